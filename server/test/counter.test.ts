// The counter of a partner restaurant against a real server process and SQLite file: partners
// made with the admin CLI, the changing code only a partner gets ("codigoBalcao"), redemptions
// with it (this step's and the one before, never older), restaurants that take only it, and
// today's visits as the counter sees them: first names and times, nothing else.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  api,
  signInAnonymously,
  signUp,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers.js';
import { runAdmin } from './processes.js';

// 12:00:10 on a Friday in Lisbon (UTC+0 in December): 10 s into a 30 s step.
const NOON = new Date('2026-12-18T12:00:10Z');
let clock = NOON;
const later = (seconds: number) => new Date(NOON.getTime() + seconds * 1000);

let s: TestServer;
let partner: Session;
let ana: Session;
let rui: Session;
const ref = (path: string) => ({ $ref: path });

const call = (name: string, data: unknown, who?: Session) =>
  api(s.url, 'POST', `/api/functions/${name}`, { data }, who?.idToken);
const counter = (who?: Session, data: unknown = {}) => call('codigoBalcao', data, who);
const redeem = (who: Session, restaurant: string, codigo: string) =>
  call('resgatarBeneficio', { restaurant, codigo }, who);

async function paidMember(email: string, displayName?: string): Promise<Session> {
  const who = await signUp(s.url, email);
  s.server.ctx.store.set(`users/${who.uid}`, {
    uid: who.uid,
    email,
    ...(displayName ? { display_name: displayName } : {}),
    id_stripe: 'pi_1',
    payment_valid_to: { $timestamp: '2027-06-01T00:00:00Z' },
  });
  return who;
}

async function codeOf(restaurant: string, who = partner): Promise<string> {
  const r = await counter(who, { restaurant });
  expect(r.status).toBe(200);
  return r.body.result.codigo as string;
}

beforeAll(async () => {
  s = await startTestServer({}, () => clock);
  const { store } = s.server.ctx;
  store.set('Restaurants/r1', { Name: 'Tasca do Zé' });
  store.set('Restaurants/r2', { Name: 'Pizzaria Roma', CodigoRotativo: true });
  store.set('Restaurants/r3', { Name: 'Sem código impresso' });
  store.set('QrCode_Restaurants/q1', { restaurant: ref('Restaurants/r1'), qrcode: 'TZE-4821' });
  store.set('QrCode_Restaurants/q2', { restaurant: ref('Restaurants/r2'), qrcode: 'ROMA-1' });
  partner = await signUp(s.url, 'balcao@tasca.pt');
  for (const r of ['r1', 'r2', 'r3']) {
    const added = await runAdmin(s.dataDir, 'partner', 'add', 'Balcao@Tasca.pt', r);
    expect(added.stderr).toBe('');
    expect(added.code).toBe(0);
  }
  ana = await paidMember('ana@exemplo.pt', 'Ana Maria Sousa');
  rui = await paidMember('rui@exemplo.pt');
});
afterAll(() => s.close());
beforeEach(() => {
  clock = NOON;
});

describe('the partner command of the admin CLI', () => {
  it('lists partners and refuses an address without an account or a missing restaurant', async () => {
    const list = await runAdmin(s.dataDir, 'partner', 'list');
    expect(list.stdout).toBe(
      ['r1', 'r2', 'r3'].map((r) => `${r}\tbalcao@tasca.pt\t${partner.uid}\n`).join(''),
    );
    const nobody = await runAdmin(s.dataDir, 'partner', 'add', 'ninguem@tasca.pt', 'r1');
    expect(nobody.code).toBe(1);
    expect(nobody.stderr).toContain('there is no account with the address ninguem@tasca.pt');
    const nowhere = await runAdmin(s.dataDir, 'partner', 'add', 'balcao@tasca.pt', 'r9');
    expect(nowhere.code).toBe(1);
    expect(nowhere.stderr).toContain('there is no restaurant "r9"');
  });

  it('ends a partnership at once', async () => {
    const maria = await signUp(s.url, 'maria@tasca.pt');
    expect((await runAdmin(s.dataDir, 'partner', 'add', 'maria@tasca.pt', 'r1')).code).toBe(0);
    expect((await counter(maria)).status).toBe(200);
    expect((await runAdmin(s.dataDir, 'partner', 'remove', 'maria@tasca.pt', 'r1')).code).toBe(0);
    expect((await counter(maria)).body.error.code).toBe('permission-denied');
    const again = await runAdmin(s.dataDir, 'partner', 'remove', 'maria@tasca.pt', 'r1');
    expect(again.code).toBe(1);
  });
});

describe('codigoBalcao', () => {
  type Who = 'nobody' | 'anon' | 'member' | 'partner';
  const sessionOf = async (who: Who): Promise<Session | undefined> =>
    who === 'anon' ? signInAnonymously(s.url) : { nobody: undefined, member: ana, partner }[who];
  it.each<[string, Who, unknown, number, string]>([
    ['nobody signed in', 'nobody', {}, 401, 'unauthenticated'],
    ['an anonymous visitor', 'anon', {}, 403, 'permission-denied'],
    ['a member who is no partner', 'member', {}, 403, 'permission-denied'],
    [
      "a member naming a partner's restaurant",
      'member',
      { restaurant: 'r1' },
      403,
      'permission-denied',
    ],
    [
      'a partner naming another restaurant',
      'partner',
      { restaurant: 'r5' },
      403,
      'permission-denied',
    ],
    ['a restaurant id that is a path', 'partner', { restaurant: 'r1/x' }, 400, 'invalid-argument'],
  ])('refuses %s', async (_name, who, data, status, code) => {
    const r = await counter(await sessionOf(who), data);
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
  });

  it('gives the partner its restaurant, a code of six digits and the end of its step', async () => {
    const r = await counter(partner);
    expect(r.status).toBe(200);
    const view = r.body.result;
    expect(view.restaurante).toEqual({ id: 'r1', nome: 'Tasca do Zé' });
    expect(view.codigo).toMatch(/^\d{6}$/);
    expect(view.validoAte).toBe('2026-12-18T12:00:30.000Z');
    expect(view.passoSegundos).toBe(30);
    // The same step gives the same code; the next one another, and the secret is never sent.
    expect(await codeOf('r1')).toBe(view.codigo);
    clock = later(20);
    expect(await codeOf('r1')).not.toBe(view.codigo);
    const secret = s.server.ctx.store.get('Balcao_Segredos/r1')?.secret;
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(JSON.stringify(r.body)).not.toContain(secret);
    // Nor does an operator's dump of the store print it.
    const dump = await runAdmin(s.dataDir, 'export');
    expect(dump.code).toBe(0);
    expect(dump.stdout).toContain('Parceiros');
    expect(dump.stdout).not.toContain('Balcao_Segredos');
    expect(dump.stdout).not.toContain(secret);
  });
});

describe('resgatarBeneficio with the counter code', () => {
  it('accepts the current and the previous step, refuses older and another restaurant’s', async () => {
    const maria = await paidMember('maria.passos@exemplo.pt');
    const shown = await codeOf('r3');
    const other = await codeOf('r1');
    clock = later(30);
    const ahead = await codeOf('r3');
    clock = NOON; // a code not yet on the screen was not seen there
    if (ahead !== shown) {
      expect((await redeem(maria, 'r3', ahead)).body.error.code).toBe('not-found');
    }
    clock = later(65); // two steps on: the code shown is neither the current nor the previous one
    expect((await redeem(maria, 'r3', shown)).body.error.code).toBe('not-found');
    clock = later(25); // still in the next step after it
    if (other !== shown) {
      expect((await redeem(maria, 'r3', other)).body.error.code).toBe('not-found');
    }
    const r = await redeem(maria, 'r3', shown);
    expect(r.status).toBe(200);
    // A restaurant without a code record gets one, without a printed code, for the visit to name.
    const visit = s.server.ctx.store.get(`Qrcode_User/${maria.uid}_r3`);
    expect(Object.keys(visit ?? {}).sort()).toEqual(['date', 'qrcode', 'restaurant', 'user']);
    expect(visit?.qrcode).toEqual(ref('QrCode_Restaurants/r3_balcao'));
    expect(s.server.ctx.store.get('QrCode_Restaurants/r3_balcao')).toEqual({
      restaurant: ref('Restaurants/r3'),
    });
  });

  it('lets a restaurant with "CodigoRotativo" take only the counter code', async () => {
    expect((await redeem(ana, 'r2', 'ROMA-1')).body.error.code).toBe('not-found');
    const r = await redeem(ana, 'r2', await codeOf('r2'));
    expect(r.status).toBe(200);
    // The printed code's record is the one the visit names.
    expect(s.server.ctx.store.get(`Qrcode_User/${ana.uid}_r2`)?.qrcode).toEqual(
      ref('QrCode_Restaurants/q2'),
    );
  });

  it('keeps the printed code working beside it, and says the restaurant takes redemptions', async () => {
    const teresa = await paidMember('teresa@exemplo.pt');
    expect((await redeem(teresa, 'r1', 'TZE-4821')).status).toBe(200);
    const available = await call('resgateDisponivel', { restaurant: 'r3' }, teresa);
    expect(available.body.result).toEqual({ disponivel: true });
  });
});

describe("the counter's visits of today", () => {
  it('lists first names and times at its restaurant only, newest first', async () => {
    const { store } = s.server.ctx;
    store.set('Restaurants/r4', { Name: 'Café Central' });
    expect((await runAdmin(s.dataDir, 'partner', 'add', 'balcao@tasca.pt', 'r4')).code).toBe(0);
    const visit = (uid: string, restaurant: string, iso: string) =>
      store.set(`Qrcode_User/${uid}_${restaurant}_${iso}`, {
        user: ref(`users/${uid}`),
        restaurant: ref(`Restaurants/${restaurant}`),
        qrcode: ref('QrCode_Restaurants/q1'),
        date: { $timestamp: iso },
      });
    visit(ana.uid, 'r4', '2026-12-18T09:15:00Z');
    visit(rui.uid, 'r4', '2026-12-18T11:40:00Z');
    visit(rui.uid, 'r1', '2026-12-18T11:50:00Z'); // another restaurant
    visit(ana.uid, 'r4', '2026-12-17T23:59:59Z'); // yesterday in Lisbon
    const r = await counter(partner, { restaurant: 'r4' });
    expect(r.body.result.resgates).toEqual([
      { nome: 'Membro', date: '2026-12-18T11:40:00.000Z' },
      { nome: 'Ana', date: '2026-12-18T09:15:00.000Z' },
    ]);
    expect(JSON.stringify(r.body)).not.toMatch(/Sousa|ana@|rui@|users\//);
  });
});
