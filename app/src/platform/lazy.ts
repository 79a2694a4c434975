// Loading on first use. What the first screens do not need (each Firebase service's SDK module,
// the payment sheet) is fetched with import() the first time a port needs it; the ports'
// synchronous members (subscriptions) are bridged over that wait here, so callers never see
// whether the module was already there.
import type { PaymentsPort, Unsubscribe } from './ports';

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

/**
 * A payments port whose implementation (and its sheet, with the sheet's styles) is fetched the
 * first time a payment is prepared: nothing of it is needed before a member reaches the
 * check-out, so it stays out of the start-up code.
 */
export function loadedOnFirstPayment(load: () => Promise<PaymentsPort>): PaymentsPort {
  const port = lazy(load);
  return {
    initialize: () => Promise.resolve(),
    initPaymentSheet: async (setup) => (await port()).initPaymentSheet(setup),
    presentPaymentSheet: async () => (await port()).presentPaymentSheet(),
  };
}
