// A picture from the network that loads lazily and shows a neutral tile while it loads or when
// it cannot be loaded, so a slow or broken address never leaves a hole or a broken-image icon.
import { useState } from 'react';

export function NetworkImage({
  src,
  alt,
  className,
  fit = 'cover',
}: {
  src: string;
  alt: string;
  className?: string;
  fit?: 'cover' | 'contain' | 'fill';
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed');
  const [shownSrc, setShownSrc] = useState(src);
  if (shownSrc !== src) {
    setShownSrc(src);
    setState(src ? 'loading' : 'failed');
  }
  return (
    <span className={['network-image', className].filter(Boolean).join(' ')} data-state={state}>
      {state === 'failed' ? (
        <span className="network-image-fallback" role="img" aria-label={alt} />
      ) : (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          style={{ objectFit: fit }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}
