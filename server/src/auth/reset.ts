// Password reset: the request endpoint (always answers success, so it tells nobody which
// addresses have accounts), the e-mail with the link, and the server page where the new
// password is set. Reset tokens are random, stored only as a digest, single-use, expire after an
// hour and are never logged; a new password ends every link of the account.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Migration } from '../db.js';
import type { Accounts } from './accounts.js';
import { isObject, stringField, useApiErrors } from '../errors.js';
import { normalizeEmail } from './rules.js';
import type { OutgoingMail } from '../mail/index.js';
import { hashPassword } from './passwords.js';
import {
  RESET_PATH,
  readAppLook,
  resetFormError,
  resetPage,
  type ResetPageState,
} from './reset_page.js';
import { randomToken, tokenDigest } from './tokens.js';
import {
  chooseResetLanguage,
  isResetLanguage,
  RESET_TEXTS,
  type ResetLanguage,
} from './reset_texts.js';

const RESET_LIFETIME_MS = 60 * 60 * 1000;
// Links an account may have outstanding at once: enough for a lost mail or two, few enough that
// nobody can fill the outbox by asking for the same address over and over.
const MAX_OPEN_RESETS = 5;

export const resetMigrations: readonly Migration[] = [
  {
    name: 'auth:2-password-resets',
    sql: `
      CREATE TABLE auth_password_resets (
        digest TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        expires_at_ms INTEGER NOT NULL
      );
    `,
  },
];

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function resetMail(to: string, link: string, language: ResetLanguage): OutgoingMail {
  const { htmlLang, mail: lines } = RESET_TEXTS[language];
  const href = escapeHtml(link);
  return {
    to,
    subject: lines.subject,
    text: [
      lines.greeting,
      '',
      lines.asked,
      lines.open,
      '',
      link,
      '',
      lines.notYou,
      '',
      lines.team,
    ].join('\n'),
    html: [
      `<!doctype html><html lang="${htmlLang}"><body style="font-family:sans-serif;color:#1d1d1f">`,
      `<p>${lines.greeting}</p>`,
      `<p>${lines.asked}<br>${lines.open}</p>`,
      `<p><a href="${href}" style="color:#c14026">${lines.action}</a></p>`,
      `<p style="font-size:small">${href}</p>`,
      `<p>${lines.notYou}</p>`,
      `<p>${lines.team}</p>`,
      '</body></html>',
    ].join(''),
  };
}

function createResets(ctx: ServerContext) {
  const q = {
    add: ctx.db.prepare(
      'INSERT INTO auth_password_resets (digest, uid, expires_at_ms) VALUES (?, ?, ?)',
    ),
    find: ctx.db.prepare<[string], { uid: string; expires_at_ms: number }>(
      'SELECT uid, expires_at_ms FROM auth_password_resets WHERE digest = ?',
    ),
    use: ctx.db.prepare('DELETE FROM auth_password_resets WHERE digest = ?'),
    useAll: ctx.db.prepare('DELETE FROM auth_password_resets WHERE uid = ?'),
    prune: ctx.db.prepare('DELETE FROM auth_password_resets WHERE expires_at_ms <= ?'),
    open: ctx.db
      .prepare<[string], number>('SELECT COUNT(*) FROM auth_password_resets WHERE uid = ?')
      .pluck(),
  };
  return {
    /** A new link's token, or null while the account has too many unexpired ones. */
    issue(uid: string): string | null {
      const nowMs = ctx.now().getTime();
      q.prune.run(nowMs);
      if ((q.open.get(uid) ?? 0) >= MAX_OPEN_RESETS) return null;
      const token = randomToken();
      q.add.run(tokenDigest(token), uid, nowMs + RESET_LIFETIME_MS);
      return token;
    },
    /** The account a token resets, while it is unused and unexpired. */
    check(token: string): string | null {
      const row = q.find.get(tokenDigest(token));
      return row && row.expires_at_ms > ctx.now().getTime() ? row.uid : null;
    },
    /** Spends the token; false when another request spent it first. */
    spend(token: string): boolean {
      return q.use.run(tokenDigest(token)).changes === 1;
    },
    /** Ends every other link of the account too: older mails must not undo the new password. */
    spendAll(uid: string): void {
      q.useAll.run(uid);
    },
  };
}

// The page takes the app's fonts and logo from this server, and nothing from anywhere else.
const PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

// The look is read from the built app at each page, so a new build of the app is seen at once.
function pageSender(appDir: string) {
  return (reply: FastifyReply, status: number, state: ResetPageState): FastifyReply =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', PAGE_POLICY)
      .type('text/html; charset=utf-8')
      .send(resetPage(state, readAppLook(appDir)));
}

function formField(body: unknown, name: string): string {
  const value = isObject(body) ? body[name] : undefined;
  return typeof value === 'string' ? value : '';
}

export function passwordResetRoutes(ctx: ServerContext, accounts: Accounts) {
  const resets = createResets(ctx);
  const sendPage = pageSender(ctx.config.appDir);

  return async (scope: FastifyInstance) => {
    useApiErrors(scope);
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.post('/api/auth/sendPasswordReset', async (request) => {
      const email = normalizeEmail(stringField(request.body, 'email', 'invalid-email'));
      // The language the app speaks; anything else (or nothing) is the club's own.
      const asked = isObject(request.body) ? request.body.language : undefined;
      const language: ResetLanguage = isResetLanguage(asked) ? asked : 'pt';
      const account = accounts.byEmail(email);
      const token = account?.email && account.passwordHash ? resets.issue(account.uid) : null;
      if (account?.email && token) {
        const link = `${ctx.config.publicUrl}${RESET_PATH}?token=${token}&lang=${language}`;
        ctx.mail.send(resetMail(account.email, link, language));
      }
      // The same answer whether a mail was written or not: it tells nobody about the address.
      return {};
    });

    // The address carries the token: kept out of the request log even when logging is on.
    const quiet = { logLevel: 'silent' } as const;

    const languageOf = (request: FastifyRequest, fields: unknown) =>
      chooseResetLanguage(formField(fields, 'lang'), request.headers['accept-language']);

    scope.get(RESET_PATH, quiet, async (request, reply) => {
      const language = languageOf(request, request.query);
      const token = formField(request.query, 'token');
      if (!token || !resets.check(token))
        return sendPage(reply, 400, { kind: 'invalid', language });
      return sendPage(reply, 200, { kind: 'form', token, language });
    });

    scope.post(RESET_PATH, quiet, async (request, reply) => {
      const token = formField(request.body, 'token');
      const password = formField(request.body, 'password');
      const confirmation = formField(request.body, 'confirmation');
      const language = languageOf(request, request.body);
      const invalidLink: ResetPageState = { kind: 'invalid', language };
      const uid = token ? resets.check(token) : null;
      if (!uid) return sendPage(reply, 400, invalidLink);
      const problem = resetFormError(password, confirmation);
      if (problem) return sendPage(reply, 400, { kind: 'form', token, error: problem, language });
      const hash = await hashPassword(password);
      if (!resets.spend(token)) return sendPage(reply, 400, invalidLink);
      accounts.resetPassword(uid, hash);
      resets.spendAll(uid);
      return sendPage(reply, 200, { kind: 'done', language });
    });
  };
}
