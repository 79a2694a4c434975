// The callable endpoint: handlers registered here, called over HTTP with and without a caller.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../src/functions/index.js';
import { api, signInAnonymously, signUp, startTestServer, type TestServer } from './helpers.js';

/**
 * One server is shared by the whole suite, so the handlers registered in beforeAll stay registered
 * for every test below.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  const { functions } = t.server.ctx;
  // Echoes what the handler was given. A missing caller becomes null rather than undefined,
  // because JSON drops undefined properties and the answer would then lack the fields altogether.
  functions.register('whoAmI', async (data, caller) => ({
    data,
    uid: caller?.uid ?? null,
    anonymous: caller?.isAnonymous ?? null,
  }));
  functions.register('nothing', () => undefined);
  // Throws instead of returning a rejected promise, so the synchronous path is covered. The third
  // argument is what the caller gets back as details.
  functions.register('refuse', () => {
    throw new ApiError('failed-precondition', 'No subscription', { reason: 'expired' });
  });
  functions.register('crash', () => {
    throw new Error('SQLITE_CORRUPT at /srv/secret/path');
  });
});
afterAll(() => t.close());

describe('callable functions', () => {
  it('passes the data and the verified caller to the handler', async () => {
    const member = await signUp(t.url, 'caller@example.com');
    const r = await api(
      t.url,
      'POST',
      '/api/functions/whoAmI',
      { data: { amount: 1990, list: [1, 'a'] } },
      member.idToken,
    );
    expect(r).toEqual({
      status: 200,
      body: {
        result: { data: { amount: 1990, list: [1, 'a'] }, uid: member.uid, anonymous: false },
      },
    });
    // Null counts as data here: the key is present, so the call goes through, whereas the body {
    // other: 1 } further down is refused with 400.
    const anon = await signInAnonymously(t.url);
    expect(
      (await api(t.url, 'POST', '/api/functions/whoAmI', { data: null }, anon.idToken)).body.result,
    ).toEqual({
      data: null,
      uid: anon.uid,
      anonymous: true,
    });
  });

  it('calls without a caller when no token is sent, and answers null for no result', async () => {
    expect(
      (await api(t.url, 'POST', '/api/functions/whoAmI', { data: 1 })).body.result.uid,
    ).toBeNull();
    expect((await api(t.url, 'POST', '/api/functions/nothing', { data: {} })).body).toEqual({
      result: null,
    });
  });

  // The forged token is sent to whoAmI, which also answers callers without a token. The 401
  // therefore shows that a bad token is refused and not treated as no token.
  it.each([
    ['an unknown function', 'nope', { data: {} }, undefined, 404, 'not-found'],
    ['an invalid token', 'whoAmI', { data: {} }, 'forged.token.here', 401, 'unauthenticated'],
    ['a body without data', 'whoAmI', { other: 1 }, undefined, 400, 'invalid-argument'],
    ['a body that is not an object', 'whoAmI', [1, 2], undefined, 400, 'invalid-argument'],
  ])('refuses %s', async (_what, name, body, token, status, code) => {
    const r = await api(t.url, 'POST', `/api/functions/${name}`, body, token);
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
  });

  it("passes a handler's own error on, with its details", async () => {
    const r = await api(t.url, 'POST', '/api/functions/refuse', { data: {} });
    expect(r).toEqual({
      status: 400,
      body: {
        error: {
          code: 'failed-precondition',
          message: 'No subscription',
          details: { reason: 'expired' },
        },
      },
    });
  });

  it('answers an unexpected failure as "internal", without its detail, and logs the cause', async () => {
    // The server runs in this same process, so replacing console.error here catches what it logs.
    // The spy must be in place before the call.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await api(t.url, 'POST', '/api/functions/crash', { data: {} });
      expect(r.status).toBe(500);
      // Compares the whole body, so an added details field or the original message would fail the
      // test.
      expect(r.body).toEqual({ error: { code: 'internal', message: 'Internal error' } });
      expect(logged).toHaveBeenCalledWith(
        'Function "crash" failed:',
        expect.objectContaining({ message: 'SQLITE_CORRUPT at /srv/secret/path' }),
      );
    } finally {
      // Restored even when an expectation fails, otherwise console.error would stay silenced for
      // the tests that follow.
      logged.mockRestore();
    }
  });

  it('refuses a second handler under the same name', () => {
    expect(() => t.server.ctx.functions.register('whoAmI', () => 1)).toThrow(/already registered/);
  });
});
