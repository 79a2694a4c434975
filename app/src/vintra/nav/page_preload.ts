// Fetching the pages' code ahead of need: the first screen's during the splash, the others one
// per idle moment once the first screen is shown, so that later navigations find it there and
// the page slides in with its content.
import { findRoute, type Preloadable, type VnRouter } from './vn_route';

/**
 * The pages worth fetching ahead: all of them for a signed-in member; for a visitor only those
 * of routes open without an account, since the others would only redirect to the log-in page.
 */
export function pagesToPreload(router: VnRouter, loggedIn: boolean): Preloadable[] {
  const order = router.table.preloadOrder;
  if (loggedIn) return [...order];
  const open = new Set(router.routes.filter((r) => !r.requireAuth).map((r) => r.preload));
  return order.filter((p) => open.has(p.preload));
}

const IDLE_FALLBACK_MS = 1500;

/**
 * Fetches the pages' code, one page per idle moment, so that later navigations find it there
 * and the page slides in with its content. Returns the cancellation.
 */
export function preloadPagesWhenIdle(order: readonly Preloadable[]): () => void {
  let cancelled = false;
  let cancelWait = () => {};
  const whenIdle = (run: () => void) => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 5000 });
      cancelWait = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, IDLE_FALLBACK_MS);
      cancelWait = () => clearTimeout(id);
    }
  };
  const next = (i: number) => {
    if (cancelled || i >= order.length) return;
    whenIdle(() => {
      if (cancelled) return;
      // A page that cannot load now is fetched again when it is opened.
      void order[i]
        .preload()
        .catch(() => undefined)
        .then(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    cancelled = true;
    cancelWait();
  };
}

/** The code of the page at the current location, fetched at once (and once). */
export function preloadCurrentPage(router: VnRouter): Promise<unknown> {
  const r = findRoute(router.routes, router.stack.location.pathname);
  return (r?.preload() ?? Promise.resolve()).catch(() => undefined);
}

/**
 * Fetches the code of the first screen the app will show, during the splash: the page at the
 * opened location, or the page "/" and the sign-in redirect lead to (Home for a member, the
 * log-in page for a visitor). `signedIn` is the platform's first authentication state, known
 * long before the navigation's own, which waits out the splash for a signed-out state.
 */
export function preloadFirstPage(router: VnRouter, signedIn: boolean): Promise<unknown> {
  const load = firstPageLoad(router, signedIn);
  router.table.firstPageData
    .get(load)?.()
    .catch(() => undefined);
  return load().catch(() => undefined);
}

function firstPageLoad(router: VnRouter, signedIn: boolean): () => Promise<unknown> {
  // Until the authentication state is known, a protected page opened by a link or a reload
  // stands at the log-in page, and the page asked for is kept as where the sign-in redirect
  // goes: for a member, that page is the first screen.
  const opened = (signedIn && router.notifier.redirectLocation) || router.stack.location.pathname;
  const r = findRoute(router.routes, new URL(opened, window.location.origin).pathname);
  const direct = r && r.name !== '_initialize' && (signedIn || !r.requireAuth) ? r : null;
  return direct?.preload ?? router.table.landingPage(signedIn).preload;
}
