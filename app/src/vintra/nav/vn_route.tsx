// What a route is to the navigation, and the table of them that the app hands to createRouter:
// the navigation itself knows no screen, only the routes it is given. Each screen is loaded
// lazily, as its own chunk, so the log-in page loads only its own code.
import { lazy, useState, type ComponentType, type ReactNode } from 'react';
import type { AppStateNotifier } from './app_state_notifier';
import type { BrowserStack } from './browser_stack';
import type { AsyncParamLoader, VnParameters } from './vn_parameters';

export interface LazyPage<P> {
  /** Suspends until the page's code is there; only for a page drawn before it has loaded. */
  readonly Lazy: ComponentType<P>;
  /** The page's component once its code has loaded. */
  readonly loaded: () => ComponentType<P> | null;
  readonly preload: () => Promise<unknown>;
}

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

export function lazyPage<M, K extends keyof M & string>(
  load: () => Promise<M>,
  exportName: K,
): LazyPage<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = () => {
    pending ??= load().then((m) => {
      loaded = m[exportName] as ComponentType<P>;
      return { default: loaded };
    });
    pending.catch(() => {
      pending = null; // a chunk that failed to load (offline) may be retried later
    });
    return pending;
  };
  return { Lazy: lazy(preload), loaded: () => loaded, preload };
}

/**
 * Draws a page's screen. React.lazy suspends once even for code that is already there, which
 * would show an empty page for the whole of the first transition; so a screen whose code has
 * loaded is drawn directly. The choice is made once per page, because a component that changed
 * type under a mounted page would start the screen over.
 */
export function Screen<P extends object>({ page, props }: { page: LazyPage<P>; props: P }) {
  const [Component] = useState(() => page.loaded() ?? page.Lazy);
  return <Component {...props} />;
}

export interface VnRoute {
  readonly name: string;
  readonly path: string;
  readonly requireAuth: boolean;
  readonly asyncParams: Readonly<Record<string, AsyncParamLoader>>;
  readonly builder: (params: VnParameters) => ReactNode;
  /** Fetches the page's code, so the page appears complete when the navigation ends. */
  readonly preload: () => Promise<unknown>;
}

/** A route whose screen takes no properties. */
export function route(
  name: string,
  path: string,
  requireAuth: boolean,
  page: LazyPage<object>,
  asyncParams: Record<string, AsyncParamLoader> = {},
): VnRoute {
  return {
    name,
    path,
    requireAuth,
    asyncParams,
    builder: () => <Screen page={page} props={{}} />,
    preload: page.preload,
  };
}

export type Preloadable = Pick<LazyPage<never>, 'preload'>;

/** The app's routes and what the navigation needs to know of its pages beyond them. */
export interface RouteTable {
  readonly routes: readonly VnRoute[];
  /** Drawn for a location that matches no route, and in place of a page that fails to draw. */
  readonly errorPage: () => ReactNode;
  /** The page "/" and the sign-in redirect lead to, for a member or for a visitor. */
  readonly landingPage: (signedIn: boolean) => Preloadable;
  /** The order in which the pages' code is fetched once the app is idle. */
  readonly preloadOrder: readonly Preloadable[];
  /** What a first screen asks for before it is drawn, by the page's code loader. */
  readonly firstPageData: ReadonlyMap<() => Promise<unknown>, () => Promise<void>>;
}

export interface VnRouter {
  readonly notifier: AppStateNotifier;
  readonly table: RouteTable;
  readonly routes: readonly VnRoute[];
  readonly stack: BrowserStack;
  dispose(): void;
}

export function findRoute(routes: readonly VnRoute[], pathname: string): VnRoute | undefined {
  const clean = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return routes.find((r) => r.path.toLowerCase() === clean.toLowerCase());
}
