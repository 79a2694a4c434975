// Password reset end to end: the request, the message in the outbox, the page where the new
// password is set, and what the reset does to old passwords, tokens and sessions.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, signUp, startTestServer, type TestServer } from './helpers.js';

/**
 * Moves forward from test to test and is not reset. The first test expects 12:00:00 in the Date
 * header, so it has to run before any test that advances the clock.
 */
let clock = Date.parse('2026-03-01T12:00:00Z');
const now = () => new Date(clock);
/**
 * The address that links in messages must start with. Nothing listens there, so the tests take the
 * token out of the link and send it to t.url.
 */
const PUBLIC_URL = 'https://club.example.pt';
let t: TestServer;
let counter = 0;
const freshEmail = () => `reset${++counter}@example.com`;

beforeAll(async () => {
  t = await startTestServer({ publicUrl: PUBLIC_URL }, now);
});
afterAll(() => t.close());

/**
 * The directory may not exist before the first message, which counts as an empty outbox.
 */
function outbox(): string[] {
  const dir = path.join(t.dataDir, 'outbox');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** Requests a reset and returns the new message and the token of its link. */
async function requestReset(
  email: string,
  language?: string,
): Promise<{ message: string; token: string }> {
  const before = new Set(outbox());
  const r = await api(t.url, 'POST', '/api/auth/sendPasswordReset', { email, language });
  expect(r.status).toBe(200);
  const added = outbox().filter((f) => !before.has(f));
  expect(added).toHaveLength(1);
  const message = fs.readFileSync(path.join(t.dataDir, 'outbox', added[0]), 'utf8');
  const link = /https:\/\/club\.example\.pt\/auth\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(
    message,
  );
  expect(link).not.toBeNull();
  return { message, token: link![1] };
}

/**
 * Posts the fields the way a browser submits a form, which is what the page expects instead of
 * JSON.
 */
function submit(fields: Record<string, string>) {
  return fetch(`${t.url}/auth/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

const signIn = (email: string, password: string) =>
  api(t.url, 'POST', '/api/auth/signIn', { email, password });

describe('asking for a reset', () => {
  it('writes one RFC 5322 message for an existing account', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    // Asked for in capitals, yet the To header below must carry the lower-case address of the
    // account.
    const { message } = await requestReset(email.toUpperCase());
    // The first empty line separates the headers from the body; the 4 skips its two CRLF pairs.
    const split = message.indexOf('\r\n\r\n');
    const head = message.slice(0, split);
    const body = message.slice(split + 4);
    // With all CRLF pairs removed, any CR or LF left over would be a line break that the message
    // format does not allow.
    expect(message.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Splits at the first colon and skips the blank after it, so a value that has colons itself,
    // such as the time in Date, stays whole.
    const headers = Object.fromEntries(
      head
        .split('\r\n')
        .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
    );
    expect(headers).toMatchObject({
      To: email,
      'MIME-Version': '1.0',
      'Content-Type': 'text/plain; charset=utf-8',
      Date: 'Sun, 01 Mar 2026 12:00:00 +0000',
    });
    expect(headers.From).toMatch(/@/);
    expect(headers.Subject).toBeTruthy();
    expect(headers['Message-ID']).toMatch(/^<[^@\s]+@[^>\s]+>$/);
    expect(body).toContain('válido por 1 hora');
  });

  it('answers the same for an unknown address, and writes nothing', async () => {
    const before = outbox().length;
    const r = await api(t.url, 'POST', '/api/auth/sendPasswordReset', {
      email: 'ghost@example.com',
    });
    // Nothing in the answer may show that no account exists; the outbox alone tells the
    // difference.
    expect(r).toEqual({ status: 200, body: {} });
    expect(outbox()).toHaveLength(before);
  });

  it('writes at most 5 open links per account, and another once the oldest has expired', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    // The helper requires a new message each time, so all five are known to have been written. The
    // clock stands still meanwhile.
    for (let i = 0; i < 5; i++) await requestReset(email);
    const before = outbox().length;
    const r = await api(t.url, 'POST', '/api/auth/sendPasswordReset', { email });
    // The sixth request gets the usual answer and no message, so the limit does not reveal that
    // the account exists.
    expect(r).toEqual({ status: 200, body: {} });
    expect(outbox()).toHaveLength(before);
    // One second past the hour for which a link is valid. All five links were made at the same
    // moment, so all have expired.
    clock += 60 * 60 * 1000 + 1000;
    await requestReset(email);
  });

  it('refuses a malformed address', async () => {
    const r = await api(t.url, 'POST', '/api/auth/sendPasswordReset', { email: ' ' });
    expect(r.body.error.code).toBe('invalid-email');
  });
});

describe('the reset page', () => {
  it.each([
    // link's language, Accept-Language, the page's language
    ['en', undefined, 'en'],
    ['pt', 'en-GB,en;q=0.9', 'pt-BR'],
    [undefined, 'en-US,en;q=0.9,pt;q=0.5', 'en'],
    [undefined, 'de-DE,pt-PT;q=0.8,en;q=0.7', 'pt-BR'],
    [undefined, 'pt;q=0.2,en;q=0.9', 'en'],
    ['xx', 'fr', 'pt-BR'],
    [undefined, undefined, 'pt-BR'],
  ])('speaks the link %s, then Accept-Language %s: %s', async (lang, accept, htmlLang) => {
    const email = freshEmail();
    await signUp(t.url, email);
    const { token } = await requestReset(email);
    const query = lang ? `token=${token}&lang=${lang}` : `token=${token}`;
    const headers: Record<string, string> = accept ? { 'accept-language': accept } : {};
    const html = await (await fetch(`${t.url}/auth/reset-password?${query}`, { headers })).text();
    expect(html).toContain(`<html lang="${htmlLang}">`);
    expect(html).toContain(htmlLang === 'en' ? 'Reset password' : 'Redefinir senha');
    // The answer to the form keeps the page's language, whatever the browser asks for.
    const refused = await submit({ token, password: '1', confirmation: '1', lang: lang ?? '' });
    if (lang === 'en') expect(await refused.text()).toContain('Requires at least 8 characters.');
  });

  it('mails in the language the app asks for, with it in the link, and Portuguese otherwise', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    const english = await requestReset(email, 'en');
    expect(english.message).toContain('valid for 1 hour');
    expect(english.message).toMatch(/reset-password\?token=[\w-]+&lang=en/);
    const other = await requestReset(email, 'es');
    expect(other.message).toContain('válido por 1 hora');
    expect(other.message).toMatch(/reset-password\?token=[\w-]+&lang=pt/);
  });

  it('shows an accessible form for a valid link', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    const { token } = await requestReset(email);
    const res = await fetch(`${t.url}/auth/reset-password?token=${token}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // The page belongs to a link that works once, so no copy of it should remain in a cache.
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    expect(html).toMatch(/<html lang="pt-BR">/);
    for (const id of ['password', 'confirmation']) {
      expect(html).toContain(`<label for="${id}">`);
      // The id has to match the label's for attribute, or a screen reader would not announce the
      // field's name.
      expect(html).toContain(`id="${id}" name="${id}" type="password" autocomplete="new-password"`);
    }
    expect(html).toContain('#c14026');
  });

  it('sets the new password once: old one refused, new one accepted, sessions ended', async () => {
    const email = freshEmail();
    const session = await signUp(t.url, email);
    const { token } = await requestReset(email);
    // Accepted before the reset, so the server has it among the tokens it already checked.
    expect(t.server.ctx.auth.verifyIdToken(session.idToken)?.uid).toBe(session.uid);

    const mismatch = await submit({ token, password: 'new-pass-1', confirmation: 'new-pass-2' });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('role="alert"');
    // The app's own rule: seven characters are refused, with the app's message.
    const short = await submit({ token, password: '1234567', confirmation: '1234567' });
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('A senha precisa de pelo menos 8 caracteres.');

    clock += 1000;
    const done = await submit({ token, password: 'new-pass-1', confirmation: 'new-pass-1' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Senha alterada');

    expect((await signIn(email, 'secret123')).body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await signIn(email, 'new-pass-1')).status).toBe(200);
    expect(
      (await api(t.url, 'POST', '/api/auth/refresh', { refreshToken: session.refreshToken }))
        .status,
    ).toBe(401);
    expect(t.server.ctx.auth.verifyIdToken(session.idToken)).toBeNull();

    const reused = await submit({ token, password: 'other-pass', confirmation: 'other-pass' });
    expect(reused.status).toBe(400);
    expect(await reused.text()).toContain('Link inválido');
    expect((await signIn(email, 'other-pass')).status).toBe(400);
  });

  it('ends a token issued in the same second as the reset, and not one issued after it', async () => {
    const email = freshEmail();
    // Rounded up to a full second plus 100 ms, so that the steps below stay within one second:
    // sign-up at .1, reset and new sign-in at .6, checks at .9. Tokens carry whole seconds, so
    // their times alone cannot tell which came before the reset.
    clock = Math.ceil(clock / 1000) * 1000 + 100;
    const session = await signUp(t.url, email);
    const { token } = await requestReset(email);
    clock += 500;
    const done = await submit({ token, password: 'new-pass-1', confirmation: 'new-pass-1' });
    expect(done.status).toBe(200);
    // Signed in at the very moment of the reset, with the new password, so this token has to stay
    // valid.
    const after = await signIn(email, 'new-pass-1');
    clock += 300;
    expect((await api(t.url, 'GET', '/api/auth/user', undefined, session.idToken)).status).toBe(
      401,
    );
    expect((await api(t.url, 'GET', '/api/auth/user', undefined, after.body.idToken)).status).toBe(
      200,
    );
  });

  it('ends the other links of the account once one of them has set a password', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    const older = await requestReset(email);
    const newer = await requestReset(email);
    // The newer link is used while the older is still within its hour, so age cannot be the reason
    // for the refusal that follows.
    const done = await submit({
      token: newer.token,
      password: 'chosen-1',
      confirmation: 'chosen-1',
    });
    expect(done.status).toBe(200);
    const stale = await submit({
      token: older.token,
      password: 'chosen-2',
      confirmation: 'chosen-2',
    });
    expect(stale.status).toBe(400);
    expect((await signIn(email, 'chosen-1')).status).toBe(200);
  });

  it('refuses a link older than an hour', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    const { token } = await requestReset(email);
    clock += 60 * 60 * 1000 + 1000;
    // Both the page and the submission have to check the age, as a form opened in time may be sent
    // too late.
    expect((await fetch(`${t.url}/auth/reset-password?token=${token}`)).status).toBe(400);
    expect((await submit({ token, password: 'late-pass', confirmation: 'late-pass' })).status).toBe(
      400,
    );
    expect((await signIn(email, 'late-pass')).status).toBe(400);
  });

  // The made-up token uses permitted characters but was never issued. The last one would put a
  // script into the page if the server repeated it without escaping.
  it.each([
    ['no token', ''],
    ['a made-up token', 'x'.repeat(43)],
    ['markup as token', '"><script>alert(1)</script>'],
  ])('shows the invalid-link page for %s', async (_what, token) => {
    const res = await fetch(`${t.url}/auth/reset-password?token=${encodeURIComponent(token)}`);
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('Link inválido');
    expect(html).not.toContain('<script>');
  });

  it('keeps only a digest of the token', async () => {
    const email = freshEmail();
    await signUp(t.url, email);
    const { token } = await requestReset(email);
    const stored = fs
      .readdirSync(t.dataDir)
      .filter((f) => f.startsWith('talvera.sqlite'))
      .map((f) => fs.readFileSync(path.join(t.dataDir, f)).toString('latin1'))
      .join('');
    // Checked against the raw bytes of the database files, since anyone who could read the token
    // there could set a new password.
    expect(stored).not.toContain(token);
  });
});

describe('what the server prints', () => {
  it('never holds a password or a reset token', async () => {
    const printed: string[] = [];
    // The console methods are replaced, so their output is collected here and not shown. The two
    // stream spies below have no replacement: they record each write and still pass it on.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      }),
    );
    const writes = vi.spyOn(process.stdout, 'write');
    const errors = vi.spyOn(process.stderr, 'write');
    try {
      const email = freshEmail();
      await signUp(t.url, email, 'canary-old-pass');
      await signIn(email, 'canary-wrong-pass');
      const { token } = await requestReset(email);
      // Here the token is part of the URL, which a log of requests would print.
      await fetch(`${t.url}/auth/reset-password?token=${token}`);
      await submit({ token, password: 'canary-new-pass', confirmation: 'canary-new-pass' });
      // Shows that the whole sequence really ran, as a failed reset would have given the server
      // little to print.
      expect((await signIn(email, 'canary-new-pass')).status).toBe(200);
      // The first argument of a write is its text or bytes; the others are an encoding or a
      // callback and are left out.
      const all = [
        ...printed,
        ...[...writes.mock.calls, ...errors.mock.calls].map((c) => String(c[0])),
      ].join('\n');
      for (const secret of ['canary-old-pass', 'canary-wrong-pass', 'canary-new-pass', token]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      // Restored even after a failure, or later output of this process would stay hidden.
      for (const spy of [...spies, writes, errors]) spy.mockRestore();
    }
  });
});
