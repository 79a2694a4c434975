// The app on Firebase, end to end: the production build for Firebase (pointed at the Auth and
// Firestore emulators), served by the Hosting emulator with this project's hosting headers, in
// Chromium: sign-up, the restaurants of Firestore, a redemption by typed code and one by the
// camera's QR code under firestore.rules, the questionnaire, a favourite, a refused sign-in and
// the password reset through the Auth emulator's e-mail and the app's own reset page.
// scripts/emulators.mjs builds and serves it (E2E_FIREBASE_URL); without it the file is skipped.
// Storage (the profile picture) and the payment are not covered here: no Storage emulator runs
// on these machines, and the payment functions are not served by an emulator yet.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  listDocuments,
  prepareFirestoreEmulator,
  readDocument,
  writeDocuments,
} from '../scripts/firestore_emulator.mjs';
import {
  WRONG_CREDENTIALS,
  fillCreateForm,
  loginScreen,
  onPath,
  signIn,
  snackbar,
} from './account_screens.js';
import {
  loadFixture,
  openPhone,
  signInOnPhone,
  subscriptionFields,
  uniqueEmail,
  type Phone,
} from './harness.js';

const url = process.env.E2E_FIREBASE_URL;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const PROJECT = 'demo-talvera-e2e';
const PASSWORD = 'mesa-para-dois';
const DAY_MS = 86_400_000;

/** Calls the Auth emulator's copy of the Identity Toolkit API. */
async function identityToolkit(method: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  const answer = (await res.json()) as Record<string, unknown>;
  assert.equal(res.status, 200, JSON.stringify(answer));
  return answer;
}

/** The uid of the account, as the Auth emulator answers a sign-in with its password. */
async function uidOf(email: string, password = PASSWORD): Promise<string> {
  const answer = await identityToolkit('signInWithPassword', { email, password });
  return answer.localId as string;
}

/** The out-of-band code of the last password-reset e-mail the Auth emulator "sent" to `email`. */
async function resetCodeFor(email: string): Promise<string | undefined> {
  // The web SDK names no project, so its accounts live in the emulator's own (--project).
  const res = await fetch(`http://${authHost}/emulator/v1/projects/demo-talvera/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: Array<{ email: string; requestType: string; oobCode: string }>;
  };
  return oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET').at(-1)
    ?.oobCode;
}

describe(
  'the app on Firebase',
  { skip: url ? false : 'E2E_FIREBASE_URL is not set: run it with npm run test:firebase' },
  () => {
    let phone: Phone | null = null;
    before(async () => {
      await prepareFirestoreEmulator(firestoreHost!, PROJECT, loadFixture('restaurants-small'));
    });
    after(async () => {
      await phone?.close();
    });

    test('serves the app at any route with the hosting headers', async () => {
      const res = await fetch(`${url}/detalhe?restaurantReceiving=r03`);
      assert.equal(res.status, 200);
      assert.match(await res.text(), /<div id="root">/);
      assert.equal(res.headers.get('cache-control'), 'no-cache');
      assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    });

    test('a new member signs up, sees the restaurants, and redeems once with a subscription', async () => {
      const email = uniqueEmail('firebase');
      phone = await openPhone(`${url}/`);
      const { page } = phone;
      await loginScreen(page, '/');
      await page.getByRole('button', { name: 'Ainda não possui uma conta? Criar conta' }).click();
      await onPath(page, '/auth2Create');
      await fillCreateForm(page, email, PASSWORD);
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await onPath(page, '/apresentacao');

      const uid = await uidOf(email);
      const user = await readDocument(firestoreHost!, PROJECT, `users/${uid}`);
      assert.equal(user?.email, email, 'the app created the users document');
      await writeDocuments(firestoreHost!, PROJECT, {
        users: {
          [uid]: { ...user, ...subscriptionFields(uid, new Date(Date.now() + 30 * DAY_MS)) },
        },
      });

      await page.goto(`${url}/home`);
      await page.getByRole('button', { name: 'Café Central' }).click();
      await onPath(page, '/detalhe');
      await page.getByRole('button', { name: 'Digitar código' }).click();
      await onPath(page, '/digitarCodigo');
      await page.getByLabel('Código').fill('CFC-7734');
      await page.getByRole('button', { name: 'Confirmar' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'QrCode' });
      await dialog.getByText('Leitura realizada com sucesso.', { exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await onPath(page, '/detalhe');
      await page.locator('.detalhe-actions[aria-busy="false"]').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Digitar código' }).count(), 0);

      const redemption = await readDocument(firestoreHost!, PROJECT, `Qrcode_User/${uid}_r03`);
      assert.deepEqual(
        { ...redemption, date: undefined },
        {
          user: { $ref: `users/${uid}` },
          restaurant: { $ref: 'Restaurants/r03' },
          qrcode: { $ref: 'QrCode_Restaurants/qr-r03' },
          date: undefined,
        },
      );
    });

    test("a wrong password is refused; the reset e-mail's code sets a new one that signs in", async () => {
      const email = uniqueEmail('firebase-reset');
      await identityToolkit('signUp', { email, password: PASSWORD });
      const newPassword = 'nova-senha-do-clube';
      const resetPhone = await openPhone(`${url}/auth2Login`);
      try {
        const { page } = resetPhone;
        await loginScreen(page);
        await signIn(page, email, 'not-the-password');
        await snackbar(page, WRONG_CREDENTIALS);

        await page.getByRole('button', { name: 'Esqueceu sua senha?' }).click();
        await onPath(page, '/auth2ForgotPassword');
        await page.getByLabel('Email', { exact: true }).fill(email);
        await page.getByRole('button', { name: 'Enviar link' }).click();
        await snackbar(page, 'Password reset email sent');
        const oobCode = await resetCodeFor(email);
        assert.ok(oobCode, `a reset e-mail to ${email}`);

        // The e-mail's link, as the project's custom action URL makes it, opens the app's page.
        await page.goto(`${url}/auth/action?mode=resetPassword&oobCode=${oobCode}&apiKey=x`);
        await page.getByRole('heading', { name: 'Redefinir senha' }).waitFor();
        const save = async (password: string, repeat: string) => {
          await page.getByLabel('Nova senha', { exact: true }).fill(password);
          await page.getByLabel('Confirme a nova senha', { exact: true }).fill(repeat);
          await page.getByRole('button', { name: 'Salvar nova senha' }).click();
        };
        // Seven characters pass Firebase's own rule, not the app's.
        await save('1234567', '1234567');
        await page
          .getByRole('alert')
          .getByText('A senha deve ter pelo menos 8 caracteres.')
          .waitFor();
        await save(newPassword, `${newPassword}!`);
        await page.getByRole('alert').getByText('As senhas não coincidem.').waitFor();
        await save(newPassword, newPassword);
        await page
          .getByRole('status')
          .getByText('Sua senha foi alterada.', { exact: false })
          .waitFor();

        // The code is spent: the link cannot be used again.
        await page.goto(`${url}/auth/action?mode=resetPassword&oobCode=${oobCode}&apiKey=x`);
        await page.getByRole('heading', { name: 'Link inválido' }).waitFor();

        await page.goto(`${url}/auth2Login`);
        await loginScreen(page);
        await signIn(page, email, newPassword);
        await onPath(page, '/home');
      } finally {
        await resetPhone.close();
      }
    });

    test('the QR code redeems, the questionnaire is stored, and a favourite is marked', async () => {
      const email = uniqueEmail('firebase-qr');
      const { localId: uid } = (await identityToolkit('signUp', { email, password: PASSWORD })) as {
        localId: string;
      };
      const validTo = new Date(Date.now() + 30 * DAY_MS);
      await writeDocuments(firestoreHost!, PROJECT, {
        users: { [uid]: { uid, email, ...subscriptionFields(uid, validTo) } },
      });
      const qrPhone = await openPhone(`${url}/detalhe?restaurantReceiving=r01`, {
        camera: { qr: 'TZE-4821' },
      });
      try {
        const { page } = qrPhone;
        await signInOnPhone(page, email, PASSWORD);
        await onPath(page, '/detalhe');
        await page.getByRole('button', { name: 'QRcode' }).click();
        await onPath(page, '/qrCodeLido');
        await page.getByRole('button', { name: 'Continuar' }).click();
        await onPath(page, '/questionarioExperiencia');
        await page.getByLabel('Valor poupado').fill('12.50');
        await page.getByRole('button', { name: 'Enviar' }).click();
        await onPath(page, '/home');

        assert.ok(await readDocument(firestoreHost!, PROJECT, `Qrcode_User/${uid}_r01`));
        const answers = Object.values(
          await listDocuments(firestoreHost!, PROJECT, 'Questionario_Experiencia'),
        ).filter((d) => (d.usuario as { $ref?: string })?.$ref === `users/${uid}`);
        assert.equal(answers.length, 1, 'one questionnaire of the member');

        await page.goto(`${url}/detalhe?restaurantReceiving=r04`);
        await page.getByRole('button', { name: 'Marcar como favorito' }).click();
        const deadline = Date.now() + 5000;
        let r04 = await readDocument(firestoreHost!, PROJECT, 'Restaurants/r04');
        while (r04?.isFavourite !== true && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 100));
          r04 = await readDocument(firestoreHost!, PROJECT, 'Restaurants/r04');
        }
        assert.equal(r04?.isFavourite, true);
      } finally {
        await qrPhone.close();
      }
    });
  },
);
