// Deleting an account over HTTP against a real SQLite file: the member's profile, uploads and
// the personal keys of their questionnaires go with it, in one transaction with the account;
// redemptions and invoices stay, and nothing of another member is touched.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskPath } from '../src/files/paths.js';
import { api, signUp, startTestServer, type Session, type TestServer } from './helpers.js';

/**
 * One server and one database serve all the tests below, so accounts pile up in them and each test
 * has to create its own members.
 */
let t: TestServer;
let counter = 0;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const ref = (p: string) => ({ $ref: p });

/** A member with everything the app keeps of one: profile, photo, questionnaire, redemption, invoice. */
async function memberWithHistory() {
  const email = `apagar${++counter}@exemplo.pt`;
  const session = await signUp(t.url, email);
  const { uid, idToken } = session;
  // The file name is the same for each member; only the uid in the folder keeps their photos
  // apart.
  const photoPath = `users/${uid}/uploads/1700000000000000.png`;
  const put = await fetch(`${t.url}/api/files/${photoPath}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${idToken}` },
    body: Buffer.from('89504e470d0a1a0a', 'hex'),
  });
  expect(put.status).toBe(200);
  const address = await api(
    t.url,
    'GET',
    `/api/files/downloadURL?path=${photoPath}`,
    undefined,
    idToken,
  );
  const photoUrl: string = address.body.url;
  const profile = await api(
    t.url,
    'PUT',
    `/api/store/docs/users/${uid}`,
    {
      data: {
        uid,
        email,
        display_name: 'Maria Silva',
        photo_url: photoUrl,
        shortDescription: 'Gosto de petiscos',
        role: 'Manager',
      },
    },
    idToken,
  );
  expect(profile.status).toBe(200);
  const answer = {
    nome: 'Maria Silva',
    email,
    valor_poupado: 5,
    valor_total: 30,
    atendimento: 4,
    comida: 5,
    bebida: 3,
    ambiente: 4,
    usuario: ref(`users/${uid}`),
    restaurant: ref('Restaurants/r1'),
  };
  // The visit the questionnaire belongs to, as the server's redemption writes it.
  const redemption = {
    user: ref(`users/${uid}`),
    restaurant: ref('Restaurants/r1'),
    qrcode: ref('QrCode_Restaurants/q-r1'),
  };
  // Written straight into the store, with no member's token involved, and in place before the
  // questionnaire of the same id is sent.
  t.server.ctx.store.set(`Qrcode_User/${uid}_r1`, redemption);
  const questionnaire = await api(
    t.url,
    'PUT',
    `/api/store/docs/Questionario_Experiencia/${uid}_r1`,
    { data: answer },
    idToken,
  );
  expect(questionnaire.status).toBe(200);
  // What the payment and a redemption leave, written as the server writes them.
  t.server.ctx.store.merge(`users/${uid}`, { id_stripe: `pi_${uid}`, valor_pago: 2490 });
  // The invoice holds a name and a tax number, yet the first test expects it back unchanged after
  // the deletion.
  const invoice = {
    nome: 'Maria',
    sobrenome: 'Silva',
    nif: '123456789',
    usuario_ref: ref(`users/${uid}`),
    id_pagamento: `pi_${uid}`,
  };
  t.server.ctx.store.set(`Fatura/pi_${uid}`, invoice);
  // A partner's counter, as the admin CLI records it.
  const partner = { user: ref(`users/${uid}`), email, restaurant: ref('Restaurants/r1') };
  t.server.ctx.store.set(`Parceiros/r1_${uid}`, partner);
  // The written objects are handed back so that a test can derive the expected state from them,
  // such as `answer` without `nome` and `email`.
  return { email, session, photoPath, photoUrl, answer, invoice, redemption, partner };
}

type Member = Awaited<ReturnType<typeof memberWithHistory>>;

/**
 * No token is sent, so the status depends on the download URL alone and can still be asked for
 * once the account is gone.
 */
const serves = async (photoUrl: string) => (await fetch(photoUrl)).status;
/**
 * Looks below HTTP: a 404 by itself would not prove that the bytes were removed.
 */
const photoOnDisk = (m: Member) =>
  fs.existsSync(diskPath(path.join(t.dataDir, 'files'), m.photoPath));
/**
 * Hands back the response unchecked, because one test needs the deletion to answer 500.
 */
const deleteAccount = (s: Session) => api(t.url, 'DELETE', '/api/auth/user', undefined, s.idToken);

/** Everything the store holds of a member, by path. */
function storedOf(m: Member) {
  const { uid } = m.session;
  // Reads the store directly, since the member's own token cannot be relied on after the deletion.
  // A document that is gone shows as null.
  const store = t.server.ctx.store;
  return {
    profile: store.get(`users/${uid}`),
    questionnaire: store.get(`Questionario_Experiencia/${uid}_r1`),
    invoice: store.get(`Fatura/pi_${uid}`),
    redemption: store.get(`Qrcode_User/${uid}_r1`),
    partner: store.get(`Parceiros/r1_${uid}`),
  };
}

describe('deleting an account', () => {
  it('erases the profile, the photo and the questionnaires’ personal keys, keeping redemptions and invoices', async () => {
    const gone = await memberWithHistory();
    const other = await memberWithHistory();
    const otherBefore = storedOf(other);
    // Without these two checks, the 404 and the missing file further down would also pass for an
    // upload that never worked.
    expect(await serves(gone.photoUrl)).toBe(200);
    expect(photoOnDisk(gone)).toBe(true);

    expect((await deleteAccount(gone.session)).status).toBe(200);

    // Only `nome` and `email` are dropped. The ratings, the amounts and both references must
    // survive, including `usuario`, which then points at a profile that no longer exists.
    const { nome: _nome, email: _email, ...answers } = gone.answer;
    expect(storedOf(gone)).toEqual({
      profile: null,
      questionnaire: answers,
      invoice: gone.invoice,
      redemption: gone.redemption,
      partner: { user: gone.partner.user, restaurant: gone.partner.restaurant },
    });
    expect(await serves(gone.photoUrl)).toBe(404);
    expect(photoOnDisk(gone)).toBe(false);

    expect(storedOf(other)).toEqual(otherBefore);
    expect(await serves(other.photoUrl)).toBe(200);
  });

  it('keeps everything, the account included, when the erasure fails', async () => {
    const member = await memberWithHistory();
    const before = storedOf(member);
    // The hook registered below stays on the shared server, so this flag is what turns it off.
    // Left true, the retry here and the deletion in the next test would fail too.
    let failing = true;
    t.server.ctx.auth.onAccountDeleted(() => {
      if (failing) throw new Error('the disk is full');
    });
    try {
      expect((await deleteAccount(member.session)).status).toBe(500);
    } finally {
      // In `finally`, so that a failed expectation cannot leave the hook throwing for later tests.
      failing = false;
    }
    expect(storedOf(member)).toEqual(before);
    // The file has to outlive the failure as well, although it lies on disk and no database
    // rollback could bring it back.
    expect(await serves(member.photoUrl)).toBe(200);
    const user = await api(t.url, 'GET', '/api/auth/user', undefined, member.session.idToken);
    expect(user.status).toBe(200);

    // The same token deletes the account once the hook is quiet, so the failed attempt left
    // nothing that blocks a retry.
    expect((await deleteAccount(member.session)).status).toBe(200);
    expect(storedOf(member).profile).toBeNull();
  });

  it('lets a new account of the same address start with nothing of the old one', async () => {
    const old = await memberWithHistory();
    expect((await deleteAccount(old.session)).status).toBe(200);
    const fresh = await signUp(t.url, old.email);
    // Profile and photo paths are built from the uid, so a reused uid would give the new account
    // the old one's paths.
    expect(fresh.uid).not.toBe(old.session.uid);
    const own = await api(
      t.url,
      'GET',
      `/api/store/docs/users/${fresh.uid}`,
      undefined,
      fresh.idToken,
    );
    expect(own.body).toEqual({ path: `users/${fresh.uid}`, exists: false });
    const oldPhoto = await api(
      t.url,
      'GET',
      `/api/files/downloadURL?path=${old.photoPath}`,
      undefined,
      fresh.idToken,
    );
    // 403 and not 404: the new account is refused the old uid's folder, not told whether a file is
    // there.
    expect(oldPhoto.status).toBe(403);
  });
});
