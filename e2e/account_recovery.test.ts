// Password reset through the outbox, account deletion, and axe on the four account screens.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import {
  createMember,
  expectNoA11yViolations,
  requestPasswordReset,
  signInOnPhone,
  uniqueEmail,
  test,
} from './harness.js';
import {
  PASSWORD,
  REFUSED,
  WRONG_CREDENTIALS,
  fillCreateForm,
  loginScreen,
  onPath,
  pathOf,
  signIn,
  snackbar,
  useApp,
  usersDocuments,
  withPhone,
} from './account_screens.js';

const app = useApp();

/**
 * An 8 by 8 image built in memory, so the upload needs no file on disk. pngjs keeps 4 bytes a
 * pixel, so the fill sets 256 bytes to 200: an even grey that is partly transparent.
 */
const PHOTO = (() => {
  const image = new PNG({ width: 8, height: 8 });
  image.data.fill(200);
  return PNG.sync.write(image);
})();

/** The link of the reset e-mail to `email` that opens on this app. */
async function resetLinkTo(email: string): Promise<string> {
  // Reads the outbox once, without waiting, so the caller must first make sure the mail has gone
  // out, by the snackbar or by requestPasswordReset. The first match is taken, so a second request
  // for the same address would still yield the older mail.
  const mail = (await app().outbox()).find((m) => m.to.includes(email));
  assert.ok(mail, `a reset e-mail to ${email} is in the outbox`);
  // The slash after the base address matters: without it, a base ending in port 300 would also
  // match a link to port 3000.
  const link = mail.links.find((l) => l.startsWith(`${app().url}/`));
  assert.ok(link, `the e-mail carries the reset link:\n${mail.text}`);
  return link;
}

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
      // The first click is made with the field still empty, to get the request for an address. The
      // same locator is used again below, once the field is filled.
      await send.click();
      await snackbar(page, 'Informe seu email!');

      await page.getByLabel('Email', { exact: true }).fill(member.email);
      await send.click();
      await snackbar(page, 'Enviamos um email para redefinir sua senha');
      // Sending neither leaves the screen nor empties the field, so the member can see which
      // address was used.
      assert.equal(pathOf(page), '/auth2ForgotPassword');
      assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), member.email);

      // The link is opened in the same tab, where nobody has signed in: the code in the mail alone
      // must be enough to set the password.
      await page.goto(await resetLinkTo(member.email));
      await page.getByLabel('Nova senha', { exact: true }).fill(newPassword);
      await page.getByLabel('Confirme a nova senha', { exact: true }).fill(newPassword);
      await page.getByRole('button', { name: 'Salvar nova senha' }).click();
      await page
        .getByRole('status')
        .getByText('Sua senha foi alterada', { exact: false })
        .waitFor();

      await page.goto(app().url + '/auth2Login');
      await loginScreen(page);
      // The old password is tried first and must be refused, which shows that the reset replaced
      // it and did not merely add another. This is the refusal declared at the top of the test.
      await signIn(page, member.email, member.password);
      await snackbar(page, WRONG_CREDENTIALS);
      // The address is still in its field after the refusal, so changing the password is enough
      // for the retry.
      await page.getByLabel('Senha', { exact: true }).fill(newPassword);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await onPath(page, '/home');
    });
  });

  test('blanks alone ask for the address; a capitalised one with blanks gets its link', async () => {
    const member = await createMember(app().url, uniqueEmail('capital'), PASSWORD);
    await withPhone('/auth2ForgotPassword', async (page) => {
      await page.getByRole('heading', { name: 'Esqueceu sua senha' }).waitFor();
      const field = page.getByLabel('Email', { exact: true });
      // Keeps a phone's keyboard from capitalising the first letter of the address by itself.
      assert.equal(await field.getAttribute('autocapitalize'), 'off');
      const resets: string[] = [];
      // Listens before the first submit, so that no request is missed. The pattern covers the
      // app's own sendPasswordReset as well as sendOobCode, the call Firebase uses for this mail.
      page.on('request', (request) => {
        if (/sendPasswordReset|sendOobCode/.test(request.url())) resets.push(request.url());
      });
      // Three blanks are not an empty string, so the field's value has to be trimmed before it is
      // checked.
      await field.fill('   ');
      await page.keyboard.press('Enter');
      await snackbar(page, 'Informe seu email!');
      // Read after the snackbar has appeared, when the submit has been handled, so an empty list
      // means that it was refused without asking the server.
      assert.deepEqual(resets, [], 'nothing was sent');

      await field.fill(` ${member.email[0].toUpperCase()}${member.email.slice(1)} `);
      await page.keyboard.press('Enter');
      await snackbar(page, 'Enviamos um email para redefinir sua senha');
      // The returned link is not needed; the call matters for its own assertions. It looks for the
      // address as the member was created with it, not as it was typed here.
      await resetLinkTo(member.email);
      assert.equal(pathOf(page), '/auth2ForgotPassword');
    });
  });
});

describe('reset page', () => {
  test("refuses 7 characters with the app's rule and message, in the app's look", async () => {
    const member = await createMember(app().url, uniqueEmail('curta'), PASSWORD);
    // The mail is requested without going through the forgot-password screen, since this test is
    // about the page behind the link. It has to come before resetLinkTo, which does not wait for a
    // mail.
    await requestPasswordReset(app().url, member.email);
    const link = await resetLinkTo(member.email);
    await withPhone('/auth2Login', async (page, phone) => {
      await loginScreen(page);
      await page.goto(link);
      const password = page.getByLabel('Nova senha', { exact: true });
      // Seven characters, one below the minimum. Both fields get the same value, so a mismatch
      // cannot be the reason for the refusal.
      await password.fill('1234567');
      await page.getByLabel('Confirme a nova senha', { exact: true }).fill('1234567');
      await page.getByRole('button', { name: 'Salvar nova senha' }).click();
      await page
        .getByRole('alert')
        .getByText('A senha precisa de pelo menos 8 caracteres.')
        .waitFor();
      // The message alone is not enough: the field itself must be marked invalid for assistive
      // technology.
      assert.equal(await password.getAttribute('aria-invalid'), 'true');
      assert.equal(await page.getByRole('heading', { name: 'Redefinir senha' }).count(), 1);

      // Runs in the page and returns plain values, since elements and font faces cannot be handed
      // back to the test. Waiting for the fonts first keeps the list from being read while faces
      // are still loading.
      const look = await page.evaluate(async () => {
        await document.fonts.ready;
        const logo = document.querySelector<HTMLImageElement>('img[alt="Talvera"]');
        // A failed decode is swallowed so that a broken image ends as logo: false, through its
        // naturalWidth of 0, and not as an exception from the whole reading.
        await logo?.decode().catch(() => undefined);
        const css = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return {
          fonts: [...document.fonts]
            // A stand-in drawn before its web face arrived is loaded too; it is not the look.
            .filter((face) => face.status === 'loaded' && !face.family.includes(' Fallback '))
            .map((face) => `${face.family.replaceAll('"', '')} ${face.weight}`)
            .sort(),
          title: css('h1').fontFamily,
          button: css('button').backgroundColor,
          page: css('body').backgroundColor,
          logo: logo !== null && logo.complete && logo.naturalWidth > 0,
        };
      });
      // The list is sorted and compared whole, so a missing weight fails the test and so does an
      // additional one. A face of family "Readex Pro" and weight 400 reads as 'Readex Pro 400'
      // once its quotes are stripped.
      assert.deepEqual(look.fonts, ['Outfit 600', 'Readex Pro 400', 'Readex Pro 500']);
      assert.match(look.title, /^"?Outfit/);
      // Computed colours come back in rgb() form, whatever notation the style sheet uses.
      assert.equal(look.button, 'rgb(193, 64, 38)');
      assert.equal(look.page, 'rgb(242, 219, 206)');
      assert.ok(look.logo, 'the logo is shown');
      await expectNoA11yViolations(page);
      // Other console errors are left out of this check; what counts here is that the page's
      // fonts, styles and scripts raise no policy complaint.
      assert.deepEqual(
        phone.consoleErrors.filter((e) => e.includes('Content Security Policy')),
        [],
      );

      // Refused means nothing was set: the old password still signs in.
      await page.goto(app().url + '/auth2Login');
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await onPath(page, '/home');
    });
  });
});

/** The member's users document, once the back end has had a moment to erase it. */
async function usersDocumentAfterErasure(uid: string) {
  // On Firebase a Cloud Function erases it when the deletion is reported; give it a moment.
  for (let i = 0; i < 40; i++) {
    // Up to 40 reads with 250 ms between them, about 10 s plus the time of the exports. It returns
    // undefined as soon as the document is gone, so a quick erasure costs no waiting.
    const doc = (await usersDocuments())[uid];
    if (!doc) return doc;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // One last read after the final pause. A document that is still there is returned, not thrown,
  // so that the caller's assertion fails and shows it.
  return (await usersDocuments())[uid];
}

/** Confirms "Excluir conta" on the account page and waits for the log-in page's notice. */
async function deleteAccountOnPhone(page: Page) {
  // The member must already be signed in and on, or on the way to, the account page; the helper
  // does not navigate there itself.
  await page.getByRole('heading', { name: 'Configurações' }).waitFor();
  await page.getByRole('button', { name: 'Excluir conta' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Atenção' });
  await dialog.getByText(DELETE_QUESTION).waitFor();
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  // The screen is awaited before its notice, so on return the deletion is over and the log-in form
  // is ready for use.
  await loginScreen(page);
  await snackbar(page, ACCOUNT_DELETED);
}

/**
 * The function above may use these constants although they are declared after it, because it is
 * first called when the tests run, after the module has loaded. The text must match the dialog's
 * word for word.
 */
const DELETE_QUESTION =
  'Deseja excluir a conta? Essa ação não pode ser desfeita. ' +
  'Uma assinatura paga e sua renovação automática terminam junto com a conta.';
const ACCOUNT_DELETED = 'Sua conta foi excluída e seus dados pessoais foram apagados.';

describe('account information', () => {
  test('deleting the account lands on log-in with its notice, erases the profile, ends the password', async () => {
    const member = await createMember(app().url, uniqueEmail('excluir'), PASSWORD);
    await withPhone('/informacoesConta', async (page, phone) => {
      phone.expectApiAnswer(REFUSED.signIn);
      // The session ends with the account, so the renewal tried by the live connection is answered
      // with 401. That is part of a successful deletion.
      phone.expectApiAnswer(REFUSED.refreshAfterDeletion);
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      // A locator is looked up anew at each use, so this one can count no dialog now and find the
      // open one later.
      const dialog = page.getByRole('alertdialog', { name: 'Atenção' });

      // Only the arrow is a tap target; the words do nothing.
      await page.getByText('Excluir conta', { exact: true }).click();
      assert.equal(await dialog.count(), 0);

      // The arrow carries the same words as its accessible name, so the role is what tells it
      // apart from the plain text clicked above.
      const arrow = page.getByRole('button', { name: 'Excluir conta' });
      await arrow.click();
      await dialog.getByText(DELETE_QUESTION, { exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.equal(pathOf(page), '/informacoesConta');
      // Shows that the profile existed before the deletion. Without this, its absence at the end
      // would prove nothing.
      assert.ok((await usersDocuments())[member.uid], 'the first sign-in wrote the profile');

      await deleteAccountOnPhone(page);
      // The same credentials opened the account earlier in this test, so their refusal now comes
      // from the deletion.
      await signIn(page, member.email, member.password);
      await snackbar(page, WRONG_CREDENTIALS);
      assert.equal(pathOf(page), '/auth2Login');
    });
    assert.equal(await usersDocumentAfterErasure(member.uid), undefined, 'the profile is erased');
  });

  test('a deletion the back end cannot carry out says so, and the member stays signed in', async () => {
    const member = await createMember(app().url, uniqueEmail('falha'), PASSWORD);
    await withPhone('/informacoesConta', async (page, phone) => {
      phone.expectApiAnswer({ path: '/api/auth/user', status: 500 });
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      // The deletion's request, on either back end, answered as a fault of the server.
      await page.route(
        (url) => url.pathname === '/api/auth/user' || url.pathname.endsWith('/accounts:delete'),
        (route) => {
          // Reads of the same path go through to the server, so the app can still load the
          // member's data while the deletion fails.
          if (route.request().method() === 'GET') return route.continue();
          // The path tells the back ends apart: /api/auth/user is the app's own server, and a path
          // ending in /accounts:delete is Firebase's.
          const local = new URL(route.request().url()).pathname === '/api/auth/user';
          // Each back end's own shape of an internal error.
          const error = local
            ? { code: 'internal', message: 'Internal error' }
            : { code: 500, message: 'INTERNAL_ERROR', status: 'INTERNAL' };
          // The answer is made up here and the request never reaches a server, so the account
          // really stays in place. The checks after the reload and on the profile rely on that.
          return route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ error }),
          });
        },
      );
      await page.getByRole('button', { name: 'Excluir conta' }).click();
      await page
        .getByRole('alertdialog', { name: 'Atenção' })
        .getByRole('button', { name: 'Confirmar' })
        .click();
      await snackbar(page, 'Não foi possível excluir a conta agora. Tente de novo em instantes.');
      assert.equal(pathOf(page), '/informacoesConta');
      await page.unroute(() => true);
      // After a reload nothing is left in the page's memory, so reaching the account page again
      // shows that the stored session outlived the failed deletion.
      await page.reload();
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      assert.equal(pathOf(page), '/informacoesConta');
    });
    assert.ok((await usersDocuments())[member.uid], 'the profile is kept');
  });

  test('a deleted member’s photo address serves nothing any more', async () => {
    const member = await createMember(app().url, uniqueEmail('foto'), PASSWORD);
    await withPhone('/auth2Login', async (page, phone) => {
      phone.expectApiAnswer(REFUSED.refreshAfterDeletion);
      await signInOnPhone(page, member.email, PASSWORD);
      await onPath(page, '/home');
      await page.goto(`${app().url}/auth2EditProfile`);
      await page.getByRole('heading', { name: 'Editar perfil' }).waitFor();
      // The wait for the file chooser has to begin before the click that opens it, or the event
      // could pass unnoticed. Promise.all starts both in that order.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Trocar foto' }).click(),
      ]);
      await chooser.setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: PHOTO });
      // Uploading and saving are two steps, each with its own notice. The profile is read after
      // the second, when the new photo address has been saved.
      await snackbar(page, 'Foto enviada!');
      await page.getByRole('button', { name: 'Salvar alterações' }).click();
      await snackbar(page, 'Perfil atualizado!');
      // The optional access lets a missing document fail at the type check below and not with a
      // TypeError here.
      const photoUrl = (await usersDocuments())[member.uid]?.photo_url;
      assert.equal(typeof photoUrl, 'string');
      // Fetches from inside the page and returns the status alone. The no-store option bypasses
      // the browser's cache, which could otherwise answer the second request with the image kept
      // from the first.
      const status = (url: string) =>
        page.evaluate(async (u) => (await fetch(u, { cache: 'no-store' })).status, url);
      // A 200 before the deletion gives the later 404 its meaning: the address did work while the
      // account existed.
      assert.equal(await status(photoUrl as string), 200);

      await page.goto(`${app().url}/informacoesConta`);
      await deleteAccountOnPhone(page);
      // Asked once, without polling, unlike the profile below: the photo has to be gone by the
      // time the deletion's notice shows.
      assert.equal(await status(photoUrl as string), 404);
    });
    assert.equal(await usersDocumentAfterErasure(member.uid), undefined);
  });

  test('system back with the dialog open closes the dialog first, and only then pops', async () => {
    const member = await createMember(app().url, uniqueEmail('voltar'), PASSWORD);
    await withPhone('/', async (page) => {
      await loginScreen(page, '/');
      await signIn(page, member.email, member.password);
      await onPath(page, '/home');
      await page.getByRole('button', { name: 'Configurações da conta' }).click();
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      await page.getByRole('button', { name: 'Excluir conta' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Atenção' });
      await dialog.waitFor();

      // history.back() returns at once and waits for no navigation, so the waits that follow
      // decide when the step has taken effect.
      await page.evaluate(() => history.back());
      await dialog.waitFor({ state: 'detached' });
      // Leaves 300 ms for a second, unwanted pop to show itself. Read straight after the dialog
      // closed, the path could still be the old one.
      await page.waitForTimeout(300);
      assert.equal(pathOf(page), '/informacoesConta');
      assert.ok(await page.getByRole('heading', { name: 'Configurações' }).isVisible());

      // With the dialog gone, the same gesture now leaves the page. Home lies beneath it because
      // the page was opened by its button there.
      await page.evaluate(() => history.back());
      await onPath(page, '/home');
    });
  });

  test('a sign-up after a deletion lands on the presentation and stays there', async () => {
    const member = await createMember(app().url, uniqueEmail('excluida'), PASSWORD);
    await withPhone('/informacoesConta', async (page, phone) => {
      phone.expectApiAnswer(REFUSED.refreshAfterDeletion);
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      await page.getByRole('button', { name: 'Excluir conta' }).click();
      // The deletion is confirmed here and not through deleteAccountOnPhone, which would also wait
      // for the notice. The sign-up thus starts as soon as the log-in screen is there.
      await page
        .getByRole('alertdialog', { name: 'Atenção' })
        .getByRole('button', { name: 'Confirmar' })
        .click();
      await loginScreen(page);

      await page.getByRole('button', { name: 'Ainda não possui uma conta? Criar conta' }).click();
      await onPath(page, '/auth2Create');
      await fillCreateForm(page, uniqueEmail('seguinte'), PASSWORD);
      await page.getByRole('button', { name: 'Criar conta' }).click();
      await onPath(page, '/apresentacao');
      // Nothing left of the deleted member's visit moves the new one on afterwards.
      await page.waitForTimeout(1500);
      // The path is read again after 1.5 s because onPath is satisfied by the first arrival and
      // would not notice a later redirect.
      assert.equal(pathOf(page), '/apresentacao');
    });
  });
});

describe('accessibility', () => {
  test('axe finds no violations on the four account screens', async () => {
    const member = await createMember(app().url, uniqueEmail('axe'), PASSWORD);
    await withPhone('/auth2Login', async (page) => {
      await loginScreen(page);
      // The screen is checked in its resting state first, since the click below adds messages that
      // change what axe sees.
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
      await snackbar(page, 'Informe seu email!');
      await expectNoA11yViolations(page);

      // Nobody is signed in yet, so this protected page leads to log-in first and opens by itself
      // after the sign-in.
      await page.goto(app().url + '/informacoesConta');
      await loginScreen(page);
      await signIn(page, member.email, member.password);
      await page.getByRole('heading', { name: 'Configurações' }).waitFor();
      await expectNoA11yViolations(page);
    });
  });
});
