// Getting a phone to a signed-in member the way a member does it: through the log-in screen.
import type { Page } from 'playwright-core';

/**
 * Fills the log-in screen (already shown on the page) and presses "Entrar". Resolves once the
 * app has left the log-in location; where it lands is the caller's to check.
 */
export async function signInOnPhone(page: Page, email: string, password: string): Promise<void> {
  const login = page.getByRole('button', { name: 'Entrar' });
  await login.waitFor();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await login.click();
  await login.waitFor({ state: 'detached' });
}
