// Getting a phone to a signed-in member the way a member does it: through the log-in screen.
import type { Locator, Page } from 'playwright-core';

/**
 * The page the member is on. While a page enters with its transition the page it covers stays
 * drawn, inert, and may hold a field of the same label (log-in and create account both ask for
 * "Email"), so the forms are filled on this one.
 */
export function currentPage(page: Page): Locator {
  return page.locator('.vn-page:not([inert])');
}

/** Fills the log-in screen of the current page and presses "Entrar"; the outcome is the caller's. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const screen = currentPage(page);
  await screen.getByLabel('Email', { exact: true }).fill(email);
  await screen.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Signs in on the log-in screen once it is shown. Resolves once the app has left the log-in
 * location; where it lands is the caller's to check.
 */
export async function signInOnPhone(page: Page, email: string, password: string): Promise<void> {
  const login = page.getByRole('button', { name: 'Entrar' });
  await login.waitFor();
  await signIn(page, email, password);
  await login.waitFor({ state: 'detached' });
}

/**
 * Signs a member up through the embedded server's API from the page itself, which trusts what
 * the phone trusts (a test certificate the test process does not).
 */
export async function signUpFromPage(page: Page, email: string, password: string): Promise<void> {
  const status = await page.evaluate(async (body) => {
    const res = await fetch('/api/auth/signUp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    return res.status;
  }, JSON.stringify({ email, password }));
  if (status !== 200) throw new Error(`sign-up of ${email} answered ${status}`);
}
