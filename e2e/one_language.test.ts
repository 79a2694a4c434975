// One language on every screen, end to end: a Portuguese phone walks the journey of a visitor
// and of a member (sign-up, a wrong password, the reset, the check-out with a declined card, a
// redemption and its questionnaire, the profile, the deletion) and meets no text of the English
// catalogue, nor a back end's English, nor a text missing from the catalogue; an English phone
// gets English from the first paint on.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import type { Page } from 'playwright-core';
import {
  backend,
  clockAt,
  createMember,
  openPhone,
  signIn,
  signInOnPhone,
  startApp,
  subscriptionFields,
  test,
  uniqueEmail,
  type Phone,
  type RunningApp,
} from './harness.js';
import { expectOneLanguage, type Language } from './lib/one_language.js';
import { AFTERNOON_OF_5_MARCH, daysAfterNow, WRONG_CODE } from './redemption-scene.js';

/**
 * Used for the accounts made through createMember, for the sign-up form and for signing in. Its 14
 * characters satisfy the minimum of eight that the reset page names when it refuses a short
 * password.
 */
const PASSWORD = 'mesa-para-dois';
const CODE_R03 = 'CFC-7734';
const CARD_DECLINED = '4000000000000002';

/**
 * Set in `before` and read by the helpers below only when they are called, so none of them may run
 * while the module is still loading. Both describe blocks share this one server and its data,
 * which is why each account takes its address from uniqueEmail.
 */
let app: RunningApp;

before(async () => {
  app = await startApp({ fixtures: ['restaurants-small'], clock: clockAt(AFTERNOON_OF_5_MARCH) });
});
after(async () => {
  // If startApp rejects, `app` is still undefined; the optional call then does nothing instead of
  // adding a TypeError to the real failure.
  await app?.stop();
});

/** A phone with the walk's check at hand: `look(where)` after each screen has settled. */
async function walker(location: string, locale?: string) {
  const phone = await openPhone(app.url + location, { clock: app.clock, locale });
  // 'en-GB' gives 'en'. A missing locale makes the optional call undefined, which is falsy and
  // gives 'pt', so callers that pass none rely on openPhone's default phone being Portuguese.
  const language: Language = locale?.startsWith('en') ? 'en' : 'pt';
  const look = (where: string) =>
    expectOneLanguage(phone.page, language, where, phone.consoleErrors);
  return { phone, page: phone.page, look };
}

/**
 * hasText matches part of the text and ignores case, so a longer message passes too. Two matching
 * snackbars drawn at once would fail the wait, since Playwright's waitFor accepts a single
 * element.
 */
async function snackbar(page: Page, text: string): Promise<void> {
  await page.locator('.vn-snackbar', { hasText: text }).waitFor();
}

/**
 * Returns the locator so that the caller presses the button inside this box and not one of the
 * same name on the page behind. It looks for the role "alertdialog"; the payment sheet has the
 * role "dialog" and is not found by it.
 */
async function dialog(page: Page, title: string) {
  const box = page.getByRole('alertdialog', { name: title });
  await box.waitFor();
  return box;
}

/**
 * The phone is opened by the caller, not here, so that expected API refusals can be registered on
 * it before the first step. It is closed whether the body passes or throws, and a failure in the
 * body still reaches the test.
 */
async function withPhone(
  walk: Awaited<ReturnType<typeof walker>>,
  body: () => Promise<void>,
): Promise<void> {
  try {
    await body();
  } finally {
    await walk.phone.close();
  }
}

/**
 * The account has to come first: its uid is the key of the imported record and goes into the
 * subscription fields. The import merges by default, so the fixture restaurants and earlier
 * members stay in place.
 */
async function subscribedMember(): Promise<{ email: string; uid: string }> {
  const member = await createMember(app.url, uniqueEmail('idioma'), PASSWORD);
  await app.importData({
    users: {
      [member.uid]: {
        email: member.email,
        uid: member.uid,
        ...subscriptionFields(member.uid, daysAfterNow(app, 30)),
      },
    },
  });
  return member;
}

/**
 * The 400 answers the wrong password and the 409 the sign-up with an address already in use. Call
 * it before the walk begins, as both answers are provoked on purpose.
 */
function expectRefusals(phone: Phone): void {
  phone.expectApiAnswer({ method: 'POST', path: '/api/auth/signIn', status: 400 });
  phone.expectApiAnswer({ method: 'POST', path: '/api/auth/signUp', status: 409 });
}

describe('a Portuguese phone meets no English', () => {
  test('the visitor, the sign-up, a wrong password and the reset', async () => {
    // One existing account serves three steps: the wrong password, the reset mail and the sign-up
    // refused because the address is taken.
    const known = await createMember(app.url, uniqueEmail('conhecida'), PASSWORD);
    const walk = await walker('/');
    const { page, look, phone } = walk;
    expectRefusals(phone);
    await withPhone(walk, async () => {
      await page.getByRole('heading', { name: 'Bem vindo de volta' }).waitFor();
      await look('log-in');

      // signInOnPhone would not do here: it waits for the "Entrar" button to go away, and after a
      // refused password the log-in screen stays.
      await signIn(page, known.email, 'senha-errada-1');
      await snackbar(page, 'Email ou senha incorretos.');
      await look('a wrong password');

      await page.getByRole('button', { name: 'Esqueceu sua senha?' }).click();
      await page.getByRole('heading', { name: 'Esqueceu sua senha' }).waitFor();
      await page.getByRole('button', { name: 'Enviar link' }).click();
      await snackbar(page, 'Informe seu email!');
      await look('forgot password, no address');
      await page.getByLabel('Email', { exact: true }).fill(known.email);
      await page.getByRole('button', { name: 'Enviar link' }).click();
      await snackbar(page, 'Enviamos um email para redefinir sua senha');
      await look('forgot password, sent');

      // The reset page: the embedded server's own, or the app's page of the Firebase build.
      const mail = (await app.outbox()).find((m) => m.to.includes(known.email));
      // The slash closes the port number: for an app on port 4123, a link to port 41234 would
      // otherwise match as well.
      const link = mail?.links.find((l) => l.startsWith(`${app.url}/`));
      assert.ok(link, 'the reset mail carries its link');
      await page.goto(link);
      await page.getByRole('heading', { name: 'Redefinir senha' }).waitFor();
      // Five letters, below the minimum of eight, so the form answers with its alert and the reset
      // is left unfinished.
      await page.getByLabel('Nova senha', { exact: true }).fill('curta');
      await page.getByRole('button', { name: 'Salvar nova senha' }).click();
      await page
        .getByRole('alert')
        .getByText(/8 caracteres/)
        .waitFor();
      await look('the reset page refusing a short password');
      await page.goto(`${app.url}/auth2Login`);

      await page.getByRole('button', { name: 'Ainda não possui uma conta? Criar conta' }).click();
      await page.getByRole('heading', { name: 'Crie uma conta' }).waitFor();
      await page.getByRole('button', { name: 'Criar conta' }).click();
      // Several empty fields can complain at once, and waitFor fails on more than one match; the
      // first message is enough to know that the form has answered.
      await page.locator('.auth-field__message').first().waitFor();
      await look('sign-up, empty fields');
      await page.getByLabel('Email', { exact: true }).fill(known.email);
      await page.getByLabel('Senha', { exact: true }).fill(PASSWORD);
      // The address is already taken, but the differing passwords are reported first. The conflict
      // shows only on the second press, once both password fields agree.
      await page.getByLabel('Confirme sua senha', { exact: true }).fill('outra-senha-1');
      await page.getByRole('button', { name: 'Criar conta' }).click();
      const differ = await dialog(page, 'Erro');
      await look('sign-up, passwords that differ');
      await differ.getByRole('button', { name: 'Ok' }).click();
      await page.getByLabel('Confirme sua senha', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await snackbar(page, 'Este email já está em uso por outra conta.');
      await look('sign-up, an address in use');

      // Only the address changes; both password fields still hold the matching PASSWORD, so this
      // press creates the account.
      await page.getByLabel('Email', { exact: true }).fill(uniqueEmail('nova'));
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await page.getByRole('heading', { name: 'Apresentação do Talvera' }).waitFor();
      await look('the presentation');

      await page.goto(`${app.url}/home`);
      await page.getByRole('button', { name: 'Café Central' }).waitFor();
      await look('Home');
      await page.getByRole('button', { name: 'Café Central' }).click();
      await page.getByRole('heading', { name: 'Benefício' }).waitFor();
      await look('a restaurant');
    });
  });

  test('the check-out and a declined card, a redemption, its questionnaire, the profile and the deletion', async () => {
    const member = await subscribedMember();
    const walk = await walker('/');
    const { page, look, phone } = walk;
    // Registered before the steps that provoke them: a wrong restaurant code, an unknown coupon
    // (404) and a declined card (402) among them. The card's 402 can come up only in the branch
    // for the embedded server below.
    phone.expectApiAnswer(WRONG_CODE);
    phone.expectApiAnswer({ method: 'POST', path: '/api/auth/refresh', status: 401 });
    phone.expectApiAnswer({ method: 'POST', path: '/api/functions/consultarCupom', status: 404 });
    phone.expectApiAnswer({ method: 'POST', path: '/api/payments/confirm', status: 402 });
    await withPhone(walk, async () => {
      await signInOnPhone(page, member.email, PASSWORD);
      await page.waitForURL('**/home');

      await page.getByRole('button', { name: 'Assinatura' }).click();
      await page.waitForURL('**/subscription_active');
      await page.getByRole('heading', { name: 'Sua economia' }).waitFor();
      await look('the active subscription');

      await page.goto(`${app.url}/checkMensal`);
      await page.getByRole('heading', { name: 'Carrinho' }).waitFor();
      await look('the check-out');
      await page.getByLabel('Código', { exact: true }).fill('NAO-EXISTE');
      await page.getByRole('button', { name: 'Aplicar' }).click();
      const coupon = await dialog(page, 'Aviso');
      await look('a coupon not found');
      await coupon.getByRole('button', { name: 'Ok' }).click();
      // Only the embedded server has this card sheet. Leaving out the step, and not skipping the
      // test by name, keeps the rest of the walk running on Firebase.
      if (backend() === 'local') {
        await page.locator('.check-mensal-pay').click();
        const sheet = page.getByRole('dialog', { name: 'Talvera' });
        // The unknown coupon took nothing off, so the sheet asks the full €24.90; a coupon worth 5
        // would have made it €19.90.
        await sheet.getByRole('button', { name: 'Pagar €24.90', exact: true }).waitFor();
        await look('the payment sheet');
        await sheet.getByLabel('Número do cartão').fill(CARD_DECLINED);
        await sheet.getByLabel('Validade (MM / AA)').fill('12 / 99');
        await sheet.getByLabel('CVC').fill('123');
        await sheet.getByRole('button', { name: 'Pagar €24.90', exact: true }).click();
        // The reason comes in the snackbar and the "Atenção" dialog follows; both are awaited so
        // that the language check does not read the screen before the dialog is up.
        await snackbar(page, 'Seu cartão foi recusado.');
        await dialog(page, 'Atenção');
        await look('a declined card');
        await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
      }

      await page.goto(`${app.url}/detalhe?restaurantReceiving=r03`);
      await page.getByRole('button', { name: 'Digitar código' }).click();
      await page.waitForURL('**/digitarCodigo?restaurantReceiving=r03');
      await look('the code entry');
      await page.getByLabel('Código').fill('ERRADO-1');
      await page.getByRole('button', { name: 'Confirmar' }).click();
      const wrong = await dialog(page, 'Erro');
      await look('a wrong code');
      await wrong.getByRole('button', { name: 'Ok' }).click();
      // This button belongs to the restaurant page: closing the error has left the code entry, so
      // the right code starts from there again.
      await page.getByRole('button', { name: 'Digitar código' }).click();
      await page.getByLabel('Código').fill(CODE_R03);
      await page.getByRole('button', { name: 'Confirmar' }).click();
      const done = await dialog(page, 'Benefício resgatado');
      await look('a redemption');
      await done.getByRole('button', { name: 'Ok' }).click();
      await page.waitForURL('**/questionarioExperiencia?restaurant=r03');
      await page.getByLabel('Valor poupado').fill('-3');
      await page.getByRole('button', { name: 'Enviar' }).click();
      const negative = await dialog(page, 'Aviso');
      await look('the questionnaire refusing a negative amount');
      await negative.getByRole('button', { name: 'Ok' }).click();
      // The refusal kept the form open, and fill replaces the -3 instead of adding to it.
      await page.getByLabel('Valor poupado').fill('8');
      await page.getByRole('button', { name: 'Enviar' }).click();
      await page.waitForURL('**/home');

      await page.getByRole('button', { name: 'Configurações da conta' }).click();
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      await look('the settings');
      await page.getByRole('button', { name: 'Editar perfil' }).click();
      await page.getByRole('heading', { name: 'Editar perfil' }).waitFor();
      await look('the profile editor');
      await page.getByRole('button', { name: 'Salvar alterações' }).click();
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();

      // Deletion comes last because it removes the account every earlier step depends on. Its
      // dialog shares the title "Atenção" with the declined card's, which was closed long before.
      await page.getByRole('button', { name: 'Excluir conta' }).click();
      const question = await dialog(page, 'Atenção');
      await look('the deletion question');
      await question.getByRole('button', { name: 'Confirmar' }).click();
      await snackbar(page, 'Sua conta foi excluída e seus dados pessoais foram apagados.');
      await look('after the deletion');
    });
  });
});

describe('an English phone', () => {
  test('gets English from the first paint on, and the app keeps to it', async () => {
    const member = await subscribedMember();
    // Opened on a file of the site, so no service worker can serve the app's code past the hold.
    const walk = await walker('/icons/favicon.svg', 'en-GB');
    const { page, look } = walk;
    await withPhone(walk, async () => {
      // The page's own copy of the log-in screen, drawn while the app's code is held back, is
      // English too.
      let release = () => {};
      // A promise runs its executor at once, so `release` already holds the resolver when the
      // route below is installed.
      const released = new Promise<void>((resolve) => (release = resolve));
      // Holds back only the entry script, a name such as /assets/index-Ab3_x.js; other requests
      // pass. It must be in place before the page is opened, or the script could slip through.
      await walk.phone.context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      // The default wait is for the load event, which the held script would delay until release()
      // further down, so the test would block itself. "commit" returns as soon as the response has
      // begun.
      await page.goto(`${app.url}/`, { waitUntil: 'commit' });
      const prerendered = page.locator('#prerendered-login');
      await prerendered.getByRole('heading', { name: 'Welcome back' }).waitFor();
      // count() does not wait, so it is read only after the English heading has appeared.
      assert.equal(await prerendered.getByText('Bem vindo de volta').count(), 0);
      await look("the page's own log-in form");
      release();
      // Scoped to #root because the page's own copy carries the same heading and could satisfy the
      // wait before the app has drawn anything.
      await page.locator('#root').getByRole('heading', { name: 'Welcome back' }).waitFor();
      await look('log-in');
      // Filled in by hand because signIn looks for "Senha" and "Entrar", labels an English phone
      // does not show.
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByLabel('Email', { exact: true }).fill(member.email);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForURL('**/home');
      await page.getByRole('button', { name: 'Café Central' }).waitFor();
      await look('Home');
      await page.getByRole('button', { name: 'Account settings' }).click();
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      await look('the settings');
      // A full load starts the app again, which shows that English survives it. The route still
      // applies, but its promise is already resolved and the script goes straight through.
      await page.goto(`${app.url}/checkMensal`);
      await page.getByRole('heading', { name: 'Cart' }).waitFor();
      await look('the check-out');
    });
  });
});
