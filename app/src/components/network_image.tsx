// An image loaded from the network, lazily, over a neutral placeholder that stays while the
// picture loads and when it cannot be loaded (or has no address), so a card never shows a
// broken-image mark or an empty grey box.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import './network_image.css';

type Status = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  readonly src: string | null | undefined;
  /** "" for a picture that only decorates what the text next to it says. */
  readonly alt: string;
  readonly fit?: 'cover' | 'contain';
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Load at once rather than when the image comes near the viewport. */
  readonly eager?: boolean;
}

export function NetworkImage({
  src,
  alt,
  fit = 'cover',
  className,
  style,
  eager = false,
}: NetworkImageProps) {
  const [state, setState] = useState<{ src: string | null | undefined; status: Status }>({
    src,
    status: 'loading',
  });
  // A new address starts over; the old picture's outcome says nothing about the new one.
  const status: Status = state.src === src ? state.status : 'loading';
  const settle = (next: Status) => setState({ src, status: next });
  const imgRef = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    // A picture already in the cache may have finished before the handlers could hear it.
    const img = imgRef.current;
    if (img?.complete && img.naturalWidth > 0) setState({ src, status: 'loaded' });
  }, [src]);
  return (
    <span
      className={['vn-network-image', className].filter(Boolean).join(' ')}
      style={style}
      data-status={src ? status : 'failed'}
    >
      {src ? (
        <img
          ref={imgRef}
          src={src}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={() => settle('loaded')}
          onError={() => settle('failed')}
        />
      ) : null}
    </span>
  );
}
