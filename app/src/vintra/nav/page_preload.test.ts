/*
 * Checks which pages' code is fetched ahead of need, by running the preload functions on a router
 * built over a small fake route table. A test opens the router at a path through `open`, then
 * looks at the calls recorded by the page mocks or at the list returned. The mocks are shared by
 * the whole file, so their counts are cleared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateNotifier } from './app_state_notifier';
import { createRouter } from './nav';
import { pagesToPreload, preloadFirstPage } from './page_preload';
import type { RouteTable, VnRoute, VnRouter } from './vn_route';

// A table of pages that only record being fetched: the navigation is tried on its own, without
// any of the app's screens.
const page = () => ({ preload: vi.fn(() => Promise.resolve()) });
const home = page();
const login = page();
const create = page();
const detail = page();
const homeData = vi.fn(() => Promise.resolve());

/**
 * The route passes on the page's own `preload` function, because pagesToPreload matches routes to
 * pages by that function's identity.
 */
const fakeRoute = (name: string, path: string, requireAuth: boolean, p = page()): VnRoute => ({
  name,
  path,
  requireAuth,
  asyncParams: {},
  builder: () => null,
  preload: p.preload,
});

const table = (): RouteTable => ({
  routes: [
    fakeRoute('_initialize', '/', false),
    fakeRoute('Home', '/home', true, home),
    fakeRoute('auth_2_Login', '/auth2Login', false, login),
    fakeRoute('auth_2_Create', '/auth2Create', false, create),
    fakeRoute('detalhe', '/detalhe', true, detail),
  ],
  errorPage: () => null,
  landingPage: (signedIn) => (signedIn ? home : login),
  preloadOrder: [home, detail, login, create],
  firstPageData: new Map([[home.preload, homeData]]),
});

let router: VnRouter;

/**
 * The address and any redirect are set before the router is created; the shared variable lets
 * afterEach dispose of it.
 */
function open(path: string, redirectTo?: string): VnRouter {
  window.history.replaceState(null, '', path);
  const notifier = new AppStateNotifier();
  if (redirectTo) notifier.setRedirectLocationIfUnset(redirectTo);
  router = createRouter(notifier, table);
  return router;
}

// Clears recorded calls but keeps the implementations, so `preload` still returns a promise.
beforeEach(() => vi.clearAllMocks());
afterEach(() => router?.dispose());

describe('preloadFirstPage', () => {
  // With a redirect to "/detalhe?restaurantReceiving=a" due, a member gets `detail`, as the query
  // is dropped before matching; a visitor's redirect is ignored, so "/auth2Login" gives `login`.
  it.each([
    ['a member opening "/"', '/', undefined, true, home, true],
    ['a visitor opening "/"', '/', undefined, false, login, false],
    ['a visitor opening a protected page', '/home', undefined, false, login, false],
    ['a visitor opening an open page', '/auth2Create', undefined, false, create, false],
    [
      'a member opening a protected page',
      '/detalhe?restaurantReceiving=a',
      undefined,
      true,
      detail,
      false,
    ],
    [
      'a member whose sign-in redirect is due',
      '/auth2Login',
      '/detalhe?restaurantReceiving=a',
      true,
      detail,
      false,
    ],
    [
      'a visitor whose sign-in redirect is due',
      '/auth2Login',
      '/detalhe?restaurantReceiving=a',
      false,
      login,
      false,
    ],
  ])('%s fetches that page only', async (_case, path, redirectTo, signedIn, expected, withData) => {
    await preloadFirstPage(open(path, redirectTo), signedIn);
    for (const p of [home, login, create, detail]) {
      expect(p.preload).toHaveBeenCalledTimes(p === expected ? 1 : 0);
    }
    // Not awaited by preloadFirstPage, but called before the page's loader, so the count is
    // already final here.
    expect(homeData).toHaveBeenCalledTimes(withData ? 1 : 0);
  });
});

describe('pagesToPreload', () => {
  it('is the whole order for a member, and only the open routes for a visitor', () => {
    const r = open('/');
    expect(pagesToPreload(r, true)).toEqual([home, detail, login, create]);
    expect(pagesToPreload(r, false)).toEqual([login, create]);
  });
});
