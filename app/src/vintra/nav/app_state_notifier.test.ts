/*
 * Checks the notifier and the pure redirect rule by calling them directly, with no router and no
 * page drawn. A fresh singleton with a mock listener is made before each test, so counted calls
 * stand for notifications. prepareAuthEvent, shouldRedirect and clearRedirectLocation look the
 * singleton up themselves, so the tests must work on the instance made after the reset. The later
 * groups set a user and perhaps a stored location, then read what is derived from them or left
 * behind.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  AppStateNotifier,
  clearRedirectLocation,
  prepareAuthEvent,
  routeRedirect,
  shouldRedirect,
  type NavUser,
} from './app_state_notifier';

/**
 * The signed-in flag follows the uid unless it is given: user('a') is signed in, user(null) is
 * not.
 */
const user = (uid: string | null, loggedIn = uid !== null): NavUser => ({ uid, loggedIn });
const signedOut = user(null, false);

let notifier: AppStateNotifier;
let notified: Mock<() => void>;

beforeEach(() => {
  AppStateNotifier.resetInstance();
  notifier = AppStateNotifier.instance;
  notified = vi.fn();
  notifier.addListener(notified);
});

describe('AppStateNotifier.update', () => {
  it.each([
    ['first event, signed out', null, signedOut, true],
    ['first event, signed in', null, user('a'), true],
    ['same uid again', user('a'), user('a'), false],
    ['another uid', user('a'), user('b'), true],
    ['sign-out', user('a'), signedOut, true],
    ['signed out twice', signedOut, signedOut, true],
    ['sign-in after signed out', signedOut, user('a'), true],
  ])('%s → notifies: %s', (_name, before, next, expected) => {
    // Sets the field directly, because going through update would notify once for the preparation
    // and spoil the count.
    if (before) notifier.user = before;
    notifier.update(next);
    // Holds in the 'same uid again' row too: nothing is notified, yet the new object replaces the
    // old one with the equal uid.
    expect(notifier.user).toBe(next);
    expect(notified).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('skips the event after prepareAuthEvent, then notifies again', () => {
    notifier.update(signedOut);
    notified.mockClear();
    prepareAuthEvent();
    notifier.update(user('a'));
    expect(notified).not.toHaveBeenCalled();
    // update turns the flag back on whether or not it notified, so one prepareAuthEvent silences a
    // single event.
    expect(notifier.notifyOnAuthChange).toBe(true);
    notifier.update(signedOut);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('prepareAuthEvent leaves notifications on while a redirect location is stored', () => {
    notifier.update(signedOut);
    notifier.setRedirectLocationIfUnset('/detalhe?restaurantReceiving=abc');
    notified.mockClear();
    // Returns early because a location is stored, so the sign-in still notifies.
    prepareAuthEvent();
    notifier.update(user('a'));
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('derived state', () => {
  it('is loading until a user event has arrived and the splash has ended', () => {
    expect(notifier.loading).toBe(true);
    notifier.update(signedOut);
    expect(notifier.loading).toBe(true);
    notifier.stopShowingSplashImage();
    expect(notifier.loading).toBe(false);
  });

  it('counts an anonymous user as signed in', () => {
    notifier.update({ uid: 'anon', loggedIn: true });
    expect(notifier.loggedIn).toBe(true);
  });

  it('shouldRedirect (router operation) ignores sign-in; the notifier value needs it', () => {
    notifier.update(signedOut);
    notifier.setRedirectLocationIfUnset('/home');
    expect(shouldRedirect()).toBe(true);
    expect(notifier.shouldRedirect).toBe(false);
    notifier.update(user('a'));
    expect(notifier.shouldRedirect).toBe(true);
    clearRedirectLocation();
    expect(shouldRedirect()).toBe(false);
  });
});

describe('routeRedirect', () => {
  const open = { requireAuth: false };
  const guarded = { requireAuth: true };

  // The columns are the title, the user, the location stored beforehand, the route, the requested
  // location, the expected redirect and the location stored afterwards.
  it.each([
    ['open route, signed out', signedOut, null, open, '/auth2Create', null, null],
    ['guarded route, signed out', signedOut, null, guarded, '/home', '/auth2Login', '/home'],
    [
      'guarded route keeps the query',
      signedOut,
      null,
      guarded,
      '/detalhe?restaurantReceiving=abc',
      '/auth2Login',
      '/detalhe?restaurantReceiving=abc',
    ],
    [
      'a second guarded request keeps the first',
      signedOut,
      '/detalhe?restaurantReceiving=abc',
      guarded,
      '/home',
      '/auth2Login',
      '/detalhe?restaurantReceiving=abc',
    ],
    ['guarded route, signed in', user('a'), null, guarded, '/home', null, null],
    [
      'signed in with a stored location goes there and forgets it',
      user('a'),
      '/detalhe?restaurantReceiving=abc',
      open,
      '/auth2Login',
      '/detalhe?restaurantReceiving=abc',
      null,
    ],
    [
      'no user event yet counts as signed out',
      null,
      null,
      guarded,
      '/home',
      '/auth2Login',
      '/home',
    ],
  ])('%s', (_name, who, stored, route, location, expected, storedAfter) => {
    if (who) notifier.update(who);
    if (stored) notifier.setRedirectLocationIfUnset(stored);
    expect(routeRedirect(notifier, route, location)).toBe(expected);
    expect(notifier.redirectLocation).toBe(storedAfter);
  });
});

describe('endAccount', () => {
  // The guard of the page the deleted member was on stores it when the sign-out arrives.
  const guardOnNotify = () =>
    notifier.addListener(() => routeRedirect(notifier, { requireAuth: true }, '/informacoesConta'));

  it.each([
    ['the sign-out arrives before the deletion answers', 'before'],
    ['the sign-out arrives after the deletion answers', 'after'],
  ])('%s: the stored page is forgotten', async (_name, order) => {
    notifier.update(user('a'));
    guardOnNotify();
    // In the 'before' order the event arrives inside the deletion: the guard stores
    // '/informacoesConta' during the notification, and the same update then clears it. In the
    // 'after' order endAccount finishes with the member still signed in, so accountEnding stays
    // set for the update below to use.
    await notifier.endAccount(async () => {
      if (order === 'before') notifier.update(signedOut);
    });
    if (order === 'after') notifier.update(signedOut);
    expect(notifier.redirectLocation).toBeNull();

    // A later visitor's own protected link is remembered as usual.
    routeRedirect(notifier, { requireAuth: true }, '/detalhe?restaurantReceiving=r1');
    expect(notifier.redirectLocation).toBe('/detalhe?restaurantReceiving=r1');
  });

  it('a refused deletion leaves the member signed in and a later sign-out as it was', async () => {
    notifier.update(user('a'));
    guardOnNotify();
    const refused = new Error('requires-recent-login');
    // The same error object comes out, and the catch has reset accountEnding, so the sign-out
    // below keeps the page the guard stores.
    await expect(notifier.endAccount(() => Promise.reject(refused))).rejects.toBe(refused);
    notifier.update(signedOut);
    expect(notifier.redirectLocation).toBe('/informacoesConta');
  });
});
