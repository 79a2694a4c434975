// How a restaurant opened from a link is read: there, not there, or not readable now (which a
// screen must not call "not found").
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { PlatformError } from '../platform';
import { loadRestaurantParam } from './restaurant_param';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.store.seed('Restaurants/r1', { Name: 'Tasca' });
  // Silences the debug line that `loadRestaurantParam` writes when a read ends as "failed".
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Returns a function so that the spy is set only when the test calls `arrange()`. The table below
 * is built before `beforeEach` has run, when `fake` is still undefined.
 */
const failing = (code: string) => () =>
  vi.spyOn(fake.store, 'getDoc').mockRejectedValue(new PlatformError('store', code, code));

// A refused read counts as "missing" because its code is in `MISSING_CODES`; "unavailable" and
// "deadline-exceeded" are not, so they give "failed", the status for which the screen offers a
// retry.
test.each([
  ['an existing restaurant', 'r1', () => undefined, 'ready'],
  ['an id with no document', 'r9', () => undefined, 'missing'],
  ['an id that names no document', 'a/b', () => undefined, 'missing'],
  ['a read the rules refuse', 'r1', failing('permission-denied'), 'missing'],
  ['the server out of reach', 'r1', failing('unavailable'), 'failed'],
  ['no answer in time', 'r1', failing('deadline-exceeded'), 'failed'],
])('%s (id %j) reads as %s', async (_n, id, arrange, status) => {
  arrange();
  const result = await loadRestaurantParam(id);
  expect(result.status).toBe(status);
  if (result.status === 'ready') expect(result.record.name).toBe('Tasca');
});
