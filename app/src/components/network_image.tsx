// An image loaded from the network, lazily, over a neutral placeholder that stays while the
// picture loads and when it cannot be loaded (or has no address), so a card never shows a
// broken-image mark or an empty grey box. The load state lives on the element itself rather
// than in React state, and a new address reuses the element: a list that recycles its rows
// re-renders nothing when pictures arrive and creates no elements when they change.
import { memo, useLayoutEffect, useRef, type CSSProperties, type SyntheticEvent } from 'react';
import './network_image.css';

export interface NetworkImageProps {
  readonly src: string | null | undefined;
  /** "" for a picture that only decorates what the text next to it says. */
  readonly alt: string;
  readonly fit?: 'cover' | 'contain';
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Load at once rather than when the image comes near the viewport. */
  readonly eager?: boolean;
  /**
   * One of the first pictures the screen shows: fetched at once and ahead of the others, which
   * wait until they near the viewport.
   */
  readonly priority?: boolean;
}

function markStatus(img: HTMLImageElement, status: 'loading' | 'loaded' | 'failed'): void {
  img.parentElement?.setAttribute('data-status', status);
}

const onLoad = (e: SyntheticEvent<HTMLImageElement>) => markStatus(e.currentTarget, 'loaded');
const onError = (e: SyntheticEvent<HTMLImageElement>) => markStatus(e.currentTarget, 'failed');

/**
 * Gives `img` its address once the frame being drawn has been painted: a screen's first paint
 * then has the network to its own pictures (those marked eager or priority), and the rest
 * follow at once after it. Returns the cancellation.
 */
function setSrcAfterPaint(img: HTMLImageElement, src: string): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      img.src = src;
      if (img.complete && img.naturalWidth > 0) markStatus(img, 'loaded');
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export const NetworkImage = memo(function NetworkImage({
  src,
  alt,
  fit = 'cover',
  className,
  style,
  eager = false,
  priority = false,
}: NetworkImageProps) {
  const imgRef = useRef<HTMLImageElement>(null);
  const now = eager || priority;
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (!img || !src) return;
    // A new address starts over: the old picture's outcome says nothing about the new one. A
    // picture already in the cache is complete at once, before any load event could tell.
    if (now) {
      markStatus(img, img.complete && img.naturalWidth > 0 ? 'loaded' : 'loading');
      return;
    }
    markStatus(img, 'loading');
    // Set here rather than rendered, so the address arriving redraws nothing.
    return setSrcAfterPaint(img, src);
  }, [src, now]);
  return (
    <span
      className={['vn-network-image', className].filter(Boolean).join(' ')}
      style={style}
      data-status={src ? 'loading' : 'failed'}
    >
      {src ? (
        <img
          ref={imgRef}
          // Before src, so the browser knows to wait until the picture nears the viewport.
          loading={now ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : undefined}
          decoding="async"
          src={now ? src : undefined}
          alt={alt}
          draggable={false}
          style={{ objectFit: fit }}
          onLoad={onLoad}
          onError={onError}
        />
      ) : null}
    </span>
  );
});
