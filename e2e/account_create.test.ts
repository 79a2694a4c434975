// The create-account screen end to end: sign-up to the presentation, the form's refusals,
// the eye toggles and an address already in use.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Page } from 'playwright-core';
import { createMember, uniqueEmail, test } from './harness.js';
import {
  EMAIL_IN_USE,
  PASSWORD,
  REFUSED,
  fieldMessage,
  fillCreateForm,
  loginScreen,
  onPath,
  pathOf,
  signIn,
  snackbar,
  useApp,
  userDocumentOf,
  withPhone,
} from './account_screens.js';

/**
 * What this returns is a function, not the running app itself; the last test calls it inside its
 * own body to get the server's URL.
 */
const app = useApp();

describe('create account', () => {
  test('a new member signs up from the log-in screen and lands on the presentation', async () => {
    const email = uniqueEmail('novo');
    await withPhone('/', async (page) => {
      await loginScreen(page, '/');
      await page.getByRole('button', { name: 'Ainda não possui uma conta? Criar conta' }).click();
      await onPath(page, '/auth2Create');
      await page.getByRole('heading', { name: 'Crie uma conta' }).waitFor();
      await fillCreateForm(page, email, PASSWORD);
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await onPath(page, '/apresentacao');
    });
    // Landing on the presentation does not show what was stored, so the account's document is
    // looked up separately, once the phone is done. This is why `email` is made outside
    // `withPhone`.
    const doc = await userDocumentOf(email);
    assert.ok(doc, 'the new account has its users document');
    assert.equal(typeof doc.uid, 'string');
    assert.ok(doc.created_time, 'the users document has its creation time');
  });

  test('an address typed with a capital and a trailing blank is one address, in any case', async () => {
    const email = uniqueEmail('maiuscula');
    // What a phone hands over: its keyboard capitalised the first letter, its completion left a
    // blank. The fields ask it not to capitalise at all.
    const typed = `${email[0].toUpperCase()}${email.slice(1)} `;
    await withPhone('/auth2Create', async (page) => {
      await page.getByRole('heading', { name: 'Crie uma conta' }).waitFor();
      // Playwright otherwise matches a label as a case-insensitive substring, so "Senha" would
      // also find "Confirme sua senha", and reading an attribute through a locator with two
      // matches throws.
      for (const label of ['Email', 'Senha', 'Confirme sua senha']) {
        const field = page.getByLabel(label, { exact: true });
        assert.equal(await field.getAttribute('autocapitalize'), 'off', label);
      }
      await fillCreateForm(page, typed, PASSWORD);
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await onPath(page, '/apresentacao');
    });
    // The lookup takes the plain `email`, not the `typed` variant that went into the form.
    const doc = await userDocumentOf(email);
    assert.ok(doc, 'the users document holds the address in lower case');
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      assert.equal(
        await page.getByLabel('Email', { exact: true }).getAttribute('autocapitalize'),
        'off',
      );
      // This varies the address differently from the sign-up: two leading blanks and all capitals,
      // against one capital and a trailing blank. Reaching /home shows that both spellings lead to
      // the same account.
      await signIn(page, `  ${email.toUpperCase()}`, PASSWORD);
      await onPath(page, '/home');
    });
  });

  test('the screen opens with the focus in "Email", from the log-in screen and from a link', async () => {
    // Polls inside the page, because the focus may arrive after the heading is drawn. While
    // nothing labelled has the focus, the optional chain gives undefined and the wait goes on;
    // after 5 seconds it rejects and fails the test. The `undefined` argument only fills the slot
    // before the options.
    const emailFocused = (page: Page) =>
      page.waitForFunction(
        () =>
          (document.activeElement as HTMLInputElement | null)?.labels?.[0]?.textContent === 'Email',
        undefined,
        { timeout: 5_000 },
      );
    await withPhone('/', async (page) => {
      await loginScreen(page, '/');
      await page.getByRole('button', { name: 'Ainda não possui uma conta? Criar conta' }).click();
      await onPath(page, '/auth2Create');
      await emailFocused(page);
    });
    await withPhone('/auth2Create', async (page) => {
      await page.getByRole('heading', { name: 'Crie uma conta' }).waitFor();
      await emailFocused(page);
    });
  });

  test('bad input is refused by the form and differing passwords by the "Erro" dialog', async () => {
    const email = uniqueEmail('recusado');
    await withPhone('/auth2Create', async (page) => {
      // The listener is attached before the first submit and stays for both tries, so the empty
      // list checked at the end covers each of them. Comparing the pathname alone leaves the host
      // and any query out of it.
      const signUps: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/auth/signUp') signUps.push(request.url());
      });
      await page.getByRole('heading', { name: 'Crie uma conta' }).waitFor();
      // A domain without a dot fails the e-mail rule and a 7-character repeat the password
      // rule, both at once and before the passwords are compared.
      await fillCreateForm(page, email.replace(/@.*/, '@semponto'), PASSWORD, 'curta12');
      await page.getByRole('button', { name: 'Criar conta' }).click();
      assert.equal(await fieldMessage(page, 'Email'), 'Informe um email válido.');
      // Only the repeat is too short; PASSWORD itself satisfies the rule, so its own field must
      // stay without a message.
      assert.equal(await fieldMessage(page, 'Senha'), null);
      assert.equal(
        await fieldMessage(page, 'Confirme sua senha'),
        'A senha precisa de pelo menos 8 caracteres.',
      );
      // `count()` reads the page as it stands and does not wait, so it comes after the field
      // messages, which show that the form has answered the click.
      assert.equal(await page.getByRole('alertdialog').count(), 0);

      // Same letters, different case: the passwords differ.
      await fillCreateForm(page, email, PASSWORD, PASSWORD.toUpperCase());
      // This try depends on PASSWORD holding at least one lower-case letter; without one, the
      // upper-cased repeat would be identical and the form would have nothing to refuse.
      await page.getByRole('button', { name: 'Criar conta' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Erro' });
      await dialog.getByText('Senha inválida. Confira os campos de senha.').waitFor();
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(pathOf(page), '/auth2Create');
      assert.equal(await page.getByLabel('Senha', { exact: true }).inputValue(), PASSWORD);
      assert.equal(await fieldMessage(page, 'Email'), null, 'the messages clear on a new try');
      assert.deepEqual(signUps, [], 'no account was asked for');
    });
  });

  test('the two eye icons show their own password in clear', async () => {
    await withPhone('/auth2Create', async (page) => {
      const password = page.getByLabel('Senha', { exact: true });
      const repeat = page.getByLabel('Confirme sua senha', { exact: true });
      // Locators are resolved again at each use, so `first()` and `last()` keep meaning the same
      // two buttons only while the name "Mostrar senha" survives a click. The state is therefore
      // read from `aria-pressed` and the icon, not from the name.
      const eyes = page.getByRole('button', { name: 'Mostrar senha' });
      const icons = () =>
        eyes.locator('svg').evaluateAll((svgs) => svgs.map((s) => s.dataset.icon));
      assert.deepEqual(
        [await password.getAttribute('type'), await repeat.getAttribute('type')],
        ['password', 'password'],
      );
      assert.deepEqual(await icons(), ['visibility-off', 'visibility-off']);
      await eyes.first().click();
      assert.deepEqual(
        [await password.getAttribute('type'), await repeat.getAttribute('type')],
        ['text', 'password'],
      );
      assert.deepEqual(await icons(), ['visibility', 'visibility-off']);
      assert.equal(await eyes.first().getAttribute('aria-pressed'), 'true');
      // Shows the repeat and hides the first password again, so the final pair is the reverse of
      // the earlier one: each button works both ways and leaves the other field alone.
      await eyes.last().click();
      await eyes.first().click();
      assert.deepEqual(
        [await password.getAttribute('type'), await repeat.getAttribute('type')],
        ['password', 'text'],
      );
    });
  });

  test('an address already in use shows the snackbar and stays on the form', async () => {
    // The account is created through the server before the phone opens, so the form's sign-up is
    // the second one for this address.
    const member = await createMember(app().url, uniqueEmail('existente'), PASSWORD);
    await withPhone('/auth2Create', async (page, phone) => {
      // The refusal is announced before the click that brings it about.
      phone.expectApiAnswer(REFUSED.signUp);
      await page.getByRole('heading', { name: 'Crie uma conta' }).waitFor();
      // This password differs from the member's but is long enough at 13 characters, so the
      // address is the only thing left to refuse.
      await fillCreateForm(page, member.email, 'outra-senha-9');
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await snackbar(page, EMAIL_IN_USE);
      // Checked only once the snackbar is up; before the answer arrives, the path and the field
      // would be unchanged whatever the outcome.
      assert.equal(pathOf(page), '/auth2Create');
      assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), member.email);
    });
  });
});
