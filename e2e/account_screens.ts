// What the account end-to-end tests share: one server per test file, a fresh phone per test,
// and the steps and readings of the account screens (by URL path, role and label).
import { after, before } from 'node:test';
import type { Page } from 'playwright-core';
import {
  currentPage,
  exportCollection,
  openPhone,
  startApp,
  type Phone,
  type PhoneOptions,
  type RunningApp,
} from './harness.js';

export { signIn } from './harness.js';

export const WRONG_CREDENTIALS = 'Email ou senha incorretos.';
export const EMAIL_IN_USE = 'Este email já está em uso por outra conta.';
export const PASSWORD = 'mesa-para-dois';

/** The server's answers behind the refusals these screens show, for phone.expectApiAnswer. */
export const REFUSED = {
  signIn: { method: 'POST', path: '/api/auth/signIn', status: 400 },
  signUp: { method: 'POST', path: '/api/auth/signUp', status: 409 },
  passwordReset: { method: 'POST', path: '/api/auth/sendPasswordReset', status: 400 },
  // A deletion ends the session; the live connection's one try to renew it is refused.
  refreshAfterDeletion: { method: 'POST', path: '/api/auth/refresh', status: 401 },
} as const;

let app: RunningApp;

/** Starts the server before the file's tests and stops it after them; returns a getter. */
export function useApp(): () => RunningApp {
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.stop();
  });
  return () => app;
}

/** Opens a fresh phone (no session) at `path` and closes it after `body`, whatever happens. */
export async function withPhone(
  path: string,
  body: (page: Page, phone: Phone) => Promise<void>,
  options: PhoneOptions = {},
) {
  const phone = await openPhone(app.url + path, options);
  try {
    await body(phone.page, phone);
  } catch (error) {
    const errors = phone.consoleErrors.join('\n');
    if (errors) console.error(`console of the failed test:\n${errors}`);
    throw error;
  } finally {
    await phone.close();
  }
}

export async function onPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
}

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The log-in screen, once the splash has ended and the page is drawn ("/" shows it too). */
export async function loginScreen(page: Page, path = '/auth2Login'): Promise<void> {
  await onPath(page, path);
  // The app's own screen, not the copy the page may show before the app has taken it over.
  await page.locator('#root').getByRole('heading', { name: 'Bem vindo de volta' }).waitFor();
}

export async function snackbar(page: Page, text: string): Promise<void> {
  await page.getByRole('status').getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
}

export async function fillCreateForm(
  page: Page,
  email: string,
  password: string,
  repeat = password,
) {
  const screen = currentPage(page);
  await screen.getByLabel('Email', { exact: true }).fill(email);
  await screen.getByLabel('Senha', { exact: true }).fill(password);
  await screen.getByLabel('Confirme sua senha', { exact: true }).fill(repeat);
}

/** The "users" documents, by id, as the operators' export prints them. */
export function usersDocuments(): Promise<Record<string, Record<string, unknown>>> {
  return exportCollection(app, 'users');
}

export async function userDocumentOf(email: string): Promise<Record<string, unknown> | undefined> {
  return Object.values(await usersDocuments()).find((doc) => doc.email === email);
}

/** Text of the message line under the field labelled `label`, or null when there is none. */
export async function fieldMessage(page: Page, label: string): Promise<string | null> {
  const field = currentPage(page).getByLabel(label, { exact: true });
  const describedBy = await field.getAttribute('aria-describedby');
  if (!describedBy) return null;
  return page.locator(`[id="${describedBy}"]`).textContent();
}
