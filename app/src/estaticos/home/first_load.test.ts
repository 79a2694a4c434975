// Home's first load, asked for during the splash: taken once, asked again when it failed or
// has grown old, never asked twice.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { PlatformError } from '../../platform';
import { startFirstLoad, takeFirstLoad } from './first_load';

let fake: FakePlatform;
const names = (list: { name: string }[] | undefined) => list?.map((r) => r.name);

beforeEach(() => {
  fake = installFakePlatform();
  fake.store.seed('Restaurants/r1', { Name: 'Tasca do Zé' });
});

afterEach(() => {
  void takeFirstLoad()?.catch(() => undefined);
  vi.useRealTimers();
});

test('Home takes the list asked for during the splash, once; the next Home asks again', async () => {
  startFirstLoad();
  startFirstLoad();
  expect(fake.store.queries).toHaveLength(1);
  // Added after the splash's question: the early list does not have it.
  fake.store.seed('Restaurants/r2', { Name: 'O Galeão' });
  expect(names(await takeFirstLoad()!)).toEqual(['Tasca do Zé']);
  expect(takeFirstLoad()).toBeNull();
});

test('an early load that failed is asked again when Home takes it', async () => {
  fake.store.failure = new PlatformError('store', 'unavailable', 'offline');
  startFirstLoad();
  fake.store.failure = null;
  expect(names(await takeFirstLoad()!)).toEqual(['Tasca do Zé']);
  expect(fake.store.queries).toHaveLength(1);
});

test('an early load older than half a minute is not shown', () => {
  vi.useFakeTimers({ now: new Date('2026-03-02T12:00:00Z'), toFake: ['Date'] });
  startFirstLoad();
  vi.setSystemTime(new Date('2026-03-02T12:00:31Z'));
  expect(takeFirstLoad()).toBeNull();
});
