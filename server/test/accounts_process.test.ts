// The request sequences of an account's life against a real server process, read back the way an
// operator reads the data directory (the admin CLI): an address typed as a phone types it, and
// a deletion that must leave nothing personal behind.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, tempDataDir } from './helpers.js';
import { runAdmin, startServerProcess } from './processes.js';

/**
 * Assigned in the callback given to `startServerProcess`, not from its result, so `afterAll` can
 * still kill the process if the start fails after the callback has run.
 */
let child: ChildProcess;
let url: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = tempDataDir();
  url = (await startServerProcess(dataDir, (c) => (child = c))).url;
});
afterAll(() => {
  child?.kill('SIGKILL');
});

/**
 * Runs the CLI on the data directory of the running server. An export holds a collection only once
 * it has a document, so when the last profile is gone there is no "users" key and the result falls
 * back to {}.
 */
async function exported(collection: string): Promise<Record<string, Record<string, unknown>>> {
  const r = await runAdmin(dataDir, 'export', collection);
  expect(r.code, r.stderr).toBe(0);
  return (
    (JSON.parse(r.stdout) as Record<string, Record<string, Record<string, unknown>>>)[collection] ??
    {}
  );
}

describe('an address as a phone types it', () => {
  it('is one account whatever its letter case and blanks: sign-up, sign-in, reset', async () => {
    // A capital and a trailing blank; the two sign-ins below vary the case and put the blank in
    // front.
    const up = await api(url, 'POST', '/api/auth/signUp', {
      email: 'Maria.silva@exemplo.pt ',
      password: 'mesa-para-dois',
    });
    expect(up.status).toBe(200);
    expect(up.body.user.email).toBe('maria.silva@exemplo.pt');
    for (const email of ['maria.silva@exemplo.pt', ' MARIA.SILVA@Exemplo.PT']) {
      const r = await api(url, 'POST', '/api/auth/signIn', { email, password: 'mesa-para-dois' });
      expect(r.status, email).toBe(200);
      expect(r.body.user.uid).toBe(up.body.user.uid);
    }
    // The password differs from the first one, so the refusal can only come from the address.
    const again = await api(url, 'POST', '/api/auth/signUp', {
      email: 'maria.silva@exemplo.pt',
      password: 'outra-senha-1',
    });
    expect(again.body.error.code).toBe('email-already-in-use');

    const reset = await api(url, 'POST', '/api/auth/sendPasswordReset', {
      email: '  Maria.Silva@exemplo.pt',
    });
    expect(reset.status).toBe(200);
    const outbox = path.join(dataDir, 'outbox');
    const messages = fs
      .readdirSync(outbox)
      .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
    // Exactly one message, addressed to the lower-case form without blanks. The filter leaves room
    // for other messages in the outbox.
    expect(messages.filter((m) => m.includes('To: maria.silva@exemplo.pt'))).toHaveLength(1);
  });
});

describe('deleting the account', () => {
  it('leaves no profile, no photo that serves and no name or address in the questionnaires', async () => {
    const up = await api(url, 'POST', '/api/auth/signUp', {
      email: 'apagar@exemplo.pt',
      password: 'mesa-para-dois',
    });
    const { uid } = up.body.user;
    const auth = `Bearer ${up.body.idToken}`;
    const photo = `users/${uid}/uploads/1700000000000000.png`;
    await fetch(`${url}/api/files/${photo}`, {
      method: 'PUT',
      headers: { authorization: auth, 'content-type': 'image/png' },
      body: Buffer.from('89504e470d0a1a0a', 'hex'),
    });
    const address = await api(
      url,
      'GET',
      `/api/files/downloadURL?path=${photo}`,
      undefined,
      up.body.idToken,
    );
    // The address names PUBLIC_URL; the process listens where `url` says.
    const { pathname, search } = new URL(address.body.url as string);
    const photoUrl = url + pathname + search;
    // Writes with the member's own token, so these documents pass through the same HTTP route the
    // app would use.
    const write = (docPath: string, data: Record<string, unknown>) =>
      api(url, 'PUT', `/api/store/docs/${docPath}`, { data }, up.body.idToken);
    expect(
      (
        await write(`users/${uid}`, {
          uid,
          display_name: 'Maria',
          role: 'Manager',
          photo_url: photoUrl,
        })
      ).status,
    ).toBe(200);
    // The visit the questionnaire belongs to, stored as the server's redemption stores it.
    const visit = path.join(dataDir, 'visit.json');
    // The admin file nests collection, document id and fields. `parseAdminFile` refuses the whole
    // file if one document is malformed, so a mistake here fails at the exit code below.
    fs.writeFileSync(
      visit,
      JSON.stringify({
        Qrcode_User: {
          [`${uid}_r1`]: {
            user: { $ref: `users/${uid}` },
            restaurant: { $ref: 'Restaurants/r1' },
            qrcode: { $ref: 'QrCode_Restaurants/q-r1' },
          },
        },
      }),
    );
    const imported = await runAdmin(dataDir, 'import', visit);
    expect(imported.code, imported.stderr).toBe(0);
    // Two personal keys, `nome` and `email`, beside one rating and two references; the export
    // after the deletion must lack just those two.
    const answer = {
      nome: 'Maria',
      email: 'apagar@exemplo.pt',
      comida: 5,
      usuario: { $ref: `users/${uid}` },
      restaurant: { $ref: 'Restaurants/r1' },
    };
    expect((await write(`Questionario_Experiencia/${uid}_r1`, answer)).status).toBe(200);
    // The photo has to serve now, or the 404 after the deletion would prove nothing.
    expect((await fetch(photoUrl)).status).toBe(200);

    expect((await api(url, 'DELETE', '/api/auth/user', undefined, up.body.idToken)).status).toBe(
      200,
    );

    expect((await fetch(photoUrl)).status).toBe(404);
    // Read through the CLI in a process of its own, so the answer comes from the data directory
    // and not from the server's memory.
    expect((await exported('users'))[uid]).toBeUndefined();
    // `toEqual` on the whole document also catches a rating or reference lost along with the
    // personal keys.
    expect((await exported('Questionario_Experiencia'))[`${uid}_r1`]).toEqual({
      comida: 5,
      usuario: { $ref: `users/${uid}` },
      restaurant: { $ref: 'Restaurants/r1' },
    });
    const signIn = await api(url, 'POST', '/api/auth/signIn', {
      email: 'apagar@exemplo.pt',
      password: 'mesa-para-dois',
    });
    // The password is the right one, so the refusal shows the account is gone, and the code is the
    // general one for bad credentials, which does not say that the address is unknown.
    expect(signIn.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
  });
});
