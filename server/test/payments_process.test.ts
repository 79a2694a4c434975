// Payments against the server as operators run it: a child process over its own SQLite file,
// with its test gateway, driven over HTTP as the app drives it. The server's clock is the real
// one, so what depends on time is measured against the server's own answers, and an intent is
// made older by dating it back in the file. A store that fails once is a trigger, added from
// outside to the live database, that refuses one kind of write until it is dropped.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { paymentRequest as request } from '@talvera/functions/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signUp, tempDataDir, type Session } from './helpers.js';
import { restartableServer, runAdmin, type ServerOnPort } from './processes.js';

/**
 * A member is prepared for, charged and confirmed over HTTP, and the outcome is then read straight
 * from the SQLite file through a second connection. The payment id ties the steps together: it
 * keys the intent, its event and the invoice, and ends up as id_stripe in the users document. All
 * tests share one server, one file and one coupon, so a test signs up its own member and undoes
 * what it changes for others. Restarts replace the process and its URL but keep the file.
 */
const DAY_MS = 86_400_000;
const CARD = { number: '4242424242424242', expMonth: 12, expYear: 2040, cvc: '123' };

let dataDir = '';
/**
 * The environment is passed as a function because dataDir is only assigned in beforeAll. It is
 * evaluated at each start, so a restart gets the same folder again.
 */
const processes = restartableServer(() => ({
  ...process.env,
  DATA_DIR: dataDir,
  DEMO_DATA: 'off',
}));
let server: ServerOnPort;
let db: Database.Database;

async function start(): Promise<void> {
  server = await processes.start();
}

/** Stops the server as an operator does (SIGTERM) and starts it again on the same file. */
async function restart(): Promise<void> {
  // No fixed port is asked for, so the new process may listen elsewhere. The helpers read
  // server.url at call time, which is why the variable must be reassigned here and the URL never
  // kept in a test.
  server = await processes.restart();
}

async function coupons(docs: Record<string, unknown>): Promise<void> {
  const file = path.join(dataDir, `coupons-${Date.now()}.json`);
  fs.writeFileSync(file, JSON.stringify({ Cupom: docs }));
  // The import runs in a process of its own while the server is up. runAdmin resolves even when
  // the CLI fails, so the exit code has to be checked for a failed import to be noticed.
  const r = await runAdmin(dataDir, 'import', file, '--merge');
  expect(r.code, r.stderr).toBe(0);
}

/** A member with the users document the app writes at its first sign-in. */
async function newMember(email: string): Promise<Session> {
  const who = await signUp(server.url, email);
  const r = await api(
    server.url,
    'PUT',
    `/api/store/docs/users/${who.uid}`,
    { data: { uid: who.uid, email } },
    who.idToken,
  );
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return who;
}

const call = (name: string, data: unknown, who: Session) =>
  api(server.url, 'POST', `/api/functions/${name}`, { data }, who.idToken);

/**
 * Overrides go into the request body, for example a coupon with its amount. Of the two values
 * returned, paymentId finds the rows in the file, while paymentIntent is the client secret that
 * payCard sends.
 */
async function prepare(who: Session, overrides: Record<string, unknown> = {}) {
  const r = await call('initStripePayment', request(overrides), who);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.result as { paymentId: string; paymentIntent: string };
}

/**
 * No ID token is sent: the client secret alone names the intent to charge. The status is left
 * unchecked because some tests expect a refusal.
 */
const payCard = (clientSecret: string) =>
  api(server.url, 'POST', '/api/payments/confirm', { clientSecret, card: CARD });

const confirm = (who: Session, paymentId: string) =>
  call('confirmStripePayment', { paymentId }, who);

/** Prepares, pays and confirms; answers the payment and the valid-until date confirmed. */
async function pay(who: Session, overrides: Record<string, unknown> = {}) {
  const { paymentId, paymentIntent } = await prepare(who, overrides);
  expect((await payCard(paymentIntent)).status).toBe(200);
  const r = await confirm(who, paymentId);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return { paymentId, validTo: new Date(r.body.result.validTo as string) };
}

function userDoc(uid: string): Record<string, unknown> | null {
  const row = db.prepare("SELECT data FROM docs WHERE collection = 'users' AND id = ?").get(uid) as
    { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
}

const invoiceCount = (paymentId: string) =>
  db
    .prepare("SELECT count(*) FROM docs WHERE collection = 'Fatura' AND id = ?")
    .pluck()
    .get(paymentId);

const intent = (id: string) =>
  db.prepare('SELECT status, amount FROM payment_intents WHERE id = ?').get(id) as {
    status: string;
    amount: number;
  };

/**
 * SQLite yields 1 or 0 for the comparison, one entry per event. So [] means no event was stored,
 * [0] one still waiting to be applied or marked, and [1] one that is done.
 */
const events = (id: string) =>
  db
    .prepare('SELECT processed_at IS NOT NULL AS done FROM payment_events WHERE intent_id = ?')
    .pluck()
    .all(id);

/** Makes every write that `when` names fail until the returned function is called. */
function failWrites(table: 'payment_events' | 'docs', op: 'INSERT' | 'UPDATE', when = '1') {
  // The trigger is part of the database schema, not of this connection, so it also hits the
  // server's writes. Its name is fixed, so a second one cannot be created before the first is
  // dropped. The default condition '1' is true for every row.
  db.exec(`CREATE TRIGGER fail_once BEFORE ${op} ON ${table} WHEN ${when}
           BEGIN SELECT RAISE(ABORT, 'the disk is not answering'); END`);
  // Callers run this in a finally block: a trigger left behind would stay in the file and break
  // later tests, even after a restart.
  return () => db.exec('DROP TRIGGER fail_once');
}

beforeAll(async () => {
  dataDir = tempDataDir();
  // The server goes first because better-sqlite3 creates a missing file: opened earlier, this
  // connection would make an empty database instead of joining the server's.
  await start();
  db = new Database(path.join(dataDir, 'talvera.sqlite'));
  // Both processes write to the same file, so a lock held by the server is waited for, up to five
  // seconds, before a statement here fails as busy.
  db.pragma('busy_timeout = 5000');
  await coupons({ k1: { codigo: 'VERAO', ativo: true, desconto: 5 } });
}, 60_000);

afterAll(() => {
  db?.close();
  processes.killAll();
});

describe('paying again', () => {
  it('adds 180 days to the current end, so the days left are kept', async () => {
    const ana = await newMember('ana@exemplo.pt');
    const first = await pay(ana);
    // The first period counts from the server's now, which this process can only approximate,
    // hence the minute of tolerance. The second counts from a stored date, so its difference must
    // be exactly 180 days, 15,552,000,000 ms.
    expect(Math.abs(first.validTo.getTime() - (Date.now() + 180 * DAY_MS))).toBeLessThan(60_000);
    const second = await pay(ana);
    expect(second.validTo.getTime() - first.validTo.getTime()).toBe(180 * DAY_MS);
    expect(userDoc(ana.uid)).toMatchObject({
      id_stripe: second.paymentId,
      payment_valid_to: { $timestamp: expect.stringMatching(/Z$/) },
    });
    // Confirming the first payment again applies nothing more.
    const replay = await confirm(ana, first.paymentId);
    // The answer carries the member's current end, not the one this payment once produced, so it
    // equals the second date.
    expect(new Date(replay.body.result.validTo as string)).toEqual(second.validTo);
    expect([invoiceCount(first.paymentId), invoiceCount(second.paymentId)]).toEqual([1, 1]);
  });

  it('counts two payments made at the same moment: 360 days, one invoice each', async () => {
    // Simultaneous calls can interleave differently each time, so the race is run three times,
    // each with a new member whose period starts from nothing.
    for (let round = 0; round < 3; round++) {
      const who = await newMember(`par-${round}@exemplo.pt`);
      const [a, b] = await Promise.all([prepare(who), prepare(who)]);
      const paid = await Promise.all([payCard(a.paymentIntent), payCard(b.paymentIntent)]);
      expect(paid.map((r) => r.status)).toEqual([200, 200]);
      // The first payment is confirmed twice on purpose. A lost update would leave 180 days and a
      // payment applied twice would give 540; only 360 passes the check below.
      const answers = await Promise.all([
        confirm(who, a.paymentId),
        confirm(who, b.paymentId),
        confirm(who, a.paymentId),
      ]);
      const end = new Date(
        (userDoc(who.uid)?.payment_valid_to as { $timestamp: string }).$timestamp,
      );
      expect(Math.abs(end.getTime() - (Date.now() + 360 * DAY_MS))).toBeLessThan(60_000);
      // Both cards were charged before any confirmation was sent, and the card step already
      // applies a payment, so all three answers show the full end.
      expect(answers.map((r) => new Date(r.body.result.validTo as string))).toEqual([
        end,
        end,
        end,
      ]);
      expect([invoiceCount(a.paymentId), invoiceCount(b.paymentId)]).toEqual([1, 1]);
    }
  });
});

describe('the prepared price', () => {
  it('is the one honoured when the coupon changes between preparing and paying', async () => {
    const bia = await newMember('bia@exemplo.pt');
    const { paymentId, paymentIntent } = await prepare(bia, { cupom: 'VERAO', amount: 1990 });
    await coupons({ k1: { codigo: 'VERAO', ativo: true, desconto: 7 } });
    try {
      expect((await payCard(paymentIntent)).status).toBe(200);
      const r = await confirm(bia, paymentId);
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      expect(userDoc(bia.uid)).toMatchObject({ id_stripe: paymentId, valor_pago: 1990 });
      expect(intent(paymentId).amount).toBe(1990);
    } finally {
      // The discount goes back to 5 even after a failure, because a later test prepares with this
      // coupon and the same amount of 1990.
      await coupons({ k1: { codigo: 'VERAO', ativo: true, desconto: 5 } });
    }
  });
});

describe('a prepared payment', () => {
  /** Dates the intent back, as if it had been prepared `ms` ago. */
  const ageIntent = (id: string, ms: number) =>
    db
      .prepare('UPDATE payment_intents SET created_at = ? WHERE id = ?')
      .run(new Date(Date.now() - ms).toISOString(), id);

  it('can be paid for an hour; then it is cancelled, and a new one can be paid', async () => {
    const caio = await newMember('caio@exemplo.pt');
    const young = await prepare(caio);
    // The limit is 60 minutes, so 50 and 61 lie on either side of it. Both intents belong to one
    // member, which shows that cancelling the old one leaves the young one payable.
    ageIntent(young.paymentId, 50 * 60_000);
    const old = await prepare(caio, { cupom: 'VERAO', amount: 1990 });
    ageIntent(old.paymentId, 61 * 60_000);

    const refused = await payCard(old.paymentIntent);
    expect(refused.status).toBe(400);
    expect(refused.body.error.code).toBe('payment_intent_unexpected_state');
    expect(intent(old.paymentId).status).toBe('canceled');
    expect(events(old.paymentId)).toEqual([]);
    const late = await confirm(caio, old.paymentId);
    expect([late.status, late.body.error.code]).toEqual([400, 'failed-precondition']);
    expect(userDoc(caio.uid)?.id_stripe).toBeUndefined();

    // There is no confirm call after this payment: the users document is already updated when the
    // card step answers.
    expect((await payCard(young.paymentIntent)).status).toBe(200);
    expect(userDoc(caio.uid)?.id_stripe).toBe(young.paymentId);
  });

  it('left unpaid is cancelled by the server itself, at its next start', async () => {
    const dora = await newMember('dora@exemplo.pt');
    const forgotten = await prepare(dora);
    const paid = await prepare(dora);
    expect((await payCard(paid.paymentIntent)).status).toBe(200);
    ageIntent(forgotten.paymentId, 2 * 60 * 60_000);
    // The paid intent is made just as old as the forgotten one, so its unchanged status shows that
    // age alone does not cancel it.
    ageIntent(paid.paymentId, 2 * 60 * 60_000);
    await restart();
    expect(intent(forgotten.paymentId).status).toBe('canceled');
    expect(intent(paid.paymentId).status).toBe('succeeded');
  }, 60_000);
});

describe('the NIF of the invoice', () => {
  // The first has letters, the last only eight digits. The middle one has nine but a wrong check
  // digit: the weighted sum of its first eight is 156, the remainder by 11 is 2, and 11 - 2 asks
  // for 9, not 0.
  it.each([['12AB'], ['123456780'], ['12345678']])(
    '"%s" is refused before anything is prepared',
    async (nif) => {
      const eva = await newMember(`eva-${nif}@exemplo.pt`);
      const before = db.prepare('SELECT count(*) FROM payment_intents').pluck().get();
      const r = await call(
        'initStripePayment',
        request({ fatura: { nome: 'Eva', sobrenome: 'Lopes', nif } }),
        eva,
      );
      expect([r.status, r.body.error.code]).toEqual([400, 'invalid-argument']);
      expect(r.body.error.message).toMatch(/NIF/);
      expect(db.prepare('SELECT count(*) FROM payment_intents').pluck().get()).toBe(before);
    },
  );

  it('a valid one, typed in groups, goes on the invoice as its nine digits', async () => {
    const gil = await newMember('gil@exemplo.pt');
    const { paymentId } = await pay(gil, {
      fatura: { nome: 'Gil', sobrenome: 'Sá', nif: '501 964 843' },
    });
    const row = db
      .prepare("SELECT data FROM docs WHERE collection = 'Fatura' AND id = ?")
      .pluck()
      .get(paymentId) as string;
    expect(JSON.parse(row)).toMatchObject({ nome: 'Gil', nif: '501964843' });
  });
});

describe('a store that fails once', () => {
  it('while charging: neither the charge nor its event is kept, and paying again works', async () => {
    const hugo = await newMember('hugo@exemplo.pt');
    const { paymentId, paymentIntent } = await prepare(hugo);
    const heal = failWrites('payment_events', 'INSERT');
    let failed;
    try {
      failed = await payCard(paymentIntent);
    } finally {
      heal();
    }
    expect([failed.status, failed.body.error.code]).toEqual([500, 'internal']);
    // The intent is back to its unpaid state, so charge and event are written together or not at
    // all. That is what lets the same client secret be used again.
    expect(intent(paymentId).status).toBe('requires_payment_method');
    expect(events(paymentId)).toEqual([]);
    expect((await payCard(paymentIntent)).status).toBe(200);
    expect(events(paymentId)).toEqual([1]);
    expect(userDoc(hugo.uid)?.id_stripe).toBe(paymentId);
  });

  it('while applying: the card step still says paid, the event stays pending, the next start applies it', async () => {
    const ines = await newMember('ines@exemplo.pt');
    const { paymentId, paymentIntent } = await prepare(ines);
    // Only invoice inserts are refused; an update of the users document would pass. That id_stripe
    // is still missing below shows that grant and invoice are undone together.
    const heal = failWrites('docs', 'INSERT', "NEW.collection = 'Fatura'");
    try {
      expect(await payCard(paymentIntent)).toEqual({
        status: 200,
        body: { id: paymentId, status: 'succeeded' },
      });
      expect(events(paymentId)).toEqual([0]);
      expect(userDoc(ines.uid)?.id_stripe).toBeUndefined();
      // Confirming tries to apply the pending payment too and meets the same trigger, so it
      // reports the failure that the card step kept to itself.
      const r = await confirm(ines, paymentId);
      expect([r.status, r.body.error.code]).toEqual([500, 'internal']);
    } finally {
      heal();
    }
    // Dropping the trigger applies nothing by itself; the restart does, and needs the trigger gone
    // by then.
    expect(userDoc(ines.uid)?.id_stripe).toBeUndefined();
    await restart();
    expect(events(paymentId)).toEqual([1]);
    expect(userDoc(ines.uid)?.id_stripe).toBe(paymentId);
    expect(invoiceCount(paymentId)).toBe(1);
  }, 60_000);

  it('while marking the event done: the member is granted once, and the next start changes nothing', async () => {
    const joao = await newMember('joao@exemplo.pt');
    const { paymentId, paymentIntent } = await prepare(joao);
    const heal = failWrites('payment_events', 'UPDATE');
    try {
      expect((await payCard(paymentIntent)).status).toBe(200);
    } finally {
      heal();
    }
    expect(events(paymentId)).toEqual([0]);
    // The whole document is kept for comparison: if the next start granted the payment again,
    // payment_valid_to would move by another 180 days and the equality would fail.
    const granted = userDoc(joao.uid);
    expect(granted?.id_stripe).toBe(paymentId);
    await restart();
    expect(events(paymentId)).toEqual([1]);
    expect(userDoc(joao.uid)).toEqual(granted);
    expect(invoiceCount(paymentId)).toBe(1);
  }, 60_000);
});
