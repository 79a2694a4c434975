// The store's kept query results, on a real SQLite file: a repeated query shares one answer
// until a write, and the oldest answers give way once the bound is reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store/open.js';
import { parseDocPath } from '../src/store/paths.js';
import { MAX_CACHED_RESULTS } from '../src/store/repository.js';
import { tempDataDir } from './helpers.js';

const store = openStore(tempDataDir());
const byCode = (code: string) => ({
  collection: 'QrCode_Restaurants',
  where: [{ field: 'qrcode', value: code }],
  limit: 1,
});

beforeAll(() => {
  store.service.set('server', parseDocPath('QrCode_Restaurants/q1'), { qrcode: 'A' });
});
afterAll(() => store.db.close());

describe('kept query results', () => {
  it('share one frozen answer until a write, then read afresh', () => {
    const first = store.repo.query(byCode('A'));
    expect(store.repo.query(byCode('A'))).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    store.service.set('server', parseDocPath('QrCode_Restaurants/q2'), { qrcode: 'B' });
    const after = store.repo.query(byCode('A'));
    expect(after).not.toBe(first);
    expect(after).toEqual(first);
  });

  it('let the oldest answers go first once the bound is reached', () => {
    const oldest = store.repo.query(byCode('A'));
    for (let i = 0; i < MAX_CACHED_RESULTS; i++) store.repo.query(byCode(`none-${i}`));
    const newest = store.repo.query(byCode(`none-${MAX_CACHED_RESULTS - 1}`));
    expect(store.repo.query(byCode(`none-${MAX_CACHED_RESULTS - 1}`))).toBe(newest);
    expect(store.repo.query(byCode('A'))).not.toBe(oldest);
  });
});
