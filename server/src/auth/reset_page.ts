// The HTML of the password-reset page, in the app's own look: its palette, its two fonts and its
// logo, taken from the built app that this server serves. Every value placed into the page is
// escaped; the page loads nothing from elsewhere and runs no script.
import fs from 'node:fs';
import path from 'node:path';
import { ApiError } from '../errors.js';
import { checkNewPassword } from './rules.js';
import { RESET_TEXTS, type ResetLanguage, type ResetTexts } from './reset_texts.js';

/** A refusal of the form, shown under the field it concerns. */
export interface ResetFormError {
  readonly field: 'password' | 'confirmation';
  readonly problem: 'tooShort' | 'tooLong' | 'mismatch';
}

export type ResetPageState = { readonly language: ResetLanguage } & (
  | { readonly kind: 'form'; readonly token: string; readonly error?: ResetFormError }
  | { readonly kind: 'invalid' }
  | { readonly kind: 'done' }
);

/** Where the link of the mail opens the page, and where its form posts the new password. */
export const RESET_PATH = '/auth/reset-password';

/**
 * The rule of the app's own password fields: the page must not accept a password that the
 * app's log-in form then refuses, or the member stays locked out until the next reset.
 */
const APP_MIN_PASSWORD_LENGTH = 8;

/** What is wrong with the new password typed twice, or null when it can be set. */
export function resetFormError(password: string, confirmation: string): ResetFormError | null {
  if (password.length < APP_MIN_PASSWORD_LENGTH) {
    return { field: 'password', problem: 'tooShort' };
  }
  try {
    checkNewPassword(password);
  } catch (e) {
    if (e instanceof ApiError) return { field: 'password', problem: 'tooLong' };
    throw e;
  }
  if (password !== confirmation) return { field: 'confirmation', problem: 'mismatch' };
  return null;
}

/** Addresses of the built app's fonts and logo; any of them is absent when the app is not built. */
export interface ResetPageLook {
  readonly outfit600?: string;
  readonly readexPro400?: string;
  readonly readexPro500?: string;
  readonly logo?: string;
}

const LOOK_SOURCES: Readonly<Record<keyof ResetPageLook, string>> = {
  outfit600: 'assets/fonts/outfit-latin-600-normal.woff2',
  readexPro400: 'assets/fonts/readex-pro-latin-400-normal.woff2',
  readexPro500: 'assets/fonts/readex-pro-latin-500-normal.woff2',
  logo: 'assets/images/Talvera_logotype.png',
};

/** Finds the fonts and the logo among the built app's files (their names carry a hash). */
export function readAppLook(appDir: string): ResetPageLook {
  let manifest: Record<string, { file?: unknown }>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(appDir, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    return {};
  }
  const look: Record<string, string> = {};
  for (const [name, source] of Object.entries(LOOK_SOURCES)) {
    const file = Object.entries(manifest).find(([key]) => key.endsWith(source))?.[1].file;
    if (typeof file === 'string') look[name] = `/${file}`;
  }
  return look;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function fontFace(family: string, weight: number, url: string | undefined): string {
  if (!url) return '';
  return `@font-face { font-family: "${family}"; font-weight: ${weight}; font-style: normal;
    font-display: swap; src: url("${escapeHtml(url)}") format("woff2"); }`;
}

// The app's palette: primary #c14026, secondary #f2dbce, primaryText #14181b, secondaryText
// #57636c, primaryBackground #f1f4f8, alternate #e0e3e7; small error text is the app's darker red.
function style(look: ResetPageLook): string {
  return `
  ${fontFace('Outfit', 600, look.outfit600)}
  ${fontFace('Readex Pro', 400, look.readexPro400)}
  ${fontFace('Readex Pro', 500, look.readexPro500)}
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center;
    padding: 32px 16px 40px; color: #14181b;
    background: radial-gradient(120% 60% at 50% 0%, rgba(255,255,255,.65) 0%, transparent 70%), #f2dbce;
    font: 16px/1.4 "Readex Pro", system-ui, sans-serif; }
  .logo { width: 100px; height: 100px; object-fit: contain; margin: 8px 0 20px; }
  main { width: 100%; max-width: 570px; background: #ffffff; border-radius: 16px; padding: 24px;
    box-shadow: 0 2px 4px rgba(20,24,27,.06), 0 12px 32px rgba(193,64,38,.12); }
  h1 { margin: 0 0 12px; text-align: center; font: 600 36px/1.15 "Outfit", system-ui, sans-serif; }
  p { margin: 0 0 24px; color: #57636c; }
  label { display: block; margin: 16px 0 6px; color: #57636c; }
  input { width: 100%; height: 56px; padding: 0 16px 0 20px; font: inherit; color: #14181b;
    caret-color: #c14026; background: #f1f4f8; border: 2px solid #e0e3e7; border-radius: 12px; }
  input:focus { outline: none; border-color: #c14026; }
  input[aria-invalid="true"] { border-color: #ff5963; }
  .message { font-size: 12px; margin: 6px 0 0 12px; }
  .message.error { color: #c8102e; }
  button { width: 100%; margin-top: 24px; height: 44px; font: 500 16px "Readex Pro", system-ui, sans-serif;
    color: #ffffff; background: #c14026; border: 0; border-radius: 12px; cursor: pointer;
    box-shadow: 0 2px 4px rgba(20,24,27,.2); }
  button:focus-visible { outline: 2px solid #c14026; outline-offset: 2px; }
`;
}

function layout(texts: ResetTexts, title: string, content: string, look: ResetPageLook): string {
  const logo = look.logo
    ? `<header><img class="logo" src="${escapeHtml(look.logo)}" alt="Talvera" width="100" height="100"></header>\n`
    : '';
  return `<!doctype html>
<html lang="${texts.htmlLang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Talvera</title>
<style>${style(look)}</style>
</head>
<body>
${logo}<main>
<h1>${escapeHtml(title)}</h1>
${content}
</main>
</body>
</html>
`;
}

/** A password field with its message line: the hint, or the refusal when there is one. */
function passwordField(
  texts: ResetTexts,
  id: ResetFormError['field'],
  label: string,
  hint: string | null,
  error: ResetFormError | undefined,
): string {
  const refused = error?.field === id;
  const text = refused ? texts[error.problem] : hint;
  const message = text
    ? `<p class="message${refused ? ' error' : ''}" id="${id}-message"${refused ? ' role="alert"' : ''}>${escapeHtml(text)}</p>`
    : '';
  const described = text ? ` aria-describedby="${id}-message"` : '';
  const invalid = refused ? ' aria-invalid="true"' : '';
  return `<label for="${id}">${escapeHtml(label)}</label>
<input id="${id}" name="${id}" type="password" autocomplete="new-password" minlength="${APP_MIN_PASSWORD_LENGTH}" required${described}${invalid}>
${message}`;
}

// The form is checked by the server, so the member reads the app's own message in the page
// rather than the browser's bubble.
// The page's language rides along with the form, so the answer to it speaks the same one.
function form(
  texts: ResetTexts,
  language: ResetLanguage,
  token: string,
  error: ResetFormError | undefined,
  look: ResetPageLook,
): string {
  return layout(
    texts,
    texts.title,
    `<p>${escapeHtml(texts.lead)}</p>
<form method="post" action="${RESET_PATH}" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="hidden" name="lang" value="${language}">
${passwordField(texts, 'password', texts.newPassword, texts.hint, error)}
${passwordField(texts, 'confirmation', texts.confirmPassword, null, error)}
<button type="submit">${escapeHtml(texts.submit)}</button>
</form>`,
    look,
  );
}

export function resetPage(state: ResetPageState, look: ResetPageLook = {}): string {
  const texts = RESET_TEXTS[state.language];
  switch (state.kind) {
    case 'form':
      return form(texts, state.language, state.token, state.error, look);
    case 'invalid':
      return layout(
        texts,
        texts.invalidTitle,
        `<p role="alert">${escapeHtml(texts.invalid)}</p>`,
        look,
      );
    case 'done':
      return layout(texts, texts.doneTitle, `<p role="status">${escapeHtml(texts.done)}</p>`, look);
  }
}
