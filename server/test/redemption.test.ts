// An attacker's run against a real server process and SQLite file: the server alone redeems
// ("resgatarBeneficio"), each refusal with its own code and nothing stored, wrong guesses of
// codes and coupons throttled, and one redemption out of 200 simultaneous calls.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  signInAnonymously,
  signUp,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers.js';

// A Friday in Lisbon (and in UTC).
const FRIDAY = new Date('2026-12-18T12:00:00Z');
const HOUR_MS = 3_600_000;
/**
 * The server is given a function that reads this variable, so assigning a new date moves its time
 * at once, without waiting or restarting.
 */
let clock = FRIDAY;

let s: TestServer;
let paid: Session;
let unpaid: Session;
let anon: Session;
/**
 * The form in which a document reference is stored. The same helper builds the seeded data and the
 * expected values, so the two compare equal.
 */
const ref = (path: string) => ({ $ref: path });

const call = (name: string, data: unknown, who?: Session) =>
  api(s.url, 'POST', `/api/functions/${name}`, { data }, who?.idToken);
const redeem = (who: Session | undefined, restaurant: string, codigo: string) =>
  call('resgatarBeneficio', { restaurant, codigo }, who);

/**
 * Writes the users document directly into the store, so a test can set payment fields without
 * going through a payment.
 */
function member(who: Session, fields: Record<string, unknown>) {
  s.server.ctx.store.set(`users/${who.uid}`, { uid: who.uid, ...fields });
}

/**
 * Redemptions and wrong guesses stay with a member for the whole run, so tests that redeem or
 * guess sign up an address of their own. The end date lies months after FRIDAY, far beyond any
 * clock set here.
 */
async function paidMember(email: string): Promise<Session> {
  const who = await signUp(s.url, email);
  member(who, { id_stripe: 'pi_1', payment_valid_to: { $timestamp: '2027-06-01T00:00:00Z' } });
  return who;
}

/**
 * Searches by the user field rather than by document id, so a redemption stored under an
 * unexpected id is counted as well.
 */
const redemptionsOf = (who: Session) =>
  s.server.ctx.store.query(
    'Qrcode_User',
    [{ field: 'user', value: ref(`users/${who.uid}`) }],
    null,
  );

beforeAll(async () => {
  s = await startTestServer({}, () => clock);
  const { store } = s.server.ctx;
  store.set('Restaurants/r1', { Name: 'Tasca' });
  // Day 2 is a Tuesday, so the list runs from Tuesday to Thursday and FRIDAY, day 5, falls outside
  // it.
  store.set('Restaurants/r2', { Name: 'Só a meio da semana', DiasValidos: [2, 3, 4] });
  store.set('Restaurants/r3', { Name: 'Outro' });
  store.set('Restaurants/r4', { Name: 'Sem código' });
  store.set('Restaurants/r5', { Name: 'Código vazio' });
  store.set('QrCode_Restaurants/q1', { restaurant: ref('Restaurants/r1'), qrcode: 'TZE-4821' });
  store.set('QrCode_Restaurants/q2', { restaurant: ref('Restaurants/r2'), qrcode: 'MEIO-1' });
  store.set('QrCode_Restaurants/q3', { restaurant: ref('Restaurants/r3'), qrcode: 'OUT-9' });
  // r5 has a code document whose code is empty, while r4 has no code document at all: two
  // different ways of not taking redemptions.
  store.set('QrCode_Restaurants/q5', { restaurant: ref('Restaurants/r5'), qrcode: '' });
  store.set('Cupom/k1', { codigo: 'VERAO', ativo: true, desconto: 5 });
  store.set('Cupom/k2', { codigo: 'INVERNO', ativo: false, desconto: 9 });
  paid = await paidMember('paid@exemplo.pt');
  unpaid = await signUp(s.url, 'unpaid@exemplo.pt');
  // The end date is in the future on purpose, so the empty payment id is the only reason left to
  // refuse this member.
  member(unpaid, { id_stripe: '', payment_valid_to: { $timestamp: '2027-06-01T00:00:00Z' } });
  anon = await signInAnonymously(s.url);
});
afterAll(() => s.close());
beforeEach(() => {
  // Several tests move the clock forward; without the reset, the next one would start on another
  // day or with ID tokens that have run out.
  clock = FRIDAY;
});

describe('resgatarBeneficio refuses, each with its own code, and stores nothing', () => {
  // The members are wrapped in functions because vitest evaluates this table before beforeAll has
  // signed anyone up. The shared paid member gets four 404 answers here, below the ten wrong
  // guesses an hour that would turn further rows into 429.
  it.each([
    ['nobody signed in', () => undefined, 'r1', 'TZE-4821', 401, 'unauthenticated'],
    ['an anonymous visitor', () => anon, 'r1', 'TZE-4821', 403, 'permission-denied'],
    ['a member without a payment id', () => unpaid, 'r1', 'TZE-4821', 400, 'failed-precondition'],
    ['the code in another case', () => paid, 'r1', 'tze-4821', 404, 'not-found'],
    ['the code with a blank after it', () => paid, 'r1', 'TZE-4821 ', 404, 'not-found'],
    ["another restaurant's code", () => paid, 'r1', 'OUT-9', 404, 'not-found'],
    ['a restaurant with an empty code', () => paid, 'r5', '', 400, 'invalid-argument'],
    ['a restaurant that does not exist', () => paid, 'nope', 'TZE-4821', 404, 'not-found'],
    ['a path for a restaurant id', () => paid, 'r1/x', 'TZE-4821', 400, 'invalid-argument'],
    ['a day outside "DiasValidos"', () => paid, 'r2', 'MEIO-1', 400, 'out-of-range'],
  ])('%s', async (_what, who, restaurant, codigo, status, code) => {
    const r = await redeem(who(), restaurant, codigo);
    expect(r.status, JSON.stringify(r.body)).toBe(status);
    expect(r.body.error.code).toBe(code);
    // This holds only as long as no earlier test redeems successfully with the shared paid member;
    // tests that do so use a member of their own.
    expect(redemptionsOf(paid)).toEqual([]);
    expect(redemptionsOf(unpaid)).toEqual([]);
  });

  it('names the valid days when the day is not one of them', async () => {
    const r = await redeem(paid, 'r2', 'MEIO-1');
    expect(r.body.error.details).toEqual({ diasValidos: [2, 3, 4] });
  });

  it('refuses an expired subscription the moment it ends', async () => {
    const who = await signUp(s.url, 'expired@exemplo.pt');
    // The subscription ends at exactly the server's current time, which tests the boundary: the
    // end itself no longer counts as valid.
    member(who, { id_stripe: 'pi_x', payment_valid_to: { $timestamp: FRIDAY.toISOString() } });
    expect((await redeem(who, 'r1', 'TZE-4821')).body.error.code).toBe('failed-precondition');
  });
});

describe('the right code', () => {
  it('redeems once, with the server time, under <uid>_<restaurant id>', async () => {
    const who = await paidMember('once@exemplo.pt');
    const r = await redeem(who, 'r1', 'TZE-4821');
    expect(r).toEqual({ status: 200, body: { result: { date: FRIDAY.toISOString() } } });
    expect(s.server.ctx.store.get(`Qrcode_User/${who.uid}_r1`)).toEqual({
      user: ref(`users/${who.uid}`),
      restaurant: ref('Restaurants/r1'),
      qrcode: ref('QrCode_Restaurants/q1'),
      date: { $timestamp: '2026-12-18T12:00:00.000000Z' },
    });

    // One minute later the refusal must still report 12:00, the date of the stored redemption, and
    // not 12:01, the time of the second call.
    clock = new Date(FRIDAY.getTime() + 60_000);
    const again = await redeem(who, 'r1', 'TZE-4821');
    expect(again.status).toBe(409);
    expect(again.body.error).toMatchObject({
      code: 'already-exists',
      details: { date: FRIDAY.toISOString() },
    });
    expect(redemptionsOf(who)).toHaveLength(1);
  });

  it('is valid on a day "DiasValidos" lists (a Wednesday in Lisbon, late in the evening UTC)', async () => {
    const who = await paidMember('wednesday@exemplo.pt');
    // 23:30 UTC on a Tuesday is 23:30 in Lisbon in winter: still Tuesday, day 2.
    clock = new Date('2026-12-15T23:30:00Z');
    expect((await redeem(who, 'r2', 'MEIO-1')).status).toBe(200);
  });

  it('is refused next to a redemption stored under another id (imported data)', async () => {
    const who = await paidMember('legacy@exemplo.pt');
    // The id does not follow the <uid>_<restaurant id> pattern, so a check by id alone would miss
    // this document; it has to be found by its user and restaurant.
    s.server.ctx.store.set('Qrcode_User/imported', {
      user: ref(`users/${who.uid}`),
      restaurant: ref('Restaurants/r1'),
      qrcode: ref('QrCode_Restaurants/q1'),
      date: { $timestamp: '2026-01-05T10:00:00Z' },
    });
    const r = await redeem(who, 'r1', 'TZE-4821');
    expect(r.body.error).toMatchObject({
      code: 'already-exists',
      details: { date: '2026-01-05T10:00:00.000Z' },
    });
    expect(redemptionsOf(who)).toHaveLength(1);
  });

  it('gives one redemption out of 200 simultaneous calls of one member', async () => {
    const who = await paidMember('many@exemplo.pt');
    // All calls are sent before any answer is awaited. One 200 and 199 answers of 409 add up to
    // 200, so no call failed otherwise, and repeating a right code is not throttled as a guess.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => redeem(who, 'r3', 'OUT-9')),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(1);
    expect(statuses.filter((x) => x === 409)).toHaveLength(199);
    expect(redemptionsOf(who)).toHaveLength(1);
  });
});

describe('wrong guesses are throttled per member', () => {
  it('answers 429 after 10 wrong codes an hour, the right one too, until the hour has passed', async () => {
    const who = await paidMember('guesser@exemplo.pt');
    const other = await paidMember('bystander@exemplo.pt');
    const statuses: number[] = [];
    // The guesses go one after another, so the position of the first 429 is certain. The clock
    // stands still meanwhile, which puts all of them at 12:00:00.000.
    for (let i = 0; i < 30; i++) statuses.push((await redeem(who, 'r1', `GUESS-${i}`)).status);
    expect(statuses).toEqual([...Array(10).fill(404), ...Array(20).fill(429)]);
    const right = await redeem(who, 'r1', 'TZE-4821');
    expect(right.status).toBe(429);
    expect(right.body.error.code).toBe('too-many-requests');
    expect(redemptionsOf(who)).toEqual([]);
    // Another member is not held back by someone else's guesses.
    expect((await redeem(other, 'r1', 'TZE-4821')).status).toBe(200);

    // At 12:59:59.999 the member is still held back, and one millisecond later, at 13:00:00.000,
    // no longer.
    clock = new Date(FRIDAY.getTime() + HOUR_MS - 1);
    expect((await redeem(who, 'r1', 'TZE-4821')).status).toBe(429);
    clock = new Date(FRIDAY.getTime() + HOUR_MS);
    // The hour has also ended the first ID token: the member signs in again.
    const again = await api(s.url, 'POST', '/api/auth/signIn', {
      email: 'guesser@exemplo.pt',
      password: 'secret123',
    });
    // Only the token is replaced; the uid, and with it the payment fields stored for the member,
    // stays the same.
    const fresh = { ...who, idToken: again.body.idToken as string };
    expect((await redeem(fresh, 'r1', 'TZE-4821')).status).toBe(200);
  });
});

describe('resgateDisponivel', () => {
  // A restaurant without a code document, one with an empty code and one that does not exist all
  // give a plain false, not an error.
  it.each([
    ['r1', true],
    ['r4', false],
    ['r5', false],
    ['nope', false],
  ])('says whether %s takes redemptions (%s), to an anonymous visitor too', async (id, yes) => {
    for (const who of [anon, paid]) {
      const r = await call('resgateDisponivel', { restaurant: id }, who);
      expect(r.body).toEqual({ result: { disponivel: yes } });
    }
  });

  it('answers nobody signed out', async () => {
    expect((await call('resgateDisponivel', { restaurant: 'r1' })).status).toBe(401);
  });
});

describe('consultarCupom', () => {
  // Numbers the addresses, so each row signs up a member of its own and no wrong code adds to
  // another row's count.
  let coupons = 0;
  it.each([
    ['an active coupon', 'VERAO', 200, { result: { desconto: 5 } }],
    ['an inactive coupon', 'INVERNO', 404, 'not-found'],
    ['another letter case', 'verao', 404, 'not-found'],
    ['a blank after the code', 'VERAO ', 404, 'not-found'],
  ])('%s', async (_what, codigo, status, answer) => {
    const who = await paidMember(`coupon-${++coupons}@exemplo.pt`);
    const r = await call('consultarCupom', { codigo }, who);
    expect(r.status).toBe(status);
    // In the table a string stands for an expected error code and an object for the complete body
    // of a successful answer.
    if (typeof answer === 'string') expect(r.body.error.code).toBe(answer);
    else expect(r.body).toEqual(answer);
  });

  it('refuses visitors, and throttles wrong codes like wrong restaurant codes', async () => {
    expect((await call('consultarCupom', { codigo: 'VERAO' }, anon)).status).toBe(403);
    const who = await paidMember('coupon-guesser@exemplo.pt');
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      statuses.push((await call('consultarCupom', { codigo: `X${i}` }, who)).status);
    }
    // The first ten wrong codes use up the hour's allowance and the last two are refused unread;
    // the valid coupon sent next is held back as well.
    expect(statuses).toEqual([...Array(10).fill(404), 429, 429]);
    expect((await call('consultarCupom', { codigo: 'VERAO' }, who)).status).toBe(429);
    // Coupon guesses and code guesses are counted apart.
    expect((await redeem(who, 'r3', 'OUT-9')).status).toBe(200);
  });
});
