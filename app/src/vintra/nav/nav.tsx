// Navigation: the router built on a route table, the stack operations that screens call and
// the page parameters and transitions they pass. It knows no screen: the app's root hands
// createRouter its route table (route_table.tsx), and page_host.tsx draws the pages.
//
//   const nav = useNav();
//   nav.pushNamed('detalhe', {
//     queryParameters: { restaurantReceiving: serializeParam(record) },
//     extra: { restaurantReceiving: record, [TRANSITION_INFO_KEY]: TransitionInfo.rightToLeft() },
//   });
//   nav.pushNamedAuth('Home', context.mounted);   // after a sign-in, unless a redirect is due
//   nav.goNamedAuth('auth_2_Login', context.mounted); // replaces the whole stack
//   nav.safePop();                                // back, or "/" on the first page
//
// The stack is the browser's history (browser_stack.ts): a push adds an entry, a pop goes back
// one, and "go" goes back to the first entry of the app and replaces it, so the back button
// never returns to the pages that were there before. Pages are drawn inside react-router's
// <Router> context, so its hooks and <Link> work and go through the same stack.
import { useState } from 'react';
import { useLocation, type Navigator, type To } from 'react-router';
import { routeRedirect, type AppStateNotifier } from './app_state_notifier';
import { BrowserStack } from './browser_stack';
import { storeExtra } from './extra_store';
import type { ExtraMap } from './vn_parameters';
import { findRoute, type RouteTable, type VnRoute, type VnRouter } from './vn_route';

export {
  AppStateNotifier,
  routeRedirect,
  prepareAuthEvent,
  shouldRedirect,
  clearRedirectLocation,
} from './app_state_notifier';
export {
  TransitionInfo,
  TRANSITION_INFO_KEY,
  REVERSE_TRANSITION_MS,
  VnParameters,
} from './vn_parameters';
export type { TransitionType } from './vn_parameters';
export type { RouteTable, VnRoute, VnRouter } from './vn_route';
export { preloadFirstPage } from './page_preload';

// ---------------------------------------------------------------------------------------------
// The router

interface ActiveNav extends VnRouter {
  readonly byName: ReadonlyMap<string, VnRoute>;
}

let active: ActiveNav | null = null;

function activeNav(): ActiveNav {
  if (!active) throw new Error('navigation used before createRouter()');
  return active;
}

/**
 * Builds the app's router on the browser history and makes it the one the navigation
 * operations use. Its start location is the one the browser opened (a link, a reload); every
 * change of location and every notification of the notifier evaluates the route's redirect.
 */
export function createRouter(
  notifier: AppStateNotifier,
  buildTable: (notifier: AppStateNotifier) => RouteTable,
): VnRouter {
  active?.dispose();
  const table = buildTable(notifier);
  const { routes } = table;
  const redirect = (location: string): string | null => {
    const url = new URL(location, window.location.origin);
    const r = findRoute(routes, url.pathname);
    return r ? routeRedirect(notifier, r, location) : null;
  };
  const stack = new BrowserStack(redirect);
  const stop = notifier.addListener(() => stack.applyRedirect());
  const router: ActiveNav = {
    notifier,
    table,
    routes,
    stack,
    byName: new Map(routes.map((r) => [r.name, r])),
    dispose() {
      stop();
      stack.dispose();
      if (active === router) active = null;
    },
  };
  active = router;
  return router;
}

// ---------------------------------------------------------------------------------------------
// Stack operations. They run one after another: a pop must have landed before the next push.

let queue: Promise<void> = Promise.resolve();

function enqueue(op: () => Promise<void>): Promise<void> {
  const next = queue.then(op, op);
  queue = next.catch(() => undefined);
  return next;
}

/** Fetches the code of the page at `location`, so it appears whole when it is shown. */
async function preloadPage(location: string): Promise<void> {
  const r = findRoute(activeNav().routes, new URL(location, window.location.origin).pathname);
  // A chunk that cannot load is the page's own error, shown when it is drawn.
  await r?.preload().catch(() => undefined);
}

export interface NavigateOptions {
  readonly queryParameters?: Readonly<Record<string, string | null | undefined>>;
  readonly extra?: ExtraMap;
}

export function locationFor(name: string, queryParameters?: NavigateOptions['queryParameters']) {
  const r = activeNav().byName.get(name);
  if (!r) throw new Error(`Unknown route "${name}"`);
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(queryParameters ?? {})) {
    if (v !== null && v !== undefined) query.set(k, v);
  }
  const search = query.toString();
  return search ? `${r.path}?${search}` : r.path;
}

function push(location: string, extra?: ExtraMap): Promise<void> {
  return enqueue(async () => {
    await preloadPage(location);
    activeNav().stack.push(location, storeExtra(extra));
  });
}

function go(location: string, extra?: ExtraMap): Promise<void> {
  return enqueue(async () => {
    await preloadPage(location);
    const { stack } = activeNav();
    if (stack.depth > 0) await stack.traverse(-stack.depth, { silent: true });
    stack.replace(location, storeExtra(extra));
  });
}

function replaceTop(location: string, extra?: ExtraMap): Promise<void> {
  return enqueue(async () => {
    await preloadPage(location);
    activeNav().stack.replace(location, storeExtra(extra));
  });
}

function canPop(): boolean {
  return activeNav().stack.depth > 0;
}

function pop(): Promise<void> {
  return enqueue(async () => {
    if (canPop()) await activeNav().stack.traverse(-1);
  });
}

export interface Nav {
  /** Pushes the named route. */
  pushNamed(name: string, options?: NavigateOptions): Promise<void>;
  /** Replaces the whole stack with the named route. */
  goNamed(name: string, options?: NavigateOptions): Promise<void>;
  /** Replaces the top page with the named route. */
  replaceNamed(name: string, options?: NavigateOptions): Promise<void>;
  /** pushNamed, unless the page has closed or a redirect after sign-in is due. */
  pushNamedAuth(name: string, mounted: boolean, options?: NavigateOptions): Promise<void>;
  /** goNamed, unless the page has closed or a redirect after sign-in is due. */
  goNamedAuth(name: string, mounted: boolean, options?: NavigateOptions): Promise<void>;
  pushLocation(location: string, extra?: ExtraMap): Promise<void>;
  goLocation(location: string, extra?: ExtraMap): Promise<void>;
  pop(): Promise<void>;
  /** Pops when there is a page below, else goes to "/". */
  safePop(): Promise<void>;
  canPop(): boolean;
}

function authAllowed(mounted: boolean): boolean {
  return mounted && activeNav().notifier.redirectLocation === null;
}

export const nav: Nav = {
  pushNamed: (name, o) => push(locationFor(name, o?.queryParameters), o?.extra),
  goNamed: (name, o) => go(locationFor(name, o?.queryParameters), o?.extra),
  replaceNamed: (name, o) => replaceTop(locationFor(name, o?.queryParameters), o?.extra),
  pushNamedAuth: (name, mounted, o) =>
    authAllowed(mounted) ? nav.pushNamed(name, o) : Promise.resolve(),
  goNamedAuth: (name, mounted, o) =>
    authAllowed(mounted) ? nav.goNamed(name, o) : Promise.resolve(),
  pushLocation: (location, extra) => push(location, extra),
  goLocation: (location, extra) => go(location, extra),
  pop,
  safePop: () => (canPop() ? pop() : go('/')),
  canPop,
};

/**
 * A query parameter of the page's own address, read once: a page that is leaving must not
 * follow the next page's address.
 */
export function useOwnQueryParameter(name: string): string | null {
  const location = useLocation();
  const [value] = useState(() => new URLSearchParams(location.search).get(name));
  return value;
}

/** The navigation operations for a screen. */
export function useNav(): Nav {
  return nav;
}

function pathOf(to: To): string {
  if (typeof to === 'string') return to;
  return (to.pathname ?? '/') + (to.search ?? '') + (to.hash ?? '');
}

/**
 * Lets react-router's own links and hooks (Link, useNavigate) use the same stack; the page host
 * gives it to each page's <Router>.
 */
export const navigator: Navigator = {
  createHref: pathOf,
  push: (to, state) => void enqueue(async () => activeNav().stack.push(pathOf(to), state)),
  replace: (to, state) => void enqueue(async () => activeNav().stack.replace(pathOf(to), state)),
  go: (delta) => void enqueue(() => activeNav().stack.traverse(delta)),
};
