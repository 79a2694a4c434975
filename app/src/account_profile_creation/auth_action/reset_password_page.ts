// The page that a password-reset e-mail of the production backend opens: it checks the link's
// code, asks for the new password twice under the app's own password rule (the backend's default
// page would take a shorter one), and sets it. The backend's calls are handed in, so the page
// holds no SDK. Plain DOM: it is a page of its own, not a screen of the app.
import { passwordRule, passwordTooShort } from '../../components/auth_rules';
import { t } from '../../i18n';

export interface ResetActions {
  /** The account's e-mail address for a valid, unused code; rejects otherwise. */
  verify(code: string): Promise<string>;
  confirm(code: string, newPassword: string): Promise<void>;
}

/** Codes of a link that can no longer be used (as the backend reports them). */
const DEAD_LINK = ['expired-action-code', 'invalid-action-code', 'user-disabled', 'user-not-found'];

// Each read looks the text up, so the page speaks the language of that moment.
export const TEXTS = {
  get invalidTitle() {
    return t('reset.invalidTitle');
  },
  get invalid() {
    return t('reset.invalid');
  },
  get title() {
    return t('reset.title');
  },
  get doneTitle() {
    return t('reset.doneTitle');
  },
  get done() {
    return t('reset.done');
  },
  get mismatch() {
    return t('reset.mismatch');
  },
  // The rule's own message, as the app's forms show it for the same rule.
  get tooShort() {
    return passwordTooShort();
  },
  get failed() {
    return t('reset.failed');
  },
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const el = Object.assign(document.createElement(tag), props);
  el.append(...children);
  return el;
}

function show(root: HTMLElement, title: string, ...content: Node[]): void {
  root.replaceChildren(element('h1', {}, title), ...content);
  document.title = `${title} · Talvera`;
}

function showMessage(root: HTMLElement, title: string, text: string, role: string): void {
  const p = element('p', {}, text);
  p.setAttribute('role', role);
  show(root, title, p);
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' ? code.replace(/^auth\//, '') : '';
}

/** The reason the two fields cannot be saved, or null. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  // An empty field fails the rule too, and the same words cover it.
  if (passwordRule(password) !== null) return TEXTS.tooShort;
  return password === confirmation ? null : TEXTS.mismatch;
}

function passwordField(id: string): HTMLInputElement {
  const input = element('input', { id, type: 'password', autocomplete: 'new-password' });
  input.required = true;
  return input;
}

function showForm(root: HTMLElement, email: string, code: string, actions: ResetActions): void {
  const password = passwordField('password');
  password.setAttribute('aria-describedby', 'password-hint');
  const confirmation = passwordField('confirmation');
  const alert = element('p', { className: 'error', id: 'form-error' });
  alert.setAttribute('role', 'alert');
  alert.hidden = true;
  const save = element('button', { type: 'submit' }, t('reset.submit'));
  const hint = element('p', { className: 'hint', id: 'password-hint' }, t('reset.hint'));
  const form = element(
    'form',
    { noValidate: true },
    element('label', { htmlFor: 'password' }, t('reset.newPassword')),
    password,
    hint,
    element('label', { htmlFor: 'confirmation' }, t('reset.confirmPassword')),
    confirmation,
    save,
  );
  const fail = (text: string) => {
    alert.textContent = text;
    alert.hidden = false;
    password.setAttribute('aria-invalid', 'true');
    password.setAttribute('aria-describedby', 'password-hint form-error');
    save.disabled = false;
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const problem = newPasswordProblem(password.value, confirmation.value);
    if (problem) return fail(problem);
    save.disabled = true;
    actions.confirm(code, password.value).then(
      () => showMessage(root, TEXTS.doneTitle, TEXTS.done, 'status'),
      (e: unknown) => {
        if (DEAD_LINK.includes(codeOf(e)))
          showMessage(root, TEXTS.invalidTitle, TEXTS.invalid, 'alert');
        else fail(codeOf(e) === 'weak-password' ? TEXTS.tooShort : TEXTS.failed);
      },
    );
  });
  show(root, TEXTS.title, element('p', {}, t('reset.lead', { email })), alert, form);
  password.focus();
}

/** Shows the page for the link's query (mode, oobCode) in `root`. */
export async function renderResetPasswordPage(
  root: HTMLElement,
  query: URLSearchParams,
  actions: ResetActions,
): Promise<void> {
  const code = query.get('oobCode');
  if (query.get('mode') !== 'resetPassword' || !code) {
    showMessage(root, TEXTS.invalidTitle, TEXTS.invalid, 'alert');
    return;
  }
  let email: string;
  try {
    email = await actions.verify(code);
  } catch {
    showMessage(root, TEXTS.invalidTitle, TEXTS.invalid, 'alert');
    return;
  }
  showForm(root, email, code, actions);
}
