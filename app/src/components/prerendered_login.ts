// The log-in screen the page draws itself (the build writes it into index.html, hidden). For a
// visitor who opens the app on the log-in screen, the page's start-up script shows it once the
// splash's second is over, before the app's code may have arrived; the app's log-in screen
// then takes it over with what was typed and where the caret was, and it is taken away.
// Anywhere else, or for someone who may be signed in, it stays hidden and goes when the app
// draws its first page.

import { HTML_LANG, type Language } from '../i18n/language.ts';

export const PRERENDERED_LOGIN_ID = 'prerendered-login';

/** The <template> that holds the form in a language other than the default one. */
export function prerenderedLoginTemplateId(language: Language): string {
  return `${PRERENDERED_LOGIN_ID}-${language}`;
}

/** Puts the form of the device's language in the layer, when the page holds one for it. */
export function speakPrerenderedLogin(
  layer: HTMLElement,
  language: Language,
  doc: Document = document,
): void {
  doc.documentElement.lang = HTML_LANG[language];
  const template = doc.getElementById(prerenderedLoginTemplateId(language));
  if (template instanceof HTMLTemplateElement)
    layer.replaceChildren(template.content.cloneNode(true));
}
/** On <html> while the page's own log-in form is shown. */
export const PRERENDERED_LOGIN_SHOWN = 'prerendered-login-shown';
/** The locations whose page is the log-in screen for a visitor. */
export const LOGIN_FIRST_PATHS: readonly string[] = ['/', '/auth2Login'];

export type LoginField = 'email' | 'password';

export interface TypedLogin {
  readonly email: string;
  readonly password: string;
  /** The field that had the focus, with its selection. */
  readonly focus: {
    readonly field: LoginField;
    readonly start: number | null;
    readonly end: number | null;
    readonly direction: 'forward' | 'backward' | 'none' | null;
  } | null;
  /** The button last pressed there, by its place among the screen's buttons. */
  readonly pressed: number | null;
}

const PRESSED = 'data-pressed';

export function notePress(layer: HTMLElement, button: HTMLButtonElement): void {
  layer.setAttribute(PRESSED, String([...layer.querySelectorAll('button')].indexOf(button)));
}

export function prerenderedLogin(doc: Document = document): HTMLElement | null {
  return doc.getElementById(PRERENDERED_LOGIN_ID);
}

function fields(layer: HTMLElement): Record<LoginField, HTMLInputElement | null> {
  return {
    email: layer.querySelector<HTMLInputElement>('input[inputmode=email]'),
    password: layer.querySelector<HTMLInputElement>('input[autocomplete=current-password]'),
  };
}

/** What the visitor has done in the page's form, when it is shown; null otherwise. */
export function typedIntoPrerenderedLogin(doc: Document = document): TypedLogin | null {
  const layer = prerenderedLogin(doc);
  if (!layer || !doc.documentElement.classList.contains(PRERENDERED_LOGIN_SHOWN)) return null;
  const inputs = fields(layer);
  const focused = (['email', 'password'] as const).find(
    (f) => inputs[f] !== null && inputs[f] === doc.activeElement,
  );
  const input = focused ? inputs[focused] : null;
  const pressed = layer.getAttribute(PRESSED);
  return {
    pressed: pressed === null ? null : Number(pressed),
    email: inputs.email?.value ?? '',
    password: inputs.password?.value ?? '',
    focus:
      focused && input
        ? {
            field: focused,
            start: input.selectionStart,
            end: input.selectionEnd,
            direction: input.selectionDirection,
          }
        : null,
  };
}

/** True while the visitor is in the page's form, which the app must not take the focus from. */
export function focusInPrerenderedLogin(doc: Document = document): boolean {
  return prerenderedLogin(doc)?.contains(doc.activeElement) ?? false;
}

export function endPrerenderedLogin(doc: Document = document): void {
  prerenderedLogin(doc)?.remove();
  doc.documentElement.classList.remove(PRERENDERED_LOGIN_SHOWN);
}
