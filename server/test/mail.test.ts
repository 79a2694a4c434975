// Mail through a real SMTP relay on loopback (smtp-server): a reset message arrives; one asked
// for while the relay is down arrives once it is back, also after a restart in between; one the
// relay refuses for good stays in the queue, marked, and is not sent again.
import Database from 'better-sqlite3';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryDelayMs } from '../src/mail/delivery.js';
import { freePort } from './processes.js';
import { api, signUp, startTestServer, tempDataDir, type TestServer } from './helpers.js';

const FROM = 'clube@talvera.example';
/**
 * The counter goes up before it is used, so the addresses run mail1, mail2 and so on, and no two
 * tests in this file share one.
 */
let counter = 0;
const freshEmail = () => `mail${++counter}@exemplo.pt`;

/** A relay that keeps what it accepts, or refuses every recipient with `refuse` (an SMTP reply). */
class TestRelay {
  readonly received: string[] = [];
  /**
   * Stays null until start() runs; stop() checks it, so stopping a relay that was never started
   * resolves at once.
   */
  private server: SMTPServer | null = null;
  constructor(
    readonly port: number,
    private readonly refuse?: { code: number; text: string },
  ) {}

  start(): Promise<void> {
    // onRcptTo below is written as a method with its own `this`, so it reads the refusal from this
    // local. onData is an arrow function and can reach the relay's fields directly.
    const refuse = this.refuse;
    this.server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onRcptTo(_address, _session, done) {
        if (!refuse) return done();
        // smtp-server takes the reply code from the error's responseCode. A recipient refused here
        // means the message body is never accepted, so `received` stays empty.
        done(Object.assign(new Error(refuse.text), { responseCode: refuse.code }));
      },
      onData: (stream, _session, done) => {
        let raw = '';
        stream.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
        stream.on('end', () => {
          // The message is recorded before done() sends the acceptance. A test can therefore see
          // it here while the sender still has its queue row, which is why queue checks wait
          // separately.
          this.received.push(raw);
          done();
        });
      },
    });
    return new Promise((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(resolve) : resolve()));
  }
}

/** The message's text as a reader sees it: quoted-printable soft breaks and escapes undone. */
function decoded(raw: string): string {
  // Soft breaks have to go first: an escaped equals sign at the end of a line, "=3D", would
  // otherwise turn into "=" plus a line break and be taken for one. "token=3Dabc" becomes
  // "token=abc".
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function queueRows(dataDir: string): { state: string; attempts: number; last_error: string }[] {
  // A second, read-only connection to the database of a server that may be running. Polling calls
  // this many times, so each call closes its own handle.
  const db = new Database(path.join(dataDir, 'talvera.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT state, attempts, last_error FROM mail_queue').all() as never;
  } finally {
    db.close();
  }
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last opened is closed first, one at a time; splice(0) empties the list so that the next test
  // starts with none.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The default directory is made anew on each call. Passing an earlier server's directory starts a
 * new server on the same queue.
 */
async function serverWith(port: number, dataDir = tempDataDir()): Promise<TestServer> {
  const t = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: FROM, dataDir });
  cleanups.push(() => t.close());
  return t;
}

async function relayOn(port: number, refuse?: { code: number; text: string }) {
  const relay = new TestRelay(port, refuse);
  await relay.start();
  cleanups.push(() => relay.stop());
  return relay;
}

async function askForReset(t: TestServer): Promise<string> {
  const email = freshEmail();
  await signUp(t.url, email);
  // The answer must be 200 even with no relay listening, since two tests ask while the port is
  // closed.
  const r = await api(t.url, 'POST', '/api/auth/sendPasswordReset', { email });
  expect(r.status).toBe(200);
  return email;
}

/**
 * The length must match exactly, so a duplicate seen by the poll does not count as arrival.
 */
const arrives = (relay: TestRelay, count = 1, timeout = 15_000) =>
  vi.waitFor(() => expect(relay.received).toHaveLength(count), { timeout, interval: 50 });

describe('mail through an SMTP relay', () => {
  it('delivers the reset message as text and HTML, from MAIL_FROM, with its link', async () => {
    const port = await freePort();
    const relay = await relayOn(port);
    const t = await serverWith(port);
    const email = await askForReset(t);
    await arrives(relay);
    const message = decoded(relay.received[0]);
    expect(message).toMatch(new RegExp(`^From: ${FROM}\\r?$`, 'm'));
    expect(message).toMatch(new RegExp(`^To: ${email}\\r?$`, 'm'));
    expect(message).toContain('Content-Type: text/plain');
    expect(message).toContain('Content-Type: text/html');
    const links = message.match(/\/auth\/reset-password\?token=[A-Za-z0-9_-]+/g) ?? [];
    // The same link in the text, the HTML's anchor and the HTML's plain copy.
    expect(new Set(links).size).toBe(1);
    expect(links.length).toBeGreaterThanOrEqual(3);
    expect(message).toContain('Recebemos um pedido para redefinir a senha da sua conta Talvera.');
    // Delivered mail leaves the queue (it held a live link), once the relay's answer is in.
    await vi.waitFor(() => expect(queueRows(t.dataDir)).toEqual([]));
  });

  it('keeps a message asked for while the relay is down and delivers it once it is back', async () => {
    const port = await freePort();
    const t = await serverWith(port);
    await askForReset(t);
    // Waiting for the first failed attempt before the relay starts makes sure that the delivery
    // comes from a retry. The row may not exist yet, hence the `?.`.
    await vi.waitFor(() => expect(queueRows(t.dataDir)[0]?.attempts).toBe(1));
    expect(queueRows(t.dataDir)[0]).toMatchObject({ state: 'pending' });
    const relay = await relayOn(port);
    await arrives(relay);
    await vi.waitFor(() => expect(queueRows(t.dataDir)).toEqual([]));
  });

  it('delivers after a restart what the relay could not take before it', async () => {
    const port = await freePort();
    const dataDir = tempDataDir();
    const first = await serverWith(port, dataDir);
    await askForReset(first);
    await vi.waitFor(() => expect(queueRows(dataDir)[0]?.attempts).toBe(1));
    // Closed before the relay starts, so that the second server alone can deliver. The cleanup
    // list closes it once more afterwards.
    await first.close();
    const relay = await relayOn(port);
    // Well before the first retry (2 s) could have come: the start itself sends it.
    const started = Date.now();
    await serverWith(port, dataDir);
    await arrives(relay, 1, 1_500);
    // The clock was read before the server started, so the 1,500 ms cover startup and delivery
    // together.
    expect(Date.now() - started).toBeLessThan(1_500);
    expect(relay.received).toHaveLength(1);
  });

  it('marks a message the relay refuses for good, logs it, and does not send it again', async () => {
    const port = await freePort();
    await relayOn(port, { code: 550, text: 'No such mailbox here' });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Cleanups run in reverse, so the server added below closes while console.error is still
    // silenced.
    cleanups.push(async () => log.mockRestore());
    const t = await serverWith(port);
    await askForReset(t);
    await vi.waitFor(() => expect(queueRows(t.dataDir)[0]?.state).toBe('refused'));
    // Waits 2,000 + 500 ms, past the moment when a first retry would have come; attempts must
    // still be 1.
    await new Promise((r) => setTimeout(r, retryDelayMs(1) + 500));
    const [row] = queueRows(t.dataDir);
    expect(row.attempts).toBe(1);
    expect(row.last_error).toMatch(/550/);
    expect(log.mock.calls.flat().join('\n')).toMatch(/refused by the relay for good/);
  });

  it('retries within about 30 s at first, then less and less often', () => {
    const pauses = [1, 2, 3, 4, 5, 12].map(retryDelayMs);
    // The pause doubles from 2 s. Doubling alone would give 4,096 s for the twelfth, so the 900 s
    // there show the upper limit.
    expect(pauses).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 900_000]);
    // 2 + 4 + 8 + 16 s is exactly 30 s, so the limit is met with nothing to spare.
    expect(pauses.slice(0, 4).reduce((a, b) => a + b)).toBeLessThanOrEqual(30_000);
  });
});
