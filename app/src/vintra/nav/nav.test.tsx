/*
 * Drives the real router, history stack and page host in a test DOM, with the screens mocked and a
 * fake platform behind them. A test puts an address into the browser, gives the notifier a user,
 * builds the router and renders it, then moves through `nav` or the browser's back and checks the
 * headings, the address and the notifier. The browser history is shared by all the tests and is
 * not emptied between them. Moves are wrapped in `act`, so React has drawn their result before the
 * next check.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, settle, type FakePlatform } from '../../../test/fake_platform';
import { buildRouteTable } from '../../route_table';
import {
  AppStateNotifier,
  TRANSITION_INFO_KEY,
  TransitionInfo,
  createRouter,
  nav,
  prepareAuthEvent,
} from './nav';
import { VnRouterView } from './page_host';

// Screens are stood in for by pages that only say which route they are, so these tests check
// navigation and nothing of the screens themselves.
const detailRenders = vi.hoisted(() => [] as (string | null)[]);
/**
 * Hoisted because vitest lifts the `vi.mock` factories above the imports, where an ordinary const
 * would not be initialised yet. It gains an entry at each draw of the create page and is not
 * emptied between tests, so a reader takes the last one.
 */
const contexts = vi.hoisted(() => [] as { mounted: boolean }[]);
vi.mock('../../estaticos/home/home_widget', () => ({ HomeWidget: () => <h1>Home page</h1> }));
vi.mock('../../account_profile_creation/auth_2_login/auth_2_login_widget', () => ({
  Auth2LoginWidget: () => <h1>Login page</h1>,
}));
vi.mock('../../account_profile_creation/auth_2_create/auth_2_create_widget', async () => {
  // Imported inside the factory, since the factory can run before the static imports of this
  // module are ready.
  const { usePageContext } = await import('../page_scope');
  return {
    Auth2CreateWidget: () => {
      contexts.push(usePageContext());
      return <h1>Create page</h1>;
    },
  };
});
// Throws while rendering, so opening `/qrCodeLido` exercises the page host's handling of a page
// that cannot be drawn.
vi.mock('../../estaticos/qr_code_lido/qr_code_lido_widget', () => ({
  QrCodeLidoWidget: () => {
    throw new Error('broken page');
  },
}));
vi.mock('../../estaticos/apresentacao/apresentacao_widget', () => ({
  ApresentacaoWidget: () => <h1>Apresentacao page</h1>,
}));
vi.mock('../../estaticos/informacoes_conta/informacoes_conta_widget', () => ({
  InformacoesContaWidget: () => <h1>Conta page</h1>,
}));
vi.mock('../../estaticos/detalhe/detalhe_widget', () => ({
  DetalheWidget: ({ restaurantReceiving }: { restaurantReceiving?: { name: string } | null }) => {
    // Records the name at every draw, null included, so a test can tell what the first draw showed
    // and whether any draw lacked the record.
    detailRenders.push(restaurantReceiving?.name ?? null);
    return <h1>Detalhe page: {restaurantReceiving?.name ?? 'none'}</h1>;
  },
}));

const signedOut = { uid: null, loggedIn: false };
const member = { uid: 'u1', loggedIn: true };

let fake: FakePlatform;
let notifier: AppStateNotifier;
let router: ReturnType<typeof createRouter>;

/**
 * The order matters: BrowserStack reads the address and evaluates the redirect in its constructor,
 * so both the address and the user must be set before `createRouter`. Passing null for the user
 * skips the user event.
 */
function start(path: string, user: typeof member | typeof signedOut | null = member) {
  // The null state makes the stack treat this entry as its first, with depth 0, even when earlier
  // tests left entries below it in the same history.
  window.history.replaceState(null, '', path);
  notifier = AppStateNotifier.instance;
  if (user) notifier.update(user);
  notifier.stopShowingSplashImage();
  router = createRouter(notifier, buildRouteTable);
  render(<VnRouterView router={router} />);
}

const here = () => window.location.pathname + window.location.search;
/**
 * Waits for the heading to appear. Role queries pass over aria-hidden content, so a page covered
 * during a transition does not satisfy it.
 */
const heading = (name: string | RegExp) => screen.findByRole('heading', { name });

beforeEach(() => {
  // The notifier is one shared instance, so without this the user and the stored redirect of one
  // test would reach the next.
  AppStateNotifier.resetInstance();
  fake = installFakePlatform();
  detailRenders.length = 0;
});

afterEach(() => {
  cleanup();
  // Removes the stack's popstate listener; left in place, it would also react to the back moves of
  // later tests and rewrite their entries.
  router?.dispose();
  vi.restoreAllMocks();
});

describe('redirects', () => {
  it('sends a signed-out visitor of a protected link to log-in, then back to it after sign-in', async () => {
    fake.store.seed('Restaurants/abc', { Name: 'Tasca do Zé' });
    // Hold the read, so the page can be seen before its record arrives.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy takes the method's place, so the mock can reach the real read without
    // calling itself.
    const read = fake.store.getDoc.bind(fake.store);
    vi.spyOn(fake.store, 'getDoc').mockImplementation(async (ref) => {
      await gate;
      return read(ref);
    });
    start('/detalhe?restaurantReceiving=abc', signedOut);
    await heading('Login page');
    expect(here()).toBe('/auth2Login');
    // The redirect replaced the opening entry instead of pushing one, so the depth is still 0.
    expect(nav.canPop()).toBe(false);

    // A second protected request does not replace the first.
    await act(() => nav.pushNamed('Home'));
    // The push did add an entry, but `commit` swapped its target for the log-in address. The
    // location stored for after sign-in is still the first one, as the next steps show.
    expect(here()).toBe('/auth2Login');

    // The notifier's listener calls `applyRedirect`, which replaces the log-in entry with the
    // stored location, query included; no screen navigates here.
    act(() => notifier.update(member));
    await heading('Detalhe page: none');
    expect(here()).toBe('/detalhe?restaurantReceiving=abc');
    expect(notifier.redirectLocation).toBeNull();
    act(() => release());
    await heading('Detalhe page: Tasca do Zé');
    // Shows that the page was drawn before its record arrived rather than held back until the read
    // answered.
    expect(detailRenders[0]).toBeNull();
  });

  it('lets the screen navigate itself after prepareAuthEvent when nothing is stored', async () => {
    start('/auth2Login', signedOut);
    await heading('Login page');
    prepareAuthEvent();
    act(() => notifier.update(member));
    await act(() => nav.pushNamedAuth('Home', true));
    await heading('Home page');
    // The push put Home above the log-in entry, taking the depth from 0 to 1; a redirect would
    // have replaced that entry and left it at 0.
    expect(nav.canPop()).toBe(true);
  });

  it('pushNamedAuth does nothing for a closed page or while a redirect is due', async () => {
    start('/home', signedOut);
    await heading('Login page');
    // Three calls cover the two conditions of `authAllowed`: here the page is open but `/home` is
    // stored, next nothing is stored but the page is closed, and last both conditions hold and the
    // push goes through.
    await act(() => nav.pushNamedAuth('auth_2_Create', true));
    expect(here()).toBe('/auth2Login');
    notifier.clearRedirectLocation();
    await act(() => nav.pushNamedAuth('auth_2_Create', false));
    expect(here()).toBe('/auth2Login');
    await act(() => nav.pushNamedAuth('auth_2_Create', true));
    await heading('Create page');
  });

  it('a sign-out on a protected page shows log-in', async () => {
    start('/informacoesConta');
    await heading('Conta page');
    act(() => notifier.update(signedOut));
    await heading('Login page');
    expect(here()).toBe('/auth2Login');
  });

  // The error page is recognised by what it shows for each user: log-in when signed out, Home for
  // a member.
  it.each([
    [signedOut, 'Login page'],
    [member, 'Home page'],
  ])('an unknown location shows the error page (%o)', async (user, page) => {
    start('/nao-existe', user);
    await heading(page);
  });

  it.each([
    [signedOut, 'Login page'],
    [member, 'Home page'],
  ])('"/" shows Home or log-in (%o)', async (user, page) => {
    start('/', user);
    await heading(page);
  });
});

describe('pages', () => {
  it("a page's context closes as soon as a navigation has moved on from it", async () => {
    start('/auth2Create', signedOut);
    await heading('Create page');
    const context = contexts.at(-1)!;
    expect(context.mounted).toBe(true);
    // The move happens at once; the page is still drawn, but its late handlers must stop.
    act(() => {
      // Must come before the update: it gives the sign-in a place to go, so the notification moves
      // the stack off `/auth2Create` within this same callback.
      notifier.setRedirectLocationIfUnset('/home');
      notifier.update(member);
      expect(context.mounted).toBe(false);
    });
    await heading('Home page');
    expect(context.mounted).toBe(false);
  });

  it('a page that fails to draw gives way to the error page', async () => {
    // React reports a render error through `console.error`; the mock keeps it out of the test
    // output and lets the test check that the failure was still reported.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    start('/qrCodeLido');
    await heading('Home page');
    expect(printed).toHaveBeenCalled();
  });
});

describe('splash', () => {
  // Does not use `start`, which sends the user event and ends the splash before the router exists,
  // leaving nothing of the splash to observe.
  it('covers the page until the first user event and the end of the splash', async () => {
    window.history.replaceState(null, '', '/auth2Create');
    notifier = AppStateNotifier.instance;
    router = createRouter(notifier, buildRouteTable);
    render(<VnRouterView router={router} />);
    await screen.findByRole('img', { name: 'Talvera' });
    act(() => notifier.update(signedOut));
    // The user event alone is not enough: no page heading is reachable until the splash has ended
    // too.
    expect(screen.queryByRole('heading')).toBeNull();
    act(() => notifier.stopShowingSplashImage());
    await heading('Create page');
    expect(screen.queryByRole('img', { name: 'Talvera' })).toBeNull();
  });
});

describe('stack', () => {
  it('push, pop, the back button, and go replacing the whole stack', async () => {
    start('/home');
    await heading('Home page');
    await act(() => nav.pushNamed('apresentacao'));
    await act(() => nav.pushNamed('informacoes_conta'));
    await heading('Conta page');
    expect(nav.canPop()).toBe(true);

    await act(() => nav.pop());
    await heading('Apresentacao page');

    await act(() => nav.pushNamed('informacoes_conta'));
    await heading('Conta page');
    // The browser's own back bypasses the `nav` queue and its popstate arrives later, so the next
    // line waits for the page.
    act(() => window.history.back());
    await heading('Apresentacao page');

    // The depth is 1 here, so `go` first traverses by -1 silently and then replaces the base
    // entry, which brings the depth to 0.
    await act(() => nav.goNamed('auth_2_Create'));
    await heading('Create page');
    expect(nav.canPop()).toBe(false);
    await act(() => nav.safePop());
    // safePop on the only page goes to "/", which is Home for a member.
    await heading('Home page');
    expect(here()).toBe('/');
    expect(nav.canPop()).toBe(false);
  });

  it('a sign-out that goes to log-in leaves no redirect behind from the pages it passes', async () => {
    start('/informacoesConta');
    await heading('Conta page');
    await act(() => nav.pushNamed('apresentacao'));
    await heading('Apresentacao page');
    prepareAuthEvent();
    act(() => notifier.update(signedOut));
    // `goNamedAuth` does nothing while a redirect location is stored, so whatever the sign-out
    // stored has to be cleared first.
    notifier.clearRedirectLocation();
    // The way to the base passes the protected `/informacoesConta` entry. The silent traversal
    // does not evaluate its redirect, which for a signed-out user would store that page as the
    // place to return to.
    await act(() => nav.goNamedAuth('auth_2_Login', true));
    await heading('Login page');
    expect(here()).toBe('/auth2Login');
    expect(notifier.redirectLocation).toBeNull();
    expect(nav.canPop()).toBe(false);
    expect(screen.queryByRole('heading', { name: 'Conta page' })).toBeNull();
  });

  it('a record passed in the extra map reaches the page at once and is not loaded', async () => {
    start('/home');
    await heading('Home page');
    const record = { name: 'Casa Nova' };
    await act(() =>
      nav.pushNamed('detalhe', {
        queryParameters: { restaurantReceiving: 'missing-id', other: null },
        extra: { restaurantReceiving: record },
      }),
    );
    await heading('Detalhe page: Casa Nova');
    expect(here()).toBe('/detalhe?restaurantReceiving=missing-id');
    expect(detailRenders.every((n) => n === 'Casa Nova')).toBe(true);
  });

  it('after a reload, an older entry takes its record from its query, not a newer extra', async () => {
    // One page load of the app over the same history: its modules start afresh.
    const loadApp = async () => {
      cleanup();
      router?.dispose();
      // Later imports get new module state, such as the active router, the queue and the extras,
      // while `window.history` keeps its entries, as in a reload. Everything used after this must
      // therefore be imported again; the `nav` imported at the top belongs to the old modules.
      vi.resetModules();
      const store = (await import('../../../test/fake_platform')).installFakePlatform().store;
      store.seed('Restaurants/A', { Name: 'Casa A' });
      store.seed('Restaurants/B', { Name: 'Casa B' });
      const app = await import('./nav');
      const { VnRouterView: View } = await import('./page_host');
      const { buildRouteTable: table } = await import('../../route_table');
      app.AppStateNotifier.instance.update(member);
      app.AppStateNotifier.instance.stopShowingSplashImage();
      // Assigned to the outer variable so that the next load, or `afterEach`, disposes this
      // router.
      router = app.createRouter(app.AppStateNotifier.instance, table);
      render(<View router={router} />);
      await heading('Home page');
      return app.nav;
    };
    const openDetail = (n: typeof nav, id: string, name: string) =>
      act(() =>
        n.pushNamed('detalhe', {
          queryParameters: { restaurantReceiving: id },
          extra: { restaurantReceiving: { name } },
        }),
      );
    window.history.replaceState(null, '', '/home');
    const first = await loadApp();
    await openDetail(first, 'A', 'Casa A');
    await heading('Detalhe page: Casa A');
    // Leaves Home on top of the detail entry, because `loadApp` expects to open on Home. The
    // entries are now Home 0, detail A 1 and Home 2, and the second load resumes at depth 2.
    await act(() => first.pushNamed('Home'));
    await heading('Home page');

    const second = await loadApp();
    // Both loads number their extras from 1, so A and B each get number 1. Only the page-load mark
    // in the id keeps the entry of A from finding the record of B when back reaches it.
    await openDetail(second, 'B', 'Casa B');
    await heading('Detalhe page: Casa B');
    act(() => window.history.back());
    await heading('Home page');
    act(() => window.history.back());
    await heading('Detalhe page: Casa A');
    expect(here()).toBe('/detalhe?restaurantReceiving=A');
  });

  it('a link to a missing restaurant leaves the parameter absent', async () => {
    const read = fake.store.getDoc.bind(fake.store);
    const lookups: Promise<unknown>[] = [];
    const getDoc = vi.spyOn(fake.store, 'getDoc').mockImplementation((ref) => {
      const answer = read(ref);
      lookups.push(answer);
      return answer;
    });
    start('/detalhe?restaurantReceiving=nope');
    await heading('Detalhe page: none');
    // The page is drawn before its record is looked up; wait for the lookup's answer.
    await vi.waitFor(() => expect(getDoc).toHaveBeenCalled(), { timeout: 5000 });
    // Without waiting for the answer and the updates after it, the final check could pass merely
    // because the lookup had not finished.
    await act(async () => {
      await Promise.all(lookups);
      await settle();
    });
    expect(getDoc.mock.calls.map(([ref]) => ref.path)).toEqual(['Restaurants/nope']);
    expect(detailRenders.every((n) => n === null)).toBe(true);
  });
});

describe('transitions', () => {
  interface Played {
    el: HTMLElement;
    keyframes: Keyframe[];
    duration: number;
    finish: () => void;
  }
  let played: Played[];

  beforeEach(() => {
    played = [];
    // Animations end only when a test says so, so it can look at the pages mid-transition.
    Element.prototype.animate = function (
      this: HTMLElement,
      keyframes: Keyframe[],
      o: KeyframeAnimationOptions,
    ) {
      // The host sets `onfinish` on the returned object after `animate` returns, so `finish` looks
      // the handler up only when it is called.
      const anim = { cancel: vi.fn(), onfinish: null as null | (() => void) };
      played.push({
        el: this,
        keyframes,
        duration: Number(o.duration),
        finish: () => act(() => anim.onfinish?.()),
      });
      return anim as unknown as Animation;
    } as Element['animate'];
  });

  afterEach(() => {
    // jsdom has no `animate` of its own, so deleting the fake puts the prototype back as it was.
    delete (Element.prototype as { animate?: unknown }).animate;
  });

  // Lists the pages in document order. A page counts as covered only with both marks: `inert`
  // blocks focus and clicks, `aria-hidden` hides it from assistive technology.
  const drawnPages = () =>
    [...document.querySelectorAll<HTMLElement>('.vn-page')].map((el) => ({
      route: el.dataset.route,
      covered: el.hasAttribute('inert') && el.getAttribute('aria-hidden') === 'true',
    }));

  it('a push keeps the page below drawn, inert and hidden, until the new one has entered', async () => {
    start('/home');
    await heading('Home page');

    await act(() =>
      nav.pushNamed('apresentacao', {
        extra: { [TRANSITION_INFO_KEY]: TransitionInfo.fade(200) },
      }),
    );
    expect(played).toHaveLength(1);
    expect(played[0]).toMatchObject({ duration: 200, keyframes: [{ opacity: 0 }, { opacity: 1 }] });
    expect(played[0].el.dataset.route).toBe('apresentacao');
    expect(screen.getByRole('heading', { name: 'Apresentacao page' })).toBeInTheDocument();
    expect(drawnPages()).toEqual([
      { route: 'Home', covered: true },
      { route: 'apresentacao', covered: false },
    ]);
    // Hidden from assistive technology: nothing of the page below can be found by its role.
    expect(screen.queryByRole('heading', { name: 'Home page' })).toBeNull();

    played[0].finish();
    expect(drawnPages()).toEqual([{ route: 'apresentacao', covered: false }]);

    await act(() =>
      nav.pushNamed('informacoes_conta', {
        extra: { [TRANSITION_INFO_KEY]: TransitionInfo.rightToLeft() },
      }),
    );
    // `rightToLeft()` is called without a duration, so this also pins its default of 300 ms.
    expect(played[1]).toMatchObject({
      duration: 300,
      keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    });
    expect(screen.getByRole('heading', { name: 'Conta page' })).toBeInTheDocument();
    expect(drawnPages()).toEqual([
      { route: 'apresentacao', covered: true },
      { route: 'informacoes_conta', covered: false },
    ]);
  });

  it('back during a push takes up the page below as it was; the reverse lasts 300 ms', async () => {
    start('/home');
    await heading('Home page');
    await act(() =>
      nav.pushNamed('apresentacao', {
        extra: { [TRANSITION_INFO_KEY]: TransitionInfo.fade(200) },
      }),
    );
    // Kept to compare by identity later: an equal but newly created element would fail the `toBe`
    // check.
    const home = document.querySelector('[data-route="Home"]');
    await act(() => nav.pop());
    await heading('Home page');
    // The first animation is still unfinished when the pop comes. The reverse swaps the fade's
    // keyframes and plays on the leaving page, with its own 300 ms instead of the push's 200.
    expect(played[1]).toMatchObject({ duration: 300, keyframes: [{ opacity: 1 }, { opacity: 0 }] });
    expect(played[1].el.dataset.route).toBe('apresentacao');
    // Not drawn again: the same element, now the current page, on which the reverse plays.
    expect(document.querySelector('[data-route="Home"]')).toBe(home);
    expect(drawnPages()).toEqual([
      { route: 'Home', covered: false },
      { route: 'apresentacao', covered: true },
    ]);
    played[1].finish();
    expect(drawnPages()).toEqual([{ route: 'Home', covered: false }]);
  });

  it('a push without a transition replaces the page at once', async () => {
    start('/home');
    await heading('Home page');
    await act(() => nav.pushNamed('apresentacao'));
    await heading('Apresentacao page');
    expect(played).toEqual([]);
    expect(drawnPages()).toEqual([{ route: 'apresentacao', covered: false }]);
  });
});
