// The log-in screen end to end: its refusals, sign-in to Home, the redirect to the page first
// asked for, the anonymous entry, a reload, and the back button.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import type { Locator } from 'playwright-core';
import { createMember, uniqueEmail, test } from './harness.js';
import {
  PASSWORD,
  REFUSED,
  WRONG_CREDENTIALS,
  fieldMessage,
  loginScreen,
  onPath,
  pathOf,
  signIn,
  snackbar,
  useApp,
  usersDocuments,
  withPhone,
} from './account_screens.js';

/**
 * The getter, not a server, is held here: the server starts in a before hook, so app() has a value
 * once the tests run and gives undefined while this module is still loading.
 */
const app = useApp();

/**
 * Compares inside the page, where the element and document.activeElement are the same kind of
 * object. It reads the focus once and does not wait for it to move, so the caller must first wait
 * for whatever moves it.
 */
function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

describe('log in', () => {
  test('the screen opens in the e-mail field; empty fields show "Campo obrigatório"', async () => {
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      // Focus may arrive after the heading is drawn, so this waits for it instead of reading it
      // once. The field is recognised by its inputmode, not by its label.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('inputmode') === 'email',
      );
      await page.getByRole('button', { name: 'Entrar' }).click();
      assert.equal(await fieldMessage(page, 'Email'), 'Campo obrigatório');
      assert.equal(await fieldMessage(page, 'Senha'), 'Campo obrigatório');
      // 'curta12' has 7 characters, one short of the minimum of 8, and the address is well formed.
      // So the e-mail message must go away while the password one changes from "required" to "too
      // short".
      await signIn(page, 'ana@exemplo.pt', 'curta12');
      assert.equal(await fieldMessage(page, 'Email'), null);
      assert.equal(
        await fieldMessage(page, 'Senha'),
        'A senha precisa de pelo menos 8 caracteres.',
      );
      // The refused password field must hold the focus, so that the member can correct it at once.
      assert.ok(await isFocused(page.getByLabel('Senha', { exact: true })), 'refused field');
      assert.equal(pathOf(page), '/auth2Login');
    });
  });

  test('a wrong password shows the snackbar; the right one opens Home', async () => {
    const member = await createMember(app().url, uniqueEmail('entrar'), PASSWORD);
    await withPhone('/', async (page, phone) => {
      phone.expectApiAnswer(REFUSED.signIn);
      // "/" shows the log-in screen without changing the path. With the default path, loginScreen
      // would wait for /auth2Login and time out.
      await loginScreen(page, '/');
      await signIn(page, member.email, 'senha-errada-1');
      await snackbar(page, WRONG_CREDENTIALS);
      assert.equal(pathOf(page), '/');
      // A refusal leaves the typed values in place, which is why the retry below fills in the
      // password alone.
      assert.equal(await page.getByLabel('Senha', { exact: true }).inputValue(), 'senha-errada-1');

      // Enter in a field signs in as the button does.
      await page.getByLabel('Senha', { exact: true }).fill(member.password);
      await page.keyboard.press('Enter');
      await onPath(page, '/home');
    });
  });

  test('a protected page opened while signed out asks for log-in, then opens itself', async () => {
    const member = await createMember(app().url, uniqueEmail('destino'), PASSWORD);
    await withPhone('/informacoesConta', async (page) => {
      // The phone was opened on /informacoesConta, but loginScreen waits for /auth2Login by
      // default, so this line also proves the redirect.
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await onPath(page, '/informacoesConta');
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
    });
  });

  test('"Explorar" enters anonymously and opens the presentation', async () => {
    // The server is shared by the tests of this file, so documents of other members may already
    // exist. The ids taken now let the new document be told apart afterwards.
    const before = new Set(Object.keys(await usersDocuments()));
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      await page.getByRole('button', { name: 'Explorar' }).click();
      await onPath(page, '/apresentacao');
    });
    const added = Object.entries(await usersDocuments()).filter(([id]) => !before.has(id));
    assert.equal(added.length, 1, 'one new users document');
    const [, doc] = added[0];
    assert.equal(doc.email, undefined, 'an anonymous account has no e-mail');
    assert.ok(doc.uid && doc.created_time);
  });

  test('a reload keeps the member signed in and on the same page; back then pops to Home', async () => {
    const member = await createMember(app().url, uniqueEmail('recarregar'), PASSWORD);
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await onPath(page, '/home');
      // Reached by the button, not by a page load of its own, so Home lies beneath it in the
      // history for the last step to return to.
      await page.getByRole('button', { name: 'Configurações da conta' }).click();
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      // A controlled clock: once the page is back, every timer due before the splash (1 s) and
      // the signed-out debounce (1 s after it) are over fires at once, and a redirect with it.
      await page.clock.install();
      // The clock is installed before the reload so that the timers the reloaded page sets run on
      // it.
      await page.reload();
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      // 2,500 ms covers the two waits of 1 s each, with 500 ms to spare. The path can then be read
      // directly, since a redirect due in that time has already fired.
      await page.clock.runFor(2_500);
      assert.equal(pathOf(page), '/informacoesConta');
      await page.getByRole('button', { name: 'Voltar' }).click();
      await onPath(page, '/home');
    });
  });

  test('signing out on Home goes to the log-in screen', async () => {
    const member = await createMember(app().url, uniqueEmail('sair'), PASSWORD);
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await onPath(page, '/home');
      await page.getByRole('button', { name: 'Sair' }).click();
      // Waiting here lets the sign-out finish before the next page load, which would otherwise
      // race with it.
      await loginScreen(page);
      // Signed out for good: a protected page asks for log-in again.
      await page.goto(app().url + '/home');
      await loginScreen(page);
    });
  });

  test('the browser back button pops the account screens', async () => {
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      await page.getByRole('button', { name: 'Esqueceu sua senha?' }).click();
      await page.getByRole('heading', { name: 'Esqueceu sua senha' }).waitFor();
      await page.goBack();
      await loginScreen(page);

      await page.getByRole('button', { name: 'Ainda não possui uma conta? Criar conta' }).click();
      await onPath(page, '/auth2Create');
      await page.getByRole('button', { name: 'Já possui uma conta? Entre aqui' }).click();
      await loginScreen(page);
      // The link back to log-in adds a history entry instead of popping one: log-in, create,
      // log-in. Two steps back therefore pass through /auth2Create before reaching the first
      // log-in screen.
      await page.goBack();
      await onPath(page, '/auth2Create');
      await page.goBack();
      await loginScreen(page);
    });
  });
});
