// The page host: draws the current page of the router (the splash until the app is ready, the
// error page for a location that matches no route), keeps the page it covers or the page that
// leaves drawn while a transition plays, and gives each page its own location and context.
import {
  Component,
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Router, type Location } from 'react-router';
import { endBootSplash } from '../../components/boot_splash';
import { endPrerenderedLogin, focusInPrerenderedLogin } from '../../components/prerendered_login';
import { PageScope } from '../page_scope';
import splashImageFallback from '../../../assets/images/Background_Talvera_(2).png';
import splashImageWebp from '../../../assets/images/Background_Talvera_(2).webp';
import splashImageAvif from '../../../assets/images/Background_Talvera_(2).avif';
import type { AppStateNotifier } from './app_state_notifier';
import { locationText } from './browser_stack';
import { extraOf } from './extra_store';
import { navigator } from './nav';
import { pagesToPreload, preloadCurrentPage, preloadPagesWhenIdle } from './page_preload';
import { pageTransition, playTransition } from './page_transitions';
import { REVERSE_TRANSITION_MS, VnParameters } from './vn_parameters';
import { findRoute, type VnRoute, type VnRouter } from './vn_route';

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
      if (live) cancel = preloadPagesWhenIdle(pagesToPreload(router, loggedIn));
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
  if (!route) content = router.table.errorPage();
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
            <PageErrorBoundary errorPage={router.table.errorPage}>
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
  { errorPage: () => ReactNode; children?: ReactNode },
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
        {this.props.errorPage()}
      </Suspense>
    );
  }
}
