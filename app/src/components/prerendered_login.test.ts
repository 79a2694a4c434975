/*
 * Checks which stored keys count as a possible session, and that the hand-kept list of log-in
 * paths agrees with the router's own table. A listed route that is renamed or starts to require
 * sign-in fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildRoutes } from '../route_table';
import { AppStateNotifier } from '../vintra/nav/nav';
import { mayHoldSession } from '../platform/session_keys';
import { LOGIN_FIRST_PATHS } from './prerendered_login';

describe('mayHoldSession', () => {
  // Returns a function so that the storage is filled when a case runs. Filled while the table is
  // built, the one shared `localStorage` would hold only the last row's entries for every case.
  const storage = (entries: Record<string, string>) => () => {
    const s = window.localStorage;
    s.clear();
    for (const [k, v] of Object.entries(entries)) s.setItem(k, v);
    return s;
  };
  it.each<[string, () => Storage, boolean]>([
    ['empty storage', storage({}), false],
    ['unrelated keys only', storage({ 'talvera.renovacao.dispensada': 'x', theme: 'y' }), false],
    ["the embedded server's session", storage({ 'talvera.local.session': '{}' }), true],
    [
      'a Firebase user (local persistence), among other keys',
      storage({ a: '1', 'firebase:authUser:key:[DEFAULT]': '{}' }),
      true,
    ],
    [
      'storage that cannot be read',
      () => {
        // Thrown from the getter, so `mayHoldSession` has to call it where it can catch the error;
        // unreadable storage counts as a possible session.
        throw new DOMException('denied', 'SecurityError');
      },
      true,
    ],
  ])('%s', (_case, s, expected) => {
    expect(mayHoldSession(s)).toBe(expected);
  });
});

describe('LOGIN_FIRST_PATHS', () => {
  it("are the router's open routes that draw the log-in screen for a visitor", () => {
    const routes = buildRoutes(new AppStateNotifier());
    for (const path of LOGIN_FIRST_PATHS) {
      const route = routes.find((r) => r.path === path);
      // A path with no route gives `undefined`, which fails here too; the path is passed as the
      // message to tell which one.
      expect(route?.requireAuth, path).toBe(false);
      expect(['_initialize', 'auth_2_Login'], path).toContain(route?.name);
    }
  });
});
