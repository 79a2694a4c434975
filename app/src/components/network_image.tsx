// An image loaded from the network, lazily, over a neutral placeholder that stays while the
// picture loads and when it cannot be loaded (or has no address), so a card never shows a
// broken-image mark or an empty grey box. The load state lives on the element itself rather
// than in React state, and a new address reuses the element: a list that recycles its rows
// re-renders nothing when pictures arrive and creates no elements when they change.
import { memo, useLayoutEffect, useRef, type CSSProperties, type SyntheticEvent } from 'react';
import { afterPriorityPictures, holdForPriority, picturesWaitTheirTurn } from './picture_order';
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
   * wait until it has arrived and the screen has painted, and then until they near the viewport.
   */
  readonly priority?: boolean;
}

function markStatus(img: HTMLImageElement, status: 'loading' | 'loaded' | 'failed'): void {
  img.parentElement?.setAttribute('data-status', status);
}

const onLoad = (e: SyntheticEvent<HTMLImageElement>) => markStatus(e.currentTarget, 'loaded');
const onError = (e: SyntheticEvent<HTMLImageElement>) => markStatus(e.currentTarget, 'failed');

/**
 * Holds the other pictures back until `img`, a priority one, is ready to be painted (arrived
 * and decoded) or has failed.
 */
function holdOthersFor(img: HTMLImageElement): () => void {
  const release = holdForPriority();
  // Where decode() is missing, the load alone has to do.
  const decoded = () =>
    void (typeof img.decode === 'function' ? img.decode() : Promise.resolve()).then(
      release,
      release,
    );
  if (img.complete) decoded();
  else {
    img.addEventListener('load', decoded, { once: true });
    img.addEventListener('error', release, { once: true });
  }
  return () => {
    img.removeEventListener('load', decoded);
    img.removeEventListener('error', release);
    release();
  };
}

/** Gives `img` its address after the screen's priority pictures. Returns the cancellation. */
function setSrcLater(img: HTMLImageElement, src: string): () => void {
  return afterPriorityPictures(() => {
    img.src = src;
    if (img.complete && img.naturalWidth > 0) markStatus(img, 'loaded');
  });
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
  const waits = !now && picturesWaitTheirTurn();
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (!img || !src) return;
    // A new address starts over: the old picture's outcome says nothing about the new one. A
    // picture already in the cache is complete at once, before any load event could tell.
    if (!waits) {
      markStatus(img, img.complete && img.naturalWidth > 0 ? 'loaded' : 'loading');
      return priority ? holdOthersFor(img) : undefined;
    }
    markStatus(img, 'loading');
    // Set here rather than rendered, so the address arriving redraws nothing.
    return setSrcLater(img, src);
  }, [src, waits, priority]);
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
          src={waits ? undefined : src}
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
