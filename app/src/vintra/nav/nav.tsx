// Navigation: the table of the app's 16 routes, the router built from it, the page host that
// draws the current page (splash, page parameters, transitions) and the stack operations that
// screens call.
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
import {
  Component,
  createContext,
  lazy,
  Suspense,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Router, type Location, type Navigator, type To } from 'react-router';
import type { RestaurantsRecord } from '../../backend/schema/restaurants_record';
import { PageScope } from '../page_scope';
import splashImage from '../../../assets/images/Background_Talvera_(2).png';
import { AppStateNotifier, routeRedirect } from './app_state_notifier';
import { BrowserStack, locationText } from './browser_stack';
import { getDoc } from './serialization_util';
import { pageTransition, playTransition } from './page_transitions';
import {
  REVERSE_TRANSITION_MS,
  VnParameters,
  type AsyncParamLoader,
  type ExtraMap,
} from './vn_parameters';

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

// ---------------------------------------------------------------------------------------------
// Lazily loaded pages: each screen is its own chunk, so the log-in page loads only its own code.

interface LazyPage<P> {
  readonly Component: ComponentType<P>;
  readonly preload: () => Promise<unknown>;
}

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

function lazyPage<M, K extends keyof M & string>(
  load: () => Promise<M>,
  exportName: K,
): LazyPage<PropsOf<M[K]>> {
  type P = PropsOf<M[K]>;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    pending ??= load().then((m) => ({ default: m[exportName] as ComponentType<P> }));
    pending.catch(() => {
      pending = null; // a chunk that failed to load (offline) may be retried later
    });
    return pending;
  };
  return { Component: lazy(preload), preload };
}

type RestaurantProps = { restaurantReceiving?: RestaurantsRecord | null };

const pages = {
  Home: lazyPage(() => import('../../estaticos/home/home_widget'), 'HomeWidget'),
  Login: lazyPage(
    () => import('../../account_profile_creation/auth_2_login/auth_2_login_widget'),
    'Auth2LoginWidget',
  ),
  Create: lazyPage(
    () => import('../../account_profile_creation/auth_2_create/auth_2_create_widget'),
    'Auth2CreateWidget',
  ),
  ForgotPassword: lazyPage(
    () =>
      import('../../account_profile_creation/auth_2_forgot_password/auth_2_forgot_password_widget'),
    'Auth2ForgotPasswordWidget',
  ),
  EditProfile: lazyPage(
    () => import('../../account_profile_creation/auth_2_edit_profile/auth_2_edit_profile_widget'),
    'Auth2EditProfileWidget',
  ),
  Detalhe: lazyPage(() => import('../../estaticos/detalhe/detalhe_widget'), 'DetalheWidget'),
  DigitarCodigo: lazyPage(
    () => import('../../estaticos/digitar_codigo/digitar_codigo_widget'),
    'DigitarCodigoWidget',
  ),
  CheckMensal: lazyPage(
    () => import('../../estaticos/check_mensal/check_mensal_widget'),
    'CheckMensalWidget',
  ),
  Subscription: lazyPage(
    () => import('../../estaticos/subscription/subscription_widget'),
    'SubscriptionWidget',
  ),
  SubscriptionActive: lazyPage(
    () => import('../../estaticos/subscription_active/subscription_active_widget'),
    'SubscriptionActiveWidget',
  ),
  Apresentacao: lazyPage(
    () => import('../../estaticos/apresentacao/apresentacao_widget'),
    'ApresentacaoWidget',
  ),
  Questionario: lazyPage(
    () => import('../../estaticos/questionario_experiencia/questionario_experiencia_widget'),
    'QuestionarioExperienciaWidget',
  ),
  QrCodeLido: lazyPage(
    () => import('../../estaticos/qr_code_lido/qr_code_lido_widget'),
    'QrCodeLidoWidget',
  ),
  InformacoesConta: lazyPage(
    () => import('../../estaticos/informacoes_conta/informacoes_conta_widget'),
    'InformacoesContaWidget',
  ),
  QrCodeInvalido: lazyPage(
    () => import('../../estaticos/qr_code_invalido/qr_code_invalido_widget'),
    'QrCodeInvalidoWidget',
  ),
};

/** Loads the restaurant named by a link's "restaurantReceiving" from "Restaurants". */
const restaurantLoader: AsyncParamLoader = async (text) => {
  // The record classes stay out of the start-up code; only a link to a restaurant needs them.
  const { RestaurantsRecord } = await import('../../backend/schema/restaurants_record');
  return getDoc(['Restaurants'], RestaurantsRecord.fromSnapshot)(text);
};

// ---------------------------------------------------------------------------------------------
// The route table

export interface VnRoute {
  readonly name: string;
  readonly path: string;
  readonly requireAuth: boolean;
  readonly asyncParams: Readonly<Record<string, AsyncParamLoader>>;
  readonly builder: (params: VnParameters) => ReactNode;
  /** Fetches the page's code, so the page appears complete when the navigation ends. */
  readonly preload: () => Promise<unknown>;
}

function route(
  name: string,
  path: string,
  requireAuth: boolean,
  page: LazyPage<object>,
  asyncParams: Record<string, AsyncParamLoader> = {},
): VnRoute {
  const { Component } = page;
  return {
    name,
    path,
    requireAuth,
    asyncParams,
    builder: () => <Component />,
    preload: page.preload,
  };
}

function restaurantRoute(name: string, path: string, page: LazyPage<RestaurantProps>): VnRoute {
  const { Component } = page;
  return {
    name,
    path,
    requireAuth: true,
    asyncParams: { restaurantReceiving: restaurantLoader },
    builder: (params) => (
      <Component restaurantReceiving={params.getParam<RestaurantsRecord>('restaurantReceiving')} />
    ),
    preload: page.preload,
  };
}

/** Home for a signed-in user, else the log-in page. */
function homeOrLogin(notifier: AppStateNotifier): LazyPage<object> {
  return notifier.loggedIn ? pages.Home : pages.Login;
}

export function buildRoutes(notifier: AppStateNotifier): VnRoute[] {
  return [
    {
      name: '_initialize',
      path: '/',
      requireAuth: false,
      asyncParams: {},
      builder: () => {
        const { Component } = homeOrLogin(notifier);
        return <Component />;
      },
      preload: () => homeOrLogin(notifier).preload(),
    },
    route('Home', '/home', true, pages.Home),
    restaurantRoute('detalhe', '/detalhe', pages.Detalhe),
    route('auth_2_Create', '/auth2Create', false, pages.Create),
    route('auth_2_Login', '/auth2Login', false, pages.Login),
    route('auth_2_ForgotPassword', '/auth2ForgotPassword', false, pages.ForgotPassword),
    route('auth_2_EditProfile', '/auth2EditProfile', false, pages.EditProfile),
    route('checkMensal', '/checkMensal', true, pages.CheckMensal),
    route('subscription', '/subscription', true, pages.Subscription),
    route('subscription_active', '/subscription_active', true, pages.SubscriptionActive),
    restaurantRoute('digitar_codigo', '/digitarCodigo', pages.DigitarCodigo),
    route('apresentacao', '/apresentacao', true, pages.Apresentacao),
    route('questionario_experiencia', '/questionarioExperiencia', true, pages.Questionario),
    route('qr_code_lido', '/qrCodeLido', true, pages.QrCodeLido),
    route('informacoes_conta', '/informacoesConta', true, pages.InformacoesConta),
    route('qr_code_invalido', '/qrCodeInvalido', true, pages.QrCodeInvalido),
  ];
}

// ---------------------------------------------------------------------------------------------
// Extra maps live in memory: records are class instances that history.state cannot hold. After a
// reload the extra is gone and the page loads its record from the query parameter instead.

const extras = new Map<number, ExtraMap>();
let nextExtraId = 1;
const MAX_EXTRAS = 100;

function storeExtra(extra: ExtraMap | undefined): { vnExtra: number } | null {
  if (!extra) return null;
  const id = nextExtraId++;
  extras.set(id, extra);
  if (extras.size > MAX_EXTRAS) extras.delete(extras.keys().next().value as number);
  return { vnExtra: id };
}

function extraOf(state: unknown): ExtraMap | undefined {
  const id = (state as { vnExtra?: unknown } | null)?.vnExtra;
  return typeof id === 'number' ? extras.get(id) : undefined;
}

// ---------------------------------------------------------------------------------------------
// The router

export interface VnRouter {
  readonly notifier: AppStateNotifier;
  readonly routes: readonly VnRoute[];
  readonly stack: BrowserStack;
  dispose(): void;
}

interface ActiveNav extends VnRouter {
  readonly byName: ReadonlyMap<string, VnRoute>;
}

let active: ActiveNav | null = null;

function activeNav(): ActiveNav {
  if (!active) throw new Error('navigation used before createRouter()');
  return active;
}

function findRoute(routes: readonly VnRoute[], pathname: string): VnRoute | undefined {
  const clean = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return routes.find((r) => r.path.toLowerCase() === clean.toLowerCase());
}

/**
 * Builds the app's router on the browser history and makes it the one the navigation
 * operations use. Its start location is the one the browser opened (a link, a reload); every
 * change of location and every notification of the notifier evaluates the route's redirect.
 */
export function createRouter(notifier: AppStateNotifier): VnRouter {
  active?.dispose();
  const routes = buildRoutes(notifier);
  const redirect = (location: string): string | null => {
    const url = new URL(location, window.location.origin);
    const r = findRoute(routes, url.pathname);
    return r ? routeRedirect(notifier, r, location) : null;
  };
  const stack = new BrowserStack(redirect);
  const stop = notifier.addListener(() => stack.applyRedirect());
  const router: ActiveNav = {
    notifier,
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

/** The navigation operations for a screen. */
export function useNav(): Nav {
  return nav;
}

function pathOf(to: To): string {
  if (typeof to === 'string') return to;
  return (to.pathname ?? '/') + (to.search ?? '') + (to.hash ?? '');
}

/** Lets react-router's own links and hooks (Link, useNavigate) use the same stack. */
const navigator: Navigator = {
  createHref: pathOf,
  push: (to, state) => void enqueue(async () => activeNav().stack.push(pathOf(to), state)),
  replace: (to, state) => void enqueue(async () => activeNav().stack.replace(pathOf(to), state)),
  go: (delta) => void enqueue(() => activeNav().stack.traverse(delta)),
};

// ---------------------------------------------------------------------------------------------
// Drawing the pages

function useNotifier(notifier: AppStateNotifier): AppStateNotifier {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
  return notifier;
}

function SplashContent() {
  return (
    <div className="vn-splash" aria-busy="true">
      <img className="vn-splash-image" src={splashImage} alt="Talvera" />
    </div>
  );
}

export function SplashPage() {
  return (
    <div className="vn-page">
      <SplashContent />
    </div>
  );
}

interface PageEntry {
  readonly key: string;
  /** None for a location that matches no route: the error page. */
  readonly route: VnRoute | undefined;
  readonly location: Location;
  readonly params: VnParameters;
}

function makeEntry(routes: readonly VnRoute[], location: Location): PageEntry {
  const route = findRoute(routes, location.pathname);
  const params = new VnParameters(
    {
      location: locationText(location),
      pathParameters: {},
      queryParameters: Object.fromEntries(new URLSearchParams(location.search)),
      extra: extraOf(location.state),
    },
    route?.asyncParams ?? {},
  );
  return { key: location.key, route, location, params };
}

const PageEntryContext = createContext<{ key: string; location: Location } | null>(null);

/**
 * The history entry a page was opened for: its key stays the same while the page is shown,
 * also while it leaves the screen.
 */
export function usePageEntry(): { key: string; location: Location } | null {
  return useContext(PageEntryContext);
}

/** Draws the current page of `router`, with react-router's context around it. */
export function VnRouterView({ router }: { router: VnRouter }) {
  const { stack } = router;
  const location = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  return (
    <Router location={location} navigationType={stack.action as never} navigator={navigator}>
      <PageHost router={router} location={location} />
    </Router>
  );
}

function PageHost({ router, location }: { router: VnRouter; location: Location }) {
  const [entry, setEntry] = useState<PageEntry>(() => makeEntry(router.routes, location));
  const [exiting, setExiting] = useState<PageEntry | null>(null);
  const back = router.stack.action === 'POP';
  if (entry.key !== location.key) {
    // A back navigation plays the leaving page's transition in reverse on top of the new one.
    setExiting(back && entry.params.transitionInfo.hasTransition ? entry : null);
    setEntry(makeEntry(router.routes, location));
  }
  return (
    <div className="vn-pages">
      <PageView key={entry.key} router={router} entry={entry} enter={!back} />
      {exiting && (
        <PageView
          key={exiting.key}
          router={router}
          entry={exiting}
          exit
          onExited={() => setExiting(null)}
        />
      )}
    </div>
  );
}

function PageView({
  router,
  entry,
  enter = false,
  exit = false,
  onExited,
}: {
  router: VnRouter;
  entry: PageEntry;
  enter?: boolean;
  exit?: boolean;
  onExited?: () => void;
}) {
  const notifier = useNotifier(router.notifier);
  const ref = useRef<HTMLDivElement>(null);
  const [, setLoads] = useState(0);
  const { params, route } = entry;
  useLayoutEffect(() => {
    if (!params.hasFutures) return;
    let live = true;
    void params.completeFutures().then(() => live && setLoads((n) => n + 1));
    return () => {
      live = false;
    };
  }, [params]);
  useLayoutEffect(() => {
    const el = ref.current;
    const info = params.transitionInfo;
    if (!el || !info.hasTransition || (!enter && !exit)) return;
    const kind = pageTransition(info.transitionType);
    const anim = exit
      ? playTransition(el, kind.reverse, REVERSE_TRANSITION_MS)
      : playTransition(el, kind.forward, info.duration);
    if (exit) {
      if (anim) anim.onfinish = () => onExited?.();
      else onExited?.();
    }
    return () => anim?.cancel();
  }, [params, enter, exit, onExited]);
  useLayoutEffect(() => {
    // Focus follows navigation, so keyboard and screen-reader users start on the new page;
    // a screen that focuses a field of its own keeps that.
    const el = ref.current;
    if (el && !exit && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [exit]);
  // The page is open while its entry is the current one: once a navigation has moved on, its
  // late handlers (pushNamedAuth after a redirect) must find it closed.
  const isOpen = () => !exit && router.stack.location.key === entry.key;
  let content: ReactNode;
  if (!route) content = <HomeOrLogin notifier={notifier} />;
  else if (notifier.loading) content = <SplashContent />;
  // Built afresh at every notification and parameter load; the screen keeps its state because
  // its component stays the same.
  else content = route.builder(params);
  return (
    <div
      ref={ref}
      className={exit ? 'vn-page vn-page-exiting' : 'vn-page'}
      tabIndex={-1}
      inert={exit || undefined}
      data-route={route?.name ?? 'error'}
    >
      <PageEntryContext.Provider value={entry}>
        <PageScope isOpen={isOpen}>
          <PageErrorBoundary notifier={notifier}>
            <Suspense fallback={<div className="vn-page-loading" aria-busy="true" />}>
              {content}
            </Suspense>
          </PageErrorBoundary>
        </PageScope>
      </PageEntryContext.Provider>
    </div>
  );
}

/** The error page: Home for a signed-in user, else the log-in page, without the splash. */
function HomeOrLogin({ notifier }: { notifier: AppStateNotifier }) {
  const { Component: Page } = homeOrLogin(notifier);
  return <Page />;
}

/** A page that fails to draw (or whose code cannot load) gives way to the error page. */
class PageErrorBoundary extends Component<
  { notifier: AppStateNotifier; children?: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Page error:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Suspense fallback={<div className="vn-page-loading" aria-busy="true" />}>
        <HomeOrLogin notifier={this.props.notifier} />
      </Suspense>
    );
  }
}
