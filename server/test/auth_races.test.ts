// Sign-ins racing what ends an account's sessions, over HTTP against a real server process:
// several loops sign in with the password at hand while the owner resets it or deletes the
// account. Checking a password takes tens of milliseconds, so sign-ins are in flight when the
// reset or the deletion lands; none of them may leave a session that outlives it, and none may
// answer anything but a session or a clean refusal.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signUp, tempDataDir } from './helpers.js';
import { startServerProcess } from './processes.js';

const ROUNDS = 5;
const LOOPS = 4;
const SIGN_INS_PER_LOOP = 8;
const OLD_PASSWORD = 'senha-antiga-1';

let child: ChildProcess;
let url: string;
let dataDir: string;
let counter = 0;

beforeAll(async () => {
  dataDir = tempDataDir();
  url = (await startServerProcess(dataDir, (c) => (child = c))).url;
});
afterAll(() => {
  child?.kill('SIGKILL');
});

interface Attempt {
  readonly status: number;
  readonly code: string | undefined;
  readonly refreshToken: string | undefined;
  readonly idToken: string | undefined;
  readonly sentAt: number;
  readonly answeredAt: number;
}

/**
 * LOOPS loops of sign-ins with `password`; `end` runs once the first answer is back, while the
 * others are in flight. Resolves with every attempt and the moments `end` was sent and answered.
 */
async function race(email: string, password: string, end: () => Promise<void>) {
  const attempts: Attempt[] = [];
  let firstAnswer!: () => void;
  const answered = new Promise<void>((resolve) => (firstAnswer = resolve));
  const loop = async () => {
    for (let i = 0; i < SIGN_INS_PER_LOOP; i++) {
      const sentAt = performance.now();
      const r = await api(url, 'POST', '/api/auth/signIn', { email, password });
      attempts.push({
        status: r.status,
        code: r.body?.error?.code,
        refreshToken: r.body?.refreshToken,
        idToken: r.body?.idToken,
        sentAt,
        answeredAt: performance.now(),
      });
      firstAnswer();
    }
  };
  const loops = Array.from({ length: LOOPS }, loop);
  await answered;
  const endSentAt = performance.now();
  await end();
  const endAnsweredAt = performance.now();
  await Promise.all(loops);
  return { attempts, endSentAt, endAnsweredAt };
}

/** What a session won in the race is worth afterwards: its refresh and its ID token. */
async function afterwards(attempt: Attempt) {
  const refresh = await api(url, 'POST', '/api/auth/refresh', {
    refreshToken: attempt.refreshToken,
  });
  const user = await api(url, 'GET', '/api/auth/user', undefined, attempt.idToken);
  return { refresh: refresh.status, user: user.status };
}

function resetToken(email: string): string {
  const outbox = path.join(dataDir, 'outbox');
  for (const file of fs.readdirSync(outbox)) {
    const message = fs.readFileSync(path.join(outbox, file), 'utf8');
    if (!message.includes(`To: ${email}`)) continue;
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(message)?.[1];
    if (token) return token;
  }
  throw new Error(`no reset message for ${email}`);
}

/** Over all rounds, the sign-ins under way when the ending was answered. */
function inFlight(rounds: Awaited<ReturnType<typeof race>>[]): number {
  return rounds.flatMap((r) =>
    r.attempts.filter((a) => a.sentAt < r.endAnsweredAt && a.answeredAt > r.endAnsweredAt),
  ).length;
}

describe.each([
  [
    'a password reset',
    async (email: string) => {
      await api(url, 'POST', '/api/auth/sendPasswordReset', { email });
      const token = resetToken(email);
      return async () => {
        const res = await fetch(`${url}/auth/reset-password`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            token,
            password: 'senha-nova-22',
            confirmation: 'senha-nova-22',
          }).toString(),
        });
        expect(res.status).toBe(200);
      };
    },
  ],
  [
    'the account’s deletion',
    async (email: string) => {
      const owner = await api(url, 'POST', '/api/auth/signIn', { email, password: OLD_PASSWORD });
      return async () => {
        const r = await api(url, 'DELETE', '/api/auth/user', undefined, owner.body.idToken);
        expect(r.status).toBe(200);
      };
    },
  ],
])('sign-ins racing %s', (_ending, prepare) => {
  it(`leave no session that outlives it and answer only sessions or refusals (${ROUNDS} rounds)`, async () => {
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      const email = `corrida${++counter}@exemplo.pt`;
      await signUp(url, email, OLD_PASSWORD);
      const end = await prepare(email);
      rounds.push(await race(email, OLD_PASSWORD, end));
    }
    const attempts = rounds.flatMap((r) => r.attempts);
    expect(attempts).toHaveLength(ROUNDS * LOOPS * SIGN_INS_PER_LOOP);
    // A session, or the refusal of a credential that opens nothing (the throttle once the
    // refusals pile up); never a fault of the server.
    const answers = new Set(attempts.map((a) => `${a.status} ${a.code ?? ''}`.trim()));
    for (const answer of answers) {
      expect(['200', '400 INVALID_LOGIN_CREDENTIALS', '429 too-many-requests']).toContain(answer);
    }
    expect(inFlight(rounds), 'sign-ins were in flight when the account was ended').toBeGreaterThan(
      0,
    );

    const won = attempts.filter((a) => a.status === 200);
    expect(won.length).toBeGreaterThan(0);
    const worth = await Promise.all(won.map(afterwards));
    expect(worth.filter((w) => w.refresh !== 401 || w.user !== 401)).toEqual([]);
  });
});
