// Loading on first use. Each Firebase service is a separate SDK module fetched with import() the
// first time a port needs it; the ports' synchronous members (subscriptions) are bridged over
// that wait here, so callers never see whether the module was already there.
import type { Unsubscribe } from '../ports';

/** Loads once and shares the result; a failed load (a dropped chunk request) is tried again. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = load();
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
}

/**
 * Subscribes as soon as `source` has loaded. Unsubscribing before that cancels the subscription,
 * so no event arrives after the caller said stop.
 */
export function subscribeWhenLoaded<T>(
  source: Promise<T>,
  attach: (loaded: T) => Unsubscribe,
  failed: (e: unknown) => void,
): Unsubscribe {
  let cancelled = false;
  let detach: Unsubscribe | null = null;
  source.then(
    (loaded) => {
      if (!cancelled) detach = attach(loaded);
    },
    (e: unknown) => {
      if (!cancelled) failed(e);
    },
  );
  return () => {
    cancelled = true;
    detach?.();
    detach = null;
  };
}
