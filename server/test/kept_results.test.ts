// The store's kept query results, on a real SQLite file: a repeated query shares one answer
// until a write of this connection or a commit of another, and the oldest answers give way once
// the bound is reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store/open.js';
import { parseDocPath } from '../src/store/paths.js';
import { queryDocsJson } from '../src/store/http.js';
import { MAX_CACHED_RESULTS } from '../src/store/repository.js';
import { tempDataDir } from './helpers.js';

const dataDir = tempDataDir();
const store = openStore(dataDir);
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

  it('are put in JSON once, naming the collection they are asked for', () => {
    const kept = store.repo.query(byCode('A'));
    const json = queryDocsJson('QrCode_Restaurants', kept);
    expect(JSON.parse(json)).toEqual([
      { id: 'q1', path: 'QrCode_Restaurants/q1', data: { qrcode: 'A' } },
    ]);
    expect(JSON.parse(queryDocsJson('Other', kept))[0].path).toBe('Other/q1');
  });

  // The live hub reads data_version anew on its own polls; the kept results follow it at once.
  it.each([
    ['from the next turn of the event loop', 'next', () => new Promise((r) => setImmediate(r))],
    ['at once when data_version is read anew', 'read', () => store.repo.dataVersion()],
  ])('see a commit of another connection %s', async (_when, code, afterCommit) => {
    const ids = () => store.repo.query(byCode(code)).map((d) => d.id);
    expect(ids()).toEqual([]);
    const other = openStore(dataDir);
    other.service.set('server', parseDocPath(`QrCode_Restaurants/${code}`), { qrcode: code });
    other.db.close();
    await afterCommit();
    expect(ids()).toEqual([code]);
  });

  it('let the oldest answers go first once the bound is reached', () => {
    const oldest = store.repo.query(byCode('A'));
    for (let i = 0; i < MAX_CACHED_RESULTS; i++) store.repo.query(byCode(`none-${i}`));
    const newest = store.repo.query(byCode(`none-${MAX_CACHED_RESULTS - 1}`));
    expect(store.repo.query(byCode(`none-${MAX_CACHED_RESULTS - 1}`))).toBe(newest);
    expect(store.repo.query(byCode('A'))).not.toBe(oldest);
  });
});
