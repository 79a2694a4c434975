// Automatic renewal against the server as operators run it: a child process over its own SQLite
// file with its test gateway, driven over HTTP as the app drives it. The end of a subscription is
// moved close with the admin CLI's import, and the renewal run is the one every start does. Mail
// goes to DATA_DIR/outbox/ (no relay is set), where each message is one file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { mailDate } from '@talvera/functions/mail';
import { paymentRequest as request } from '@talvera/functions/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signUp, tempDataDir, type Session } from './helpers.js';
import { restartableServer, runAdmin, type ServerOnPort } from './processes.js';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * Each payment in these tests uses this card unless a test passes another one. The expiry year
 * lies far ahead so the card does not run out under the tests.
 */
const GOOD = { number: '4242424242424242', expMonth: 12, expYear: 2040, cvc: '123' };
/** Charged at the check-out, declined when charged again without the member. */
const GOES_BAD = { ...GOOD, number: '4000000000000341' };

let dataDir = '';
/**
 * The environment is given as a function because dataDir is still empty when this module loads and
 * beforeAll fills it just before the first start. The two settings come after the spread so they
 * win over values inherited from the shell.
 */
const processes = restartableServer(() => ({
  ...process.env,
  DATA_DIR: dataDir,
  DEMO_DATA: 'off',
}));
/**
 * Replaced at each restart. The helpers below read server.url when they are called, so they follow
 * the current process.
 */
let server: ServerOnPort;
/**
 * A second connection to the server's own file, kept open across restarts, so the tests can see
 * stored state that the HTTP API does not hand out.
 */
let db: Database.Database;

async function start(): Promise<void> {
  server = await processes.start();
}

/** Stops the server as an operator does (SIGTERM) and starts it again on the same file. */
async function restart(): Promise<void> {
  // The tests read the database and the outbox right after this resolves, without polling, so they
  // rely on the renewal run being finished by then.
  server = await processes.restart();
}

const call = (name: string, data: unknown, who: Session) =>
  api(server.url, 'POST', `/api/functions/${name}`, { data }, who.idToken);

/**
 * Signs up and then writes the member's own users document, as two separate requests. Without
 * idioma the spread adds nothing: ana is stored with idioma 'en', while rui's document has just
 * uid and email.
 */
async function newMember(email: string, idioma?: string): Promise<Session> {
  const who = await signUp(server.url, email);
  const data = { uid: who.uid, email, ...(idioma && { idioma }) };
  const r = await api(server.url, 'PUT', `/api/store/docs/users/${who.uid}`, { data }, who.idToken);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return who;
}

/** Pays at the check-out (with renewal unless told otherwise) and confirms. */
async function pay(who: Session, card = GOOD, overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so { renovacao: false } beats the default and gives a member
  // who paid without renewal.
  const prepared = await call('initStripePayment', request({ renovacao: true, ...overrides }), who);
  expect(prepared.status, JSON.stringify(prepared.body)).toBe(200);
  // The steps depend on each other: the first call yields the client secret the gateway needs to
  // charge the card, and the payment id that the last call confirms on behalf of the member.
  const { paymentId, paymentIntent } = prepared.body.result;
  const paid = await api(server.url, 'POST', '/api/payments/confirm', {
    clientSecret: paymentIntent,
    card,
  });
  expect(paid.status, JSON.stringify(paid.body)).toBe(200);
  expect((await call('confirmStripePayment', { paymentId }, who)).status).toBe(200);
  return paymentId as string;
}

function userDoc(uid: string): Record<string, unknown> {
  const row = db.prepare("SELECT data FROM docs WHERE collection = 'users' AND id = ?").get(uid) as
    { data: string } | undefined;
  // A missing document reads as an empty object, so a matcher reports the absent keys. endOf still
  // throws in that case, because it needs payment_valid_to.
  return row ? (JSON.parse(row.data) as Record<string, unknown>) : {};
}

const endOf = (uid: string) =>
  new Date((userDoc(uid).payment_valid_to as { $timestamp: string }).$timestamp);

function doc(collection: string, id: string): Record<string, unknown> | null {
  const row = db
    .prepare('SELECT data FROM docs WHERE collection = ? AND id = ?')
    .get(collection, id) as { data: string } | undefined;
  // Null here, unlike in userDoc, lets a test tell a document that does not exist from an empty
  // one.
  return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
}

/** The renewal charges attempted for a member: intents with a charge key. */
const renewalCharges = (uid: string) =>
  db
    .prepare(
      `SELECT id, status, amount FROM payment_intents
       WHERE idempotency_key IS NOT NULL AND json_extract(metadata, '$.uid') = ?`,
    )
    .all(uid) as { id: string; status: string; amount: number }[];

/** The outbox's messages to `to`, as their text. */
function mailsTo(to: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  // No outbox directory counts as no mail, so a test can expect an empty list before anything was
  // sent.
  if (!fs.existsSync(dir)) return [];
  // The line breaks on both sides of the header are part of the match, so an address that is
  // merely mentioned in a message's text does not count.
  return fs
    .readdirSync(dir)
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .filter((m) => m.includes(`\r\nTo: ${to}\r\n`));
}

/** Moves members' ends with the admin CLI, as an operator would. */
async function setEnds(ends: Record<string, Date>): Promise<void> {
  const users = Object.fromEntries(
    Object.entries(ends).map(([uid, end]) => [
      uid,
      { payment_valid_to: { $timestamp: end.toISOString() } },
    ]),
  );
  const file = path.join(dataDir, `ends-${Date.now()}.json`);
  fs.writeFileSync(file, JSON.stringify({ users }));
  // The file carries nothing but payment_valid_to, so --merge is needed to keep the rest of each
  // users document, including the renewal flags the run goes by.
  const r = await runAdmin(dataDir, 'import', file, '--merge');
  expect(r.code, r.stderr).toBe(0);
}

beforeAll(async () => {
  dataDir = tempDataDir();
  await start();
  // Opened after the start because the server creates the file and its tables; opening it earlier
  // would create an empty database in its place.
  db = new Database(path.join(dataDir, 'talvera.sqlite'));
  // The server process writes to the same file, so a query waits up to five seconds for a lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000');
}, 60_000);

afterAll(() => {
  // The connection is missing when beforeAll failed before opening it, and the processes must
  // still be killed then.
  db?.close();
  processes.killAll();
});

describe('the renewal run at start', () => {
  let ana: Session; // renews
  let rui: Session; // turned it off
  let eva: Session; // her card goes bad
  let ivo: Session; // a week ahead: told first
  let first = '';
  let anaEnd: Date;

  // Brings four members into different states and then restarts once, so a single renewal run
  // produces everything the tests below look at.
  beforeAll(async () => {
    ana = await newMember('ana@exemplo.pt', 'en');
    rui = await newMember('rui@exemplo.pt');
    eva = await newMember('eva@exemplo.pt');
    ivo = await newMember('ivo@exemplo.pt');
    first = await pay(ana, GOOD, { cupom: '' });
    await pay(rui);
    await pay(eva, GOES_BAD);
    await pay(ivo);
    expect(userDoc(ana.uid)).toMatchObject({ renovacao_automatica: true, renovacao_cartao: true });
    // Turned off after paying, so rui differs from ana in the flag and not in how he paid.
    const off = await call('definirRenovacao', { ativa: false }, rui);
    expect(off.body).toEqual({ result: { ativa: false } });
    const now = Date.now();
    anaEnd = new Date(now + 20 * HOUR_MS);
    // The charge falls due one day before the end. Twenty hours is inside that day, so ana and eva
    // are due and rui would be; five days leaves ivo's charge four days off, which is time for the
    // notice alone.
    await setEnds({
      [ana.uid]: anaEnd,
      [rui.uid]: new Date(now + 20 * HOUR_MS),
      [eva.uid]: new Date(now + 20 * HOUR_MS),
      [ivo.uid]: new Date(now + 5 * DAY_MS),
    });
    await restart();
  }, 60_000);

  it('charges the saved card once, moves the end by exactly 180 days and mails a receipt', async () => {
    // The new period is added to the old end, not to the moment of the charge. Counting from the
    // charge would come out about 20 hours short.
    expect(endOf(ana.uid).getTime() - anaEnd.getTime()).toBe(180 * DAY_MS);
    const charges = renewalCharges(ana.uid);
    // Comparing the whole list also proves that there was no second attempt. The amount is in
    // cents: 2490 is the €24.90 that the notice mail names.
    expect(charges).toEqual([
      { id: expect.stringMatching(/^pi_/), status: 'succeeded', amount: 2490 },
    ]);
    const renewal = charges[0].id;
    expect(userDoc(ana.uid)).toMatchObject({ id_stripe: renewal, valor_pago: 2490 });
    // The renewal's invoice repeats the first payment's invoice fields.
    expect(doc('Fatura', renewal)).toMatchObject({
      nome: 'Ana',
      sobrenome: 'Silva',
      nif: '123456789',
      id_pagamento: renewal,
      usuario_ref: { $ref: `users/${ana.uid}` },
    });
    // Invoices are stored under their payment's id, so the renewal adds one and leaves the first
    // in place.
    expect(doc('Fatura', first)).not.toBeNull();
    const mails = mailsTo('ana@exemplo.pt');
    expect(mails).toHaveLength(1);
    // In the member's language, with the new end in Lisbon's calendar and a link back.
    expect(mails[0]).toContain(`Your subscription is now valid until ${mailDate(endOf(ana.uid))}.`);
    expect(mails[0]).toContain(`Open Talvera: ${server.url.replace('127.0.0.1', 'localhost')}`);
  });

  it('charges nobody who turned renewal off, and keeps their end', async () => {
    expect(renewalCharges(rui.uid)).toEqual([]);
    // The end is still within a day from now; a renewal would have pushed it 180 days out.
    expect(endOf(rui.uid).getTime()).toBeLessThan(Date.now() + DAY_MS);
    expect(mailsTo('rui@exemplo.pt')).toEqual([]);
  });

  it('extends nothing when the saved card declines, and tells the member once', async () => {
    const end = endOf(eva.uid);
    expect(end.getTime()).toBeLessThan(Date.now() + DAY_MS);
    expect(renewalCharges(eva.uid).map((c) => c.status)).toEqual(['requires_payment_method']);
    const refusedFor = userDoc(eva.uid).renovacao_recusada as { $timestamp: string };
    // The mark holds the end that the refusal belongs to, not the time of the refusal.
    expect(new Date(refusedFor.$timestamp)).toEqual(end);
    const mails = mailsTo('eva@exemplo.pt');
    expect(mails).toHaveLength(1);
    // Eva gave no idioma, so her mail is in Portuguese, while ana's is in English.
    expect(mails[0]).toContain('Seu cartão salvo foi recusado');
    expect(mails[0]).toContain(`Sua assinatura termina em ${mailDate(end)}.`);
  });

  it('tells a member a week ahead when the card will be charged, and charges nothing yet', async () => {
    expect(renewalCharges(ivo.uid)).toEqual([]);
    const mails = mailsTo('ivo@exemplo.pt');
    expect(mails).toHaveLength(1);
    // The notice names the day of the charge, which is one day before the end, and not the end
    // itself.
    const chargeOn = new Date(endOf(ivo.uid).getTime() - DAY_MS);
    expect(mails[0]).toContain(`será renovada automaticamente em ${mailDate(chargeOn)}`);
    expect(mails[0]).toContain('€24.90');
    expect(mails[0]).toContain('Desligar renovação automática');
  });

  it('does nothing more when the run repeats', async () => {
    // Builds on the state the earlier tests checked: ana renewed, eva refused, ivo told. The
    // second run must find each of them already dealt with.
    const before = { end: endOf(ana.uid), eva: endOf(eva.uid) };
    await restart();
    expect(endOf(ana.uid)).toEqual(before.end);
    expect(endOf(eva.uid)).toEqual(before.eva);
    expect(renewalCharges(ana.uid)).toHaveLength(1);
    expect(renewalCharges(eva.uid)).toHaveLength(1);
    for (const who of ['ana', 'eva', 'ivo']) expect(mailsTo(`${who}@exemplo.pt`)).toHaveLength(1);
  }, 30_000);
});

describe('turning renewal on and off', () => {
  it('turns on again only while a saved card exists', async () => {
    const leo = await newMember('leo@exemplo.pt');
    await pay(leo, GOOD, { renovacao: false });
    expect(userDoc(leo.uid).renovacao_automatica).toBeUndefined();
    const refused = await call('definirRenovacao', { ativa: true }, leo);
    expect(refused.status).toBe(400);
    expect(refused.body.error.code).toBe('failed-precondition');
    // The refused call still leaves its mark: the flag was absent before it and is stored as false
    // afterwards.
    expect(userDoc(leo.uid)).toMatchObject({ renovacao_automatica: false });

    const mia = await newMember('mia@exemplo.pt');
    await pay(mia);
    expect((await call('definirRenovacao', { ativa: false }, mia)).status).toBe(200);
    expect((await call('definirRenovacao', { ativa: true }, mia)).body).toEqual({
      result: { ativa: true },
    });
    expect(userDoc(mia.uid).renovacao_automatica).toBe(true);
    // A missing value, a text and no data at all are each refused, so the flag has to be a real
    // boolean.
    for (const bad of [{}, { ativa: 'sim' }, null]) {
      expect((await call('definirRenovacao', bad, mia)).status).toBe(400);
    }
  });

  it('ends with the account: the saved card is forgotten', async () => {
    const noa = await newMember('noa@exemplo.pt');
    await pay(noa);
    // Looked up before the account is deleted, since the cards are counted by customer id and that
    // row may be gone afterwards.
    const customer = db
      .prepare('SELECT id FROM payment_customers WHERE uid = ?')
      .pluck()
      .get(noa.uid) as string;
    const cards = () =>
      db
        .prepare('SELECT count(*) FROM payment_saved_cards WHERE customer = ?')
        .pluck()
        .get(customer);
    expect(cards()).toBe(1);
    const r = await api(server.url, 'DELETE', '/api/auth/user', undefined, noa.idToken);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // Polled because the cards may disappear a moment after the deletion has been answered.
    await expect.poll(cards).toBe(0);
    // Nothing the gateway keeps of a saved card is its number.
    const kept = JSON.stringify(db.prepare('SELECT * FROM payment_saved_cards').all());
    expect(kept).not.toContain('4242424242424242');
  });
});
