// Documents over HTTP against a real server and SQLite file: value round trips, refusals of
// malformed input, and equality queries.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store/open.js';
import { parseDocPath } from '../src/store/paths.js';
import { api, signUp, startTestServer, type Session, type TestServer } from './helpers.js';

/**
 * Both are assigned in beforeAll, which runs after the test tables below are built. Anything that
 * needs them must therefore read them inside a function or a test body, not while a table is being
 * laid out.
 */
let s: TestServer;
let me: Session;

const docUrl = (path: string) => `/api/store/docs/${path}`;
/**
 * The body is wrapped in { data } here, so cases that need a malformed body call api directly
 * instead.
 */
const put = (path: string, data: unknown) => api(s.url, 'PUT', docUrl(path), { data }, me.idToken);
const get = (path: string) => api(s.url, 'GET', docUrl(path), undefined, me.idToken);
const query = (body: unknown) => api(s.url, 'POST', '/api/store/query', body, me.idToken);

/** A GET whose path is sent exactly as written, without the URL normalisation of fetch. */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  // The promise resolves for any HTTP status, refusals included, and rejects on a request error.
  // The body stays text, so callers parse it themselves.
  return new Promise((resolve, reject) => {
    const req = http.request(
      s.url + '/',
      { path: rawPath, headers: { authorization: `Bearer ${me.idToken}` } },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  s = await startTestServer();
  me = await signUp(s.url, 'store@exemplo.pt');
});
afterAll(() => s.close());

describe('document values', () => {
  it('round-trips every value type, microseconds and nesting included', async () => {
    // This goes to the member's own document, with uid equal to the signed-in user. The timestamps
    // carry microseconds on purpose: a JavaScript Date holds milliseconds, so a conversion through
    // one would turn .123456 into .123 and fail the comparison.
    const data = {
      uid: me.uid,
      text: 'Olá',
      int: 5,
      float: -9.125,
      yes: true,
      nothing: null,
      at: { $timestamp: '2026-12-20T10:00:00.123456Z' },
      where: { $geopoint: { latitude: 38.7, longitude: -9.1 } },
      ref: { $ref: 'Restaurants/r1' },
      list: [1, 'a', { $timestamp: '1999-01-01T00:00:00.000001Z' }, [true]],
      map: { inner: { deeper: [{ k: { $ref: 'a/b/c/d' } }] }, empty: {} },
      emptyList: [],
    };
    expect((await put(`users/${me.uid}`, data)).status).toBe(200);
    const r = await get(`users/${me.uid}`);
    expect(r.body).toEqual({ path: `users/${me.uid}`, exists: true, data });
  });

  it('normalises timestamps to six fraction digits and keeps the instant', async () => {
    await put(`users/${me.uid}`, {
      uid: me.uid,
      a: { $timestamp: '2026-12-20T10:00:00Z' },
      b: { $timestamp: '2026-12-20T10:00:00.5Z' },
    });
    const r = await get(`users/${me.uid}`);
    // Missing digits are filled with zeros on the right, so .5 becomes .500000 and still means
    // half a second; no fraction at all becomes .000000.
    expect(r.body.data.a).toEqual({ $timestamp: '2026-12-20T10:00:00.000000Z' });
    expect(r.body.data.b).toEqual({ $timestamp: '2026-12-20T10:00:00.500000Z' });
  });

  it('reads a missing document as exists=false', async () => {
    const r = await get('Restaurants/none');
    // Reading an absent document is a successful answer with status 200 and no data, unlike the
    // update of one, which gives 404.
    expect(r).toEqual({ status: 200, body: { path: 'Restaurants/none', exists: false } });
  });

  it('set replaces the whole document; update changes only the given keys', async () => {
    const path = `users/${me.uid}`;
    await put(path, { uid: me.uid, a: 1, b: 2 });
    await put(path, { uid: me.uid, c: 3 });
    // The second put names neither a nor b, so both are gone: nothing is merged from the first.
    expect((await get(path)).body.data).toEqual({ uid: me.uid, c: 3 });
    const patched = await api(s.url, 'PATCH', docUrl(path), { data: { c: 4, d: 5 } }, me.idToken);
    expect(patched.status).toBe(200);
    // The patch overwrites c (3 becomes 4), adds d, and leaves uid alone although it was not sent.
    expect((await get(path)).body.data).toEqual({ uid: me.uid, c: 4, d: 5 });
  });

  it('update of a missing document is not-found and creates nothing', async () => {
    // A change the rules allow on the member's own document, which does not exist yet.
    const other = await signUp(s.url, 'store-missing@exemplo.pt');
    const own = `users/${other.uid}`;
    const r = await api(s.url, 'PATCH', docUrl(own), { data: { uid: other.uid } }, other.idToken);
    expect(r.status).toBe(404);
    expect(r.body.error.code).toBe('not-found');
    // The store is read directly, so this checks what is stored and not merely what the response
    // said.
    expect(s.server.ctx.store.get(own)).toBeNull();
  });
});

describe('refusals', () => {
  // These 1,048,576 one-byte characters fill 1 MiB on their own, so the field names and the uid
  // beside them push the document over the limit.
  const big = 'x'.repeat(1024 * 1024);
  // Each row holds name, method, path, body, expected status and expected error code. The rows are
  // built before anyone has signed up, so 'users/me' stands in for the member's own path until the
  // test runs.
  const cases: Array<[string, string, string, unknown, number, string]> = [
    ['odd segment count', 'GET', 'users', undefined, 400, 'invalid-argument'],
    ['empty segment', 'GET', 'users//x', undefined, 400, 'invalid-argument'],
    ['dot segment', 'GET', 'users/.', undefined, 400, 'invalid-argument'],
    ['encoded slash in an id', 'GET', 'users/a%2Fb', undefined, 400, 'invalid-argument'],
    ['malformed percent-encoding', 'GET', 'users/%zz', undefined, 400, 'invalid-argument'],
    ['no path', 'GET', '', undefined, 400, 'invalid-argument'],
    ['body without data', 'PUT', 'users/me', { uid: 'x' }, 400, 'invalid-argument'],
    ['data not a map', 'PUT', 'users/me', { data: [1] }, 400, 'invalid-argument'],
    [
      'bad timestamp',
      'PUT',
      'users/me',
      { data: { t: { $timestamp: 'yesterday' } } },
      400,
      'invalid-argument',
    ],
    [
      'impossible date',
      'PUT',
      'users/me',
      { data: { t: { $timestamp: '2026-02-30T00:00:00Z' } } },
      400,
      'invalid-argument',
    ],
    [
      '7 fraction digits',
      'PUT',
      'users/me',
      { data: { t: { $timestamp: '2026-01-01T00:00:00.1234567Z' } } },
      400,
      'invalid-argument',
    ],
    [
      'latitude out of range',
      'PUT',
      'users/me',
      { data: { g: { $geopoint: { latitude: 91, longitude: 0 } } } },
      400,
      'invalid-argument',
    ],
    [
      'geopoint missing longitude',
      'PUT',
      'users/me',
      { data: { g: { $geopoint: { latitude: 1 } } } },
      400,
      'invalid-argument',
    ],
    [
      'reference to a collection',
      'PUT',
      'users/me',
      { data: { r: { $ref: 'users' } } },
      400,
      'invalid-argument',
    ],
    ['empty field name', 'PUT', 'users/me', { data: { '': 1 } }, 400, 'invalid-argument'],
    [
      'a reserved field name',
      'PUT',
      'users/me',
      { data: { uid: 'me', nested: { __name__: 1 } } },
      400,
      'invalid-argument',
    ],
    ['over 1 MiB', 'PUT', 'users/me', { data: { uid: 'me', big } }, 413, 'resource-exhausted'],
  ];
  it.each(cases)('%s → %i %s', async (_name, method, path, body, status, code) => {
    // Only the path is rewritten; paths without '/me' pass unchanged. A uid of 'me' inside a body
    // is sent literally, and the expected answer is still the one for the malformed or oversized
    // value.
    const target = path.replace('/me', `/${me.uid}`);
    const r = await api(s.url, method, docUrl(target), body, me.idToken);
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
  });

  it('refuses "." and ".." segments that a URL parser would have resolved', async () => {
    // A parser would turn the second path into a/b/c. Sent raw it has four segments, an even count
    // as a document path needs, so the dot segment itself has to be what is refused.
    for (const raw of ['/api/store/docs/users/../x', '/api/store/docs/a/./b/c']) {
      const r = await rawGet(raw);
      expect(r.status).toBe(400);
      expect(JSON.parse(r.body).error.code).toBe('invalid-argument');
    }
    // A collection path has an odd number of segments, which 'a/../b' satisfies with three, so the
    // count alone would not refuse it. The path travels in a JSON body, where no URL parser
    // touches it.
    const viaQuery = await query({ collection: 'a/../b' });
    expect(viaQuery.body.error.code).toBe('invalid-argument');
  });

  it('refuses "__proto__" in a document, whose fields the rules would read through it', async () => {
    // Only raw JSON can carry the key: in an object literal it sets the prototype instead.
    const res = await fetch(`${s.url}${docUrl(`users/${me.uid}`)}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.idToken}` },
      body: `{"data": {"__proto__": {"uid": "${me.uid}"}, "role": "x"}}`,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  /** A document whose maps nest `levels` deep, the document itself being the first level. */
  const nestedMaps = (levels: number) => {
    let deep: unknown = 1;
    // Counting starts at 2 because the document is level 1. For three levels the loop runs twice
    // and gives { d: { d: 1 } } under deep: the document plus two maps. The innermost number adds
    // no level.
    for (let level = 2; level <= levels; level++) deep = { d: deep };
    return { uid: me.uid, deep };
  };
  // Each limit is tried at its last accepted value and one past it. 'é' takes two bytes in UTF-8,
  // so 750 of them make 1500 bytes, and the added 'x' makes 1501. The requests are functions
  // because the session does not exist yet when this table is built.
  it.each([
    ['a path segment of 1500 bytes', () => get(`Restaurants/${'é'.repeat(750)}`), 200, undefined],
    // 751 characters: the limit counts bytes.
    [
      'a path segment of 1501 bytes',
      () => get(`Restaurants/${'é'.repeat(750)}x`),
      400,
      'invalid-argument',
    ],
    ['maps nested 20 levels', () => put(`users/${me.uid}`, nestedMaps(20)), 200, undefined],
    [
      'maps nested 21 levels',
      () => put(`users/${me.uid}`, nestedMaps(21)),
      400,
      'invalid-argument',
    ],
  ])('limits: %s', async (_what, request, status, code) => {
    const r = await request();
    expect(r.status).toBe(status);
    // Accepted requests have no error object, so the optional chaining yields the undefined their
    // rows expect.
    expect(r.body.error?.code).toBe(code);
  });

  it('answers malformed JSON and a missing token with our error form', async () => {
    // The text is cut off after the colon, so it has to be sent by hand: serialising a value would
    // always give complete JSON.
    const res = await fetch(`${s.url}/api/store/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${me.idToken}` },
      body: '{"collection":',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    const anon = await api(s.url, 'GET', docUrl('Restaurants/x'));
    expect(anon.status).toBe(401);
    expect(anon.body.error.code).toBe('unauthenticated');
    // A token that cannot be accepted gets the same code as no token at all.
    const forged = await api(s.url, 'GET', docUrl('Restaurants/x'), undefined, 'not.a.token');
    expect(forged.body.error.code).toBe('unauthenticated');
  });
});

describe('queries', () => {
  // This runs after the outer beforeAll, so the server is already up, and it seeds the store
  // directly without going through HTTP.
  beforeAll(() => {
    const store = s.server.ctx.store;
    // Written out of id order on purpose.
    for (const [id, codigo, ativo] of [
      ['c3', 'VERAO', true],
      ['c1', 'VERAO', false],
      ['c2', 'INVERNO', true],
      ['c4', 'verao', true],
    ] as const) {
      // The four documents share desconto and tag, so the cases on those fields depend on how
      // values compare, not on which document is asked for. 'verao' differs from 'VERAO' by case
      // alone.
      store.set(`Categorias/${id}`, { codigo, ativo, desconto: 10, tag: { a: 1, b: [2] } });
    }
    // One document holds a null codigo and the next lacks the field, so a query for null or for an
    // absent value would have something to match if either counted as equality. The one in Other
    // shares a codigo with c1 and c3 but must stay out of results for Categorias.
    store.set('Categorias/c5', { codigo: null, ativo: true });
    store.set('Categorias/c6', { ativo: true });
    store.set('Other/c7', { codigo: 'VERAO' });
  });

  // The status is checked first, so a refused query fails there with a clear mismatch instead of
  // on a missing docs list.
  const ids = async (body: unknown) => {
    const r = await query(body);
    expect(r.status).toBe(200);
    return (r.body.docs as Array<{ id: string; path: string }>).map((d) => d.id);
  };

  // Expected ids are in ascending order whatever the order of writing. In the limit case five
  // documents, c2 to c6, have ativo true, and the limit of 2 keeps the first two by id, c2 and c3.
  // The tag case matches c1 to c4 and keeps c1.
  it.each([
    [
      'all documents, in id order',
      { collection: 'Categorias' },
      ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'],
    ],
    [
      'one equality, exact case',
      { collection: 'Categorias', where: [{ field: 'codigo', value: 'VERAO' }] },
      ['c1', 'c3'],
    ],
    [
      'two equalities',
      {
        collection: 'Categorias',
        where: [
          { field: 'codigo', value: 'VERAO' },
          { field: 'ativo', value: true },
        ],
      },
      ['c3'],
    ],
    [
      'a limit',
      { collection: 'Categorias', where: [{ field: 'ativo', value: true }], limit: 2 },
      ['c2', 'c3'],
    ],
    [
      'a null condition matches nothing',
      { collection: 'Categorias', where: [{ field: 'codigo', value: null }] },
      [],
    ],
    [
      'an absent value matches nothing',
      { collection: 'Categorias', where: [{ field: 'codigo' }] },
      [],
    ],
    [
      'a number does not equal its text',
      { collection: 'Categorias', where: [{ field: 'desconto', value: '10' }] },
      [],
    ],
    [
      'maps compare whole, regardless of key order',
      { collection: 'Categorias', where: [{ field: 'tag', value: { b: [2], a: 1 } }], limit: 1 },
      ['c1'],
    ],
    // No redemption is stored here; the query is asked the one way a member may.
    [
      'an empty collection',
      () => ({
        collection: 'Qrcode_User',
        where: [{ field: 'user', value: { $ref: `users/${me.uid}` } }],
      }),
      [],
    ],
  ])('%s', async (_name, body, expected) => {
    // A row whose body needs the member's uid is given as a function and called here, once the
    // session exists.
    expect(await ids(typeof body === 'function' ? body() : body)).toEqual(expected);
  });

  it('returns paths and data with each document', async () => {
    const r = await query({
      collection: 'Categorias',
      where: [{ field: 'codigo', value: 'INVERNO' }],
    });
    expect(r.body.docs).toEqual([
      {
        id: 'c2',
        path: 'Categorias/c2',
        data: { codigo: 'INVERNO', ativo: true, desconto: 10, tag: { a: 1, b: [2] } },
      },
    ]);
  });

  it('finds documents by a timestamp or a reference value', async () => {
    // The value is stored as a Date but queried as six-digit timestamp text, so both must come
    // down to the same comparable form. The document stays in Categorias, so the case above that
    // lists the whole collection has to run before this one.
    s.server.ctx.store.set('Categorias/t1', {
      at: new Date('2026-01-01T00:00:00Z'),
      r: { $ref: 'users/u1' },
    });
    expect(
      await ids({
        collection: 'Categorias',
        where: [{ field: 'at', value: { $timestamp: '2026-01-01T00:00:00.000000Z' } }],
      }),
    ).toEqual(['t1']);
    expect(
      await ids({ collection: 'Categorias', where: [{ field: 'r', value: { $ref: 'users/u1' } }] }),
    ).toEqual(['t1']);
  });

  // Condition i asks for field f<i> to equal i: conditions(3) asks for f0 = 0, f1 = 1 and f2 = 2.
  const conditions = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ field: `f${i}`, value: i }));

  it('answers a query with 32 conditions, the most a query may carry', async () => {
    // The document has 40 fields, f0 to f39, so all 32 conditions hold, and its eight further
    // fields do not prevent the match.
    s.server.ctx.store.set(
      'Categorias/many',
      Object.fromEntries(conditions(40).map((c) => [c.field, c.value])),
    );
    expect(await ids({ collection: 'Categorias', where: conditions(32) })).toEqual(['many']);
  });

  // Together with the test above, the first row fixes the boundary: 32 conditions are answered, 33
  // refused. 1e20 is a whole number, but beyond 2^53 - 1, the largest integer up to which
  // JavaScript numbers are exact.
  it.each([
    ['33 conditions', { collection: 'Categorias', where: conditions(33) }],
    ['64 conditions', { collection: 'Categorias', where: conditions(64) }],
    ['a document path as collection', { collection: 'Categorias/c1' }],
    ['a bad limit', { collection: 'Categorias', limit: 0 }],
    ['a limit beyond exact integers', { collection: 'Categorias', limit: 1e20 }],
    ['a fractional limit', { collection: 'Categorias', limit: 1.5 }],
    ['where not a list', { collection: 'Categorias', where: { field: 'a' } }],
    ['a condition without field', { collection: 'Categorias', where: [{ value: 1 }] }],
  ])('refuses %s', async (_name, body) => {
    const r = await query(body);
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('invalid-argument');
  });
});

describe('a repeated query', () => {
  // The same query is sent each time and only the stored data changes between calls, so an answer
  // kept from an earlier call would show up as a wrong list. No document seeded above has a qrcode
  // field.
  const byCode = { collection: 'Categorias', where: [{ field: 'qrcode', value: 'REP-1' }] };
  const codes = async () => (await query(byCode)).body.docs.map((d: { id: string }) => d.id);

  it('answers at once what this server, or another connection to the file, wrote since', async () => {
    const store = s.server.ctx.store;
    store.set('Categorias/q1', { qrcode: 'REP-1' });
    expect(await codes()).toEqual(['q1']);
    // Asking twice with no write in between makes this a true repeat before the next write has to
    // show up.
    expect(await codes()).toEqual(['q1']);

    store.set('Categorias/q2', { qrcode: 'REP-1' });
    expect(await codes()).toEqual(['q1', 'q2']);

    // The admin CLI's way in: its own connection, in this case from this process.
    const other = openStore(s.dataDir);
    try {
      // Changing the code through the second connection must drop q1 from the server's next
      // answer, leaving q2; the set below must then add q3. Update and insert are checked
      // separately, since one removes a match and the other creates one.
      other.service.update('server', parseDocPath('Categorias/q1'), { qrcode: 'REP-2' });
      expect(await codes()).toEqual(['q2']);
      other.service.set('server', parseDocPath('Categorias/q3'), { qrcode: 'REP-1' });
      expect(await codes()).toEqual(['q2', 'q3']);
    } finally {
      // Closing in finally releases the second connection even when an expectation above fails;
      // the server keeps its own.
      other.db.close();
    }
  });
});
