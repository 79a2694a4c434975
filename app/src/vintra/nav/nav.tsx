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
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Router, useLocation, type Location, type Navigator, type To } from 'react-router';
import type { RestaurantsRecord } from '../../backend/schema/restaurants_record';
import { endBootSplash } from '../../components/boot_splash';
import { endPrerenderedLogin, focusInPrerenderedLogin } from '../../components/prerendered_login';
import { PageScope } from '../page_scope';
import splashImageFallback from '../../../assets/images/Background_Talvera_(2).png';
import splashImageWebp from '../../../assets/images/Background_Talvera_(2).webp';
import splashImageAvif from '../../../assets/images/Background_Talvera_(2).avif';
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
  /** Suspends until the page's code is there; only for a page drawn before it has loaded. */
  readonly Lazy: ComponentType<P>;
  /** The page's component once its code has loaded. */
  readonly loaded: () => ComponentType<P> | null;
  readonly preload: () => Promise<unknown>;
}

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

function lazyPage<M, K extends keyof M & string>(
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
function Screen<P extends object>({ page, props }: { page: LazyPage<P>; props: P }) {
  const [Component] = useState(() => page.loaded() ?? page.Lazy);
  return <Component {...props} />;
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
  return {
    name,
    path,
    requireAuth,
    asyncParams,
    builder: () => <Screen page={page} props={{}} />,
    preload: page.preload,
  };
}

function restaurantRoute(name: string, path: string, page: LazyPage<RestaurantProps>): VnRoute {
  return {
    name,
    path,
    requireAuth: true,
    asyncParams: { restaurantReceiving: restaurantLoader },
    builder: (params) => (
      <Screen
        page={page}
        props={{ restaurantReceiving: params.getParam<RestaurantsRecord>('restaurantReceiving') }}
      />
    ),
    preload: page.preload,
  };
}

/** Home for a signed-in user, else the log-in page. */
function homeOrLogin(notifier: AppStateNotifier): LazyPage<object> {
  return notifier.loggedIn ? pages.Home : pages.Login;
}

/**
 * The page of "/" and the error page: Home for a signed-in user, else the log-in page. A sign-in
 * or sign-out in between draws the other one afresh.
 */
function HomeOrLoginScreen({ notifier }: { notifier: AppStateNotifier }) {
  const page = homeOrLogin(notifier);
  return <Screen key={page === pages.Home ? 'Home' : 'Login'} page={page} props={{}} />;
}

// The order in which the pages' code is fetched once the app is idle: the next pages a member
// is likely to open first.
type Preloadable = Pick<LazyPage<never>, 'preload'>;

const preloadOrder: readonly Preloadable[] = [
  pages.Home,
  pages.Detalhe,
  pages.Login,
  pages.Apresentacao,
  pages.Subscription,
  pages.SubscriptionActive,
  pages.CheckMensal,
  pages.DigitarCodigo,
  pages.QrCodeLido,
  pages.QrCodeInvalido,
  pages.Questionario,
  pages.InformacoesConta,
  pages.EditProfile,
  pages.Create,
  pages.ForgotPassword,
];

/**
 * The pages worth fetching ahead: all of them for a signed-in member; for a visitor only those
 * of routes open without an account, since the others would only redirect to the log-in page.
 */
function pagesToPreload(routes: readonly VnRoute[], loggedIn: boolean): Preloadable[] {
  if (loggedIn) return [...preloadOrder];
  const open = new Set(routes.filter((r) => !r.requireAuth).map((r) => r.preload));
  return preloadOrder.filter((p) => open.has(p.preload));
}

const IDLE_FALLBACK_MS = 1500;

/**
 * Fetches the pages' code, one page per idle moment, so that later navigations find it there
 * and the page slides in with its content. Returns the cancellation.
 */
function preloadPagesWhenIdle(order: readonly Preloadable[]): () => void {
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

export function buildRoutes(notifier: AppStateNotifier): VnRoute[] {
  return [
    {
      name: '_initialize',
      path: '/',
      requireAuth: false,
      asyncParams: {},
      builder: () => <HomeOrLoginScreen notifier={notifier} />,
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
// reload the extra is gone and the page loads its record from the query parameter instead. The
// history entries outlive a reload, so their keys carry this page load's own mark: an entry
// from an earlier load never finds an extra stored by this one, whatever its number.

const extras = new Map<string, ExtraMap>();
const pageLoadMark = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;
let nextExtraId = 1;
const MAX_EXTRAS = 100;

function storeExtra(extra: ExtraMap | undefined): { vnExtra: string } | null {
  if (!extra) return null;
  const id = `${pageLoadMark}:${nextExtraId++}`;
  extras.set(id, extra);
  if (extras.size > MAX_EXTRAS) extras.delete(extras.keys().next().value as string);
  return { vnExtra: id };
}

function extraOf(state: unknown): ExtraMap | undefined {
  const id = (state as { vnExtra?: unknown } | null)?.vnExtra;
  return typeof id === 'string' ? extras.get(id) : undefined;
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
  // Also when this splash goes before its picture could load.
  useEffect(() => endBootSplash, []);
  return (
    <div className="vn-splash" aria-busy="true">
      {/* The same choice of file as the page's own splash, so its picture is not fetched twice. */}
      <picture>
        <source type="image/avif" srcSet={splashImageAvif} />
        <source type="image/webp" srcSet={splashImageWebp} />
        <img
          className="vn-splash-image"
          src={splashImageFallback}
          alt="Talvera"
          onLoad={endBootSplash}
          onError={endBootSplash}
        />
      </picture>
    </div>
  );
}

/**
 * Inside the page's Suspense, after its screen: so it runs once the screen's code has loaded
 * and the screen is in the document, after a log-in screen has taken over the page's own form.
 */
function FirstPageDrawn() {
  useLayoutEffect(endPrerenderedLogin, []);
  return null;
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

/** The code of the page at the current location, fetched at once (and once). */
function preloadCurrentPage(router: VnRouter): Promise<unknown> {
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
  firstPageData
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
  return direct?.preload ?? (signedIn ? pages.Home : pages.Login).preload;
}

/**
 * What a first screen asks for before it is drawn, by the page's code loader: Home's list of
 * restaurants and its first pictures need nothing but the session, so they arrive during the
 * splash instead of after it.
 */
const firstPageData: ReadonlyMap<() => Promise<unknown>, () => Promise<void>> = new Map([
  [
    pages.Home.preload,
    () => import('../../estaticos/home/first_load').then((m) => m.startFirstLoad()),
  ],
]);

/**
 * The other pages' code is fetched only once the first screen is shown and the page is idle,
 * so that nothing competes with the first screen for a slow network.
 */
function useIdlePreloading(router: VnRouter, notifier: AppStateNotifier): void {
  const shown = !notifier.loading;
  const { loggedIn } = notifier;
  useEffect(() => {
    if (!shown) return;
    let cancel = () => {};
    let live = true;
    void preloadCurrentPage(router).then(() => {
      if (live) cancel = preloadPagesWhenIdle(pagesToPreload(router.routes, loggedIn));
    });
    return () => {
      live = false;
      cancel();
    };
  }, [router, shown, loggedIn]);
}

/** Its own component, so the notifications it follows redraw nothing else. */
function IdlePreloader({ router }: { router: VnRouter }) {
  useIdlePreloading(router, useNotifier(router.notifier));
  return null;
}

/** Draws the current page of `router`. */
export function VnRouterView({ router }: { router: VnRouter }) {
  const { stack } = router;
  const location = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  return (
    <>
      <IdlePreloader router={router} />
      <PageHost router={router} location={location} />
    </>
  );
}

/**
 * What is drawn: the current page; while it plays its forward transition, the page it covers;
 * while a popped page plays its transition in reverse, that page on top of the current one.
 */
interface Shown {
  readonly entry: PageEntry;
  /** The current page arrived by a push or a replace, so it plays its forward transition. */
  readonly enter: boolean;
  readonly below: PageEntry | null;
  readonly exiting: PageEntry | null;
}

function nextShown(
  shown: Shown,
  routes: readonly VnRoute[],
  location: Location,
  back: boolean,
): Shown {
  if (back) {
    // Back to the page still drawn below: it is taken up as it is, with its loaded parameters.
    const entry = shown.below?.key === location.key ? shown.below : makeEntry(routes, location);
    const leaving = shown.entry.params.transitionInfo.hasTransition ? shown.entry : null;
    return { entry, enter: false, below: null, exiting: leaving };
  }
  const entry = makeEntry(routes, location);
  const covered = entry.params.transitionInfo.hasTransition ? shown.entry : null;
  return { entry, enter: true, below: covered, exiting: null };
}

function PageHost({ router, location }: { router: VnRouter; location: Location }) {
  const [shown, setShown] = useState<Shown>(() => ({
    entry: makeEntry(router.routes, location),
    enter: false,
    below: null,
    exiting: null,
  }));
  let current = shown;
  if (shown.entry.key !== location.key) {
    current = nextShown(shown, router.routes, location, router.stack.action === 'POP');
    setShown(current);
  }
  const { entry, enter, below, exiting } = current;
  const onEntered = useCallback((key: string) => {
    setShown((s) => (s.entry.key === key && s.below ? { ...s, below: null } : s));
  }, []);
  const onExited = useCallback((key: string) => {
    setShown((s) => (s.exiting?.key === key ? { ...s, exiting: null } : s));
  }, []);
  // Always in this order, so the element of a page that moves from one place to another is
  // never moved in the DOM, which would lose its scroll position.
  return (
    <div className="vn-pages">
      {below && <PageView key={below.key} router={router} entry={below} place="below" />}
      <PageView
        key={entry.key}
        router={router}
        entry={entry}
        place="top"
        enter={enter}
        onDone={onEntered}
      />
      {exiting && (
        <PageView
          key={exiting.key}
          router={router}
          entry={exiting}
          place="exiting"
          onDone={onExited}
        />
      )}
    </div>
  );
}

/** "below" and "exiting" pages are only seen, never used: inert and hidden from readers. */
type PagePlace = 'top' | 'below' | 'exiting';

const PAGE_CLASS: Record<PagePlace, string> = {
  top: 'vn-page',
  below: 'vn-page vn-page-below',
  exiting: 'vn-page vn-page-exiting',
};

function PageView({
  router,
  entry,
  place,
  enter = false,
  onDone,
}: {
  router: VnRouter;
  entry: PageEntry;
  place: PagePlace;
  enter?: boolean;
  /** Called with the entry's key when its transition has ended (or there was none to play). */
  onDone?: (key: string) => void;
}) {
  const notifier = useNotifier(router.notifier);
  const ref = useRef<HTMLDivElement>(null);
  const [, setLoads] = useState(0);
  const { params, route } = entry;
  const exit = place === 'exiting';
  const playForward = place === 'top' && enter;
  const onDoneRef = useRef(onDone);
  useLayoutEffect(() => {
    onDoneRef.current = onDone;
  });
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
    if (!el || (!playForward && !exit)) return;
    const done = () => onDoneRef.current?.(entry.key);
    if (!info.hasTransition) return done();
    const kind = pageTransition(info.transitionType);
    const anim = exit
      ? playTransition(el, kind.reverse, REVERSE_TRANSITION_MS)
      : playTransition(el, kind.forward, info.duration);
    if (!anim) return done();
    anim.onfinish = done;
    return () => anim.cancel();
  }, [params, entry.key, playForward, exit]);
  const top = place === 'top';
  useLayoutEffect(() => {
    // Focus follows navigation, so keyboard and screen-reader users start on the new page;
    // a screen that focuses a field of its own keeps that, and so does a visitor typing into
    // the page's own log-in form while the app starts.
    const el = ref.current;
    if (!el || !top || el.contains(document.activeElement) || focusInPrerenderedLogin()) return;
    el.focus({ preventScroll: true });
  }, [top]);
  // The page is open while its entry is the current one: once a navigation has moved on, its
  // late handlers (pushNamedAuth after a redirect) must find it closed.
  const isOpen = () => !exit && router.stack.location.key === entry.key;
  let content: ReactNode;
  if (!route) content = <HomeOrLoginScreen notifier={notifier} />;
  else if (notifier.loading) content = <SplashContent />;
  // Built afresh at every notification and parameter load; the screen keeps its state because
  // its component stays the same.
  else content = route.builder(params);
  return (
    <div
      ref={ref}
      className={PAGE_CLASS[place]}
      tabIndex={-1}
      inert={!top || undefined}
      aria-hidden={!top || undefined}
      data-route={route?.name ?? 'error'}
    >
      {/* Each page sees its own location, also while another one covers it or it leaves. */}
      <Router
        location={entry.location}
        navigationType={(top ? router.stack.action : 'POP') as never}
        navigator={navigator}
      >
        <PageEntryContext.Provider value={entry}>
          <PageScope isOpen={isOpen}>
            <PageErrorBoundary notifier={notifier}>
              <Suspense fallback={<div className="vn-page-loading" aria-busy="true" />}>
                {content}
                {(!route || !notifier.loading) && <FirstPageDrawn />}
              </Suspense>
            </PageErrorBoundary>
          </PageScope>
        </PageEntryContext.Provider>
      </Router>
    </div>
  );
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
        <HomeOrLoginScreen notifier={this.props.notifier} />
      </Suspense>
    );
  }
}
