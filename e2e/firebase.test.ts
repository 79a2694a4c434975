// The app on Firebase, end to end: the production build for Firebase (pointed at the Auth and
// Firestore emulators), served by the Hosting emulator with this project's hosting headers, in
// Chromium: sign-up, the restaurants of Firestore, a redemption by typed code and one by the
// camera's QR code under firestore.rules, the questionnaire, a favourite, a refused sign-in and
// the password reset through the Auth emulator's e-mail and the app's own reset page.
// scripts/emulators.mjs builds and serves it (E2E_FIREBASE_URL); without it the file is skipped.
// The subscription's payment runs through the Cloud Functions in the Functions emulator, whose
// `stripe` client talks to a fake of Stripe's API that this file runs on the runner's
// STRIPE_API_PORT. The page cannot load Stripe.js (no network), so the card step is the fake's
// own, settled by hand as a card would; the member's confirmation is the callable's HTTP call.
// Storage (the profile picture) is not covered: no Storage emulator runs on these machines.
import assert from 'node:assert/strict';
import { after, before, describe, test as nodeTest, type TestFn } from 'node:test';
import {
  listDocuments,
  prepareFirestoreEmulator,
  readDocument,
  writeDocuments,
} from '../scripts/firestore_emulator.mjs';
import {
  REFUSED,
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
import { FakeStripe } from '../functions/test/fake_stripe.js';
import { calendarDayIn } from './lib/clock.js';

const url = process.env.E2E_FIREBASE_URL;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const functionsHost = process.env.FIREBASE_FUNCTIONS_EMULATOR_HOST;
const PROJECT = 'demo-talvera';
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

/** Calls the callable `name` of the Functions emulator as the app's SDK does, as `idToken`. */
async function callFunction(
  name: string,
  idToken: string,
  data: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`http://${functionsHost}/${PROJECT}/us-central1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

// Each test is skipped on its own, not the suite as a whole: a skipped suite's tests are counted
// nowhere, and the run's summary would say "skipped 0".
const notServed = url
  ? undefined
  : 'E2E_FIREBASE_URL is not set: run it with npm run test:firebase';
const test = (name: string, fn: TestFn) => nodeTest(name, { skip: notServed }, fn);

describe('the app on Firebase', () => {
  let phone: Phone | null = null;
  const stripe = new FakeStripe(process.env.STRIPE_EMULATOR_SECRET_KEY);
  before(async () => {
    if (notServed) return;
    await prepareFirestoreEmulator(firestoreHost!, PROJECT, loadFixture('restaurants-small'));
    await stripe.start(Number(process.env.STRIPE_API_PORT));
  });
  after(async () => {
    await phone?.close();
    if (!notServed) await stripe.close();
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
    const dialog = page.getByRole('alertdialog', { name: 'Benefício resgatado' });
    await dialog.getByText('Leitura realizada com sucesso.', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // The questionnaire follows over the fresh detail screen, which shows the redemption.
    await onPath(page, '/questionarioExperiencia');
    await page.goBack();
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
      resetPhone.expectApiAnswer(REFUSED.signIn);
      await loginScreen(page);
      await signIn(page, email, 'not-the-password');
      await snackbar(page, WRONG_CREDENTIALS);

      await page.getByRole('button', { name: 'Esqueceu sua senha?' }).click();
      await onPath(page, '/auth2ForgotPassword');
      await page.getByLabel('Email', { exact: true }).fill(email);
      await page.getByRole('button', { name: 'Enviar link' }).click();
      await snackbar(page, 'Enviamos um email para redefinir sua senha');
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
        .getByText('A senha precisa de pelo menos 8 caracteres.')
        .waitFor();
      await save(newPassword, `${newPassword}!`);
      await page.getByRole('alert').getByText('As senhas não coincidem.').waitFor();
      await save(newPassword, newPassword);
      await page
        .getByRole('status')
        .getByText('Sua senha foi alterada.', { exact: false })
        .waitFor();

      // The code is spent: the link cannot be used again.
      resetPhone.expectApiAnswer({
        method: 'POST',
        path: '/identitytoolkit.googleapis.com/v1/accounts:resetPassword',
        status: 400,
      });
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

  test('the QR code redeems through the Cloud Function, the questionnaire is stored, and a favourite is marked', async () => {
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

      // A favourite is the member's own, in their users document.
      await page.goto(`${url}/detalhe?restaurantReceiving=r04`);
      await page.getByRole('button', { name: 'Marcar como favorito' }).click();
      const deadline = Date.now() + 5000;
      let me = await readDocument(firestoreHost!, PROJECT, `users/${uid}`);
      while (!Array.isArray(me?.favoritos) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 100));
        me = await readDocument(firestoreHost!, PROJECT, `users/${uid}`);
      }
      assert.deepEqual(me?.favoritos, [{ $ref: 'Restaurants/r04' }]);
    } finally {
      await qrPhone.close();
    }
  });

  test('a member pays through the Cloud Functions; the server confirms it and the coin button opens the active page', async () => {
    const email = uniqueEmail('firebase-pay');
    const { localId: uid, idToken } = (await identityToolkit('signUp', {
      email,
      password: PASSWORD,
      returnSecureToken: true,
    })) as { localId: string; idToken: string };
    await writeDocuments(firestoreHost!, PROJECT, { users: { [uid]: { uid, email } } });
    const payPhone = await openPhone(`${url}/home`);
    try {
      const { page, context } = payPhone;
      // Stripe.js lives on Stripe's servers, which these machines cannot reach: refused here
      // at once rather than left to time out.
      await context.route(/^https:\/\/js\.stripe\.com\//, (route) => route.abort());
      await signInOnPhone(page, email, PASSWORD);
      await onPath(page, '/home');
      await page.getByRole('button', { name: 'Assinatura' }).click();
      await onPath(page, '/subscription');
      await page.getByRole('button', { name: /€24\.90/ }).click();
      await onPath(page, '/checkMensal');
      await page.locator('.check-mensal-pay').click();

      // "initStripePayment" ran in the emulator and created the intent at the fake; the sheet
      // then stops where Stripe.js would load, and the member is told the payment failed.
      const dialog = page.getByRole('alertdialog', { name: 'Atenção' });
      await dialog.getByText('Ocorreu um erro ao processar o pagamento.').waitFor();
      await dialog.getByRole('button', { name: 'Ok' }).click();
      const intents = [...stripe.intents.values()].filter((i) => i.metadata.uid === uid);
      assert.equal(intents.length, 1, 'one intent of the member at the fake');
      const [intent] = intents;
      assert.deepEqual(
        { amount: intent.amount, currency: intent.currency, status: intent.status },
        { amount: 2490, currency: 'eur', status: 'requires_payment_method' },
      );

      // Unpaid, the member's word is not enough; paid (as the card would), it is applied.
      const early = await callFunction('confirmStripePayment', idToken, { paymentId: intent.id });
      assert.equal(early.status, 400, JSON.stringify(early.body));
      assert.equal((early.body.error as { status?: string }).status, 'FAILED_PRECONDITION');
      assert.equal(
        (await readDocument(firestoreHost!, PROJECT, `users/${uid}`))?.id_stripe,
        undefined,
      );
      stripe.settle(intent.id);
      const confirmed = await callFunction('confirmStripePayment', idToken, {
        paymentId: intent.id,
      });
      assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
      const validTo = new Date((confirmed.body.result as { validTo: string }).validTo);

      const user = await readDocument(firestoreHost!, PROJECT, `users/${uid}`);
      assert.equal(user?.id_stripe, intent.id);
      assert.equal(user?.valor_pago, 2490);
      assert.equal(
        new Date((user?.payment_valid_to as { $timestamp: string }).$timestamp).getTime(),
        validTo.getTime(),
      );
      assert.ok(Math.abs(validTo.getTime() - (Date.now() + 180 * DAY_MS)) < 120_000);
      assert.deepEqual(await readDocument(firestoreHost!, PROJECT, `Fatura/${intent.id}`), {
        nome: '',
        sobrenome: '',
        nif: '',
        usuario_ref: { $ref: `users/${uid}` },
        id_pagamento: intent.id,
      });

      await page.goto(`${url}/home`);
      await page.getByRole('button', { name: 'Assinatura' }).click();
      await onPath(page, '/subscription_active');
      // The emulators keep real time, so the end is today + 180 days; the phone reads it in the
      // club's time zone, where it may already be the next day.
      const end = calendarDayIn(validTo);
      await page.getByText(`Válido até dia ${end.day}/${end.month}/${end.year}`).waitFor();
    } finally {
      await payPhone.close();
    }
  });
});
