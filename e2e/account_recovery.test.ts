// Password reset through the outbox, account deletion, and axe on the four account screens.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createMember, expectNoA11yViolations, uniqueEmail } from './harness.js';
import {
  PASSWORD,
  REFUSED,
  WRONG_CREDENTIALS,
  loginScreen,
  onPath,
  pathOf,
  signIn,
  snackbar,
  useApp,
  userDocumentOf,
  withPhone,
} from './account_screens.js';

const app = useApp();

describe('forgot password', () => {
  test('the reset link from the outbox sets a new password that then signs in', async () => {
    const member = await createMember(app().url, uniqueEmail('esqueci'), PASSWORD);
    const newPassword = 'nova-senha-do-clube';
    await withPhone('/auth2Login', async (page, phone) => {
      phone.expectApiAnswer(REFUSED.signIn);
      await loginScreen(page);
      await page.getByRole('button', { name: 'Esqueceu sua senha?' }).click();
      await onPath(page, '/auth2ForgotPassword');
      const send = page.getByRole('button', { name: 'Enviar link' });
      await send.click();
      await snackbar(page, 'Email required!');

      await page.getByLabel('Email', { exact: true }).fill(member.email);
      await send.click();
      await snackbar(page, 'Password reset email sent');
      assert.equal(pathOf(page), '/auth2ForgotPassword');
      assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), member.email);

      const mail = app()
        .outbox()
        .find((m) => m.to.includes(member.email));
      assert.ok(mail, `a reset e-mail to ${member.email} is in the outbox`);
      const link = mail.links.find((l) => l.includes('reset-password'));
      assert.ok(link, 'the e-mail carries the reset link');
      await page.goto(link);
      await page.getByLabel('Nova senha', { exact: true }).fill(newPassword);
      await page.getByLabel('Confirme a nova senha', { exact: true }).fill(newPassword);
      await page.getByRole('button', { name: 'Salvar nova senha' }).click();
      await page
        .getByRole('status')
        .getByText('Sua senha foi alterada', { exact: false })
        .waitFor();

      await page.goto(app().url + '/auth2Login');
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await snackbar(page, WRONG_CREDENTIALS);
      await page.getByLabel('Password', { exact: true }).fill(newPassword);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await onPath(page, '/home');
    });
  });

  test('blanks alone are sent as typed and refused by the reset service', async () => {
    await withPhone('/auth2ForgotPassword', async (page, phone) => {
      phone.expectApiAnswer(REFUSED.passwordReset);
      await page.getByRole('heading', { name: 'Esqueceu sua senha' }).waitFor();
      const outboxBefore = app().outbox().length;
      await page.getByLabel('Email', { exact: true }).fill('   ');
      await page.keyboard.press('Enter');
      const message = page.getByRole('status').getByText(/^Error: /);
      await message.waitFor();
      assert.equal(app().outbox().length, outboxBefore);
      assert.equal(pathOf(page), '/auth2ForgotPassword');
    });
  });
});

describe('account information', () => {
  test('deleting the account lands on log-in, and the old password no longer signs in', async () => {
    const member = await createMember(app().url, uniqueEmail('excluir'), PASSWORD);
    await withPhone('/informacoesConta', async (page, phone) => {
      phone.expectApiAnswer(REFUSED.signIn);
      // The deletion ends the session; the live connection's one try to renew it is refused.
      phone.expectApiAnswer({ method: 'POST', path: '/api/auth/refresh', status: 401 });
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      const dialog = page.getByRole('alertdialog', { name: 'Atenção' });

      // Only the arrow is a tap target; the words do nothing.
      await page.getByText('Excluir conta', { exact: true }).click();
      assert.equal(await dialog.count(), 0);

      const arrow = page.getByRole('button', { name: 'Excluir conta' });
      await arrow.click();
      await dialog.getByText('Deseja excluir a conta? Essa ação não pode ser desfeita.').waitFor();
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(pathOf(page), '/informacoesConta');

      await arrow.click();
      await dialog.getByRole('button', { name: 'Confirmar' }).click();
      await loginScreen(page);

      await signIn(page, member.email, member.password);
      await snackbar(page, WRONG_CREDENTIALS);
      assert.equal(pathOf(page), '/auth2Login');
    });
    const doc = await userDocumentOf(member.email);
    assert.ok(doc, 'the users document outlives the account');
  });
});

describe('accessibility', () => {
  test('axe finds no violations on the four account screens', async () => {
    const member = await createMember(app().url, uniqueEmail('axe'), PASSWORD);
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      await expectNoA11yViolations(page);
      // With the validation messages and a snackbar showing too.
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expectNoA11yViolations(page);

      await page.goto(app().url + '/auth2Create');
      await page.getByRole('heading', { name: 'Crie uma conta' }).waitFor();
      await expectNoA11yViolations(page);

      await page.goto(app().url + '/auth2ForgotPassword');
      await page.getByRole('heading', { name: 'Esqueceu sua senha' }).waitFor();
      await page.getByRole('button', { name: 'Enviar link' }).click();
      await snackbar(page, 'Email required!');
      await expectNoA11yViolations(page);

      await page.goto(app().url + '/informacoesConta');
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      await expectNoA11yViolations(page);
    });
  });
});
