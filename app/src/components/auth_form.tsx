// The pieces the three account forms (log in, create account, forgot password) share: a text
// field's controller (which every other screen with a text field uses too), validation of a
// form's fields together, and the outlined text field with its message line and optional eye
// toggle.
import { useId, type KeyboardEvent, type ReactNode } from 'react';
import { useT } from '../i18n';
import type { VintraModel } from '../vintra/vintra_model';
import type { FieldRule } from './auth_rules';

/** A text field's text, its current validation message and its focus node (the input). */
export class TextFieldController {
  text = '';
  /** Set by the last validation of the form; stays until the form is validated again. */
  error: string | null = null;
  element: HTMLInputElement | HTMLTextAreaElement | null = null;

  /** The input's ref callback. */
  readonly attach = (element: HTMLInputElement | HTMLTextAreaElement | null): void => {
    this.element = element;
  };

  requestFocus(): void {
    this.element?.focus();
  }

  dispose(): void {
    this.element = null;
  }
}

export type FormField = readonly [TextFieldController, FieldRule];

/**
 * Runs every rule (so all messages show at once) and redraws; true when all passed. Otherwise
 * the first refused field takes the focus, so a screen reader reads its message.
 */
export function validateForm(model: VintraModel, fields: readonly FormField[]): boolean {
  model.update(() => {
    for (const [controller, rule] of fields) controller.error = rule(controller.text);
  });
  const refused = fields.find(([controller]) => controller.error !== null);
  refused?.[0].requestFocus();
  return refused === undefined;
}

export interface PasswordToggle {
  readonly visible: boolean;
  readonly onToggle: () => void;
}

export interface AuthTextFieldProps {
  readonly model: VintraModel;
  readonly controller: TextFieldController;
  readonly label: string;
  readonly kind: 'email' | 'current-password' | 'new-password';
  /** Present on password fields: whether the text shows in clear, and the eye's action. */
  readonly password?: PasswordToggle;
  /** Enter in the field; without it Enter submits the enclosing form. */
  readonly onSubmit?: () => void;
}

export function AuthTextField({
  model,
  controller,
  label,
  kind,
  password,
  onSubmit,
}: AuthTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const hasError = controller.error !== null;
  const hidden = password !== undefined && !password.visible;
  // Without onSubmit, Enter is left to the form, which presses its submit button.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || !onSubmit) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <div className={`auth-field${hasError ? ' auth-field--error' : ''}`}>
      <div className="auth-field__box">
        <input
          id={id}
          ref={(element) => controller.attach(element)}
          className="auth-field__input"
          // A plain text input, not type="email": the browser would trim an e-mail input, and
          // the forms must see the text exactly as typed.
          type={hidden ? 'password' : 'text'}
          inputMode={kind === 'email' ? 'email' : undefined}
          autoComplete={kind}
          // Phones capitalise a field's first letter; no part of an address or password wants it.
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder=" "
          value={controller.text}
          aria-invalid={hasError}
          aria-describedby={hasError ? errorId : undefined}
          onChange={(event) => model.update(() => (controller.text = event.target.value))}
          onKeyDown={onKeyDown}
        />
        <label className="auth-field__label" htmlFor={id}>
          {label}
        </label>
        {password && <EyeToggle toggle={password} />}
      </div>
      {hasError && (
        <p id={errorId} className="auth-field__message">
          {controller.error}
        </p>
      )}
    </div>
  );
}

// Left out of the keyboard's tab order on purpose: Tab goes from field to field.
function EyeToggle({ toggle }: { toggle: PasswordToggle }) {
  const t = useT();
  return (
    <button
      type="button"
      className="auth-field__eye"
      tabIndex={-1}
      aria-label={t('auth.showPassword')}
      aria-pressed={toggle.visible}
      onClick={toggle.onToggle}
    >
      {toggle.visible ? <EyeOpenIcon /> : <EyeClosedIcon />}
    </button>
  );
}

function Icon({ children, name }: { children: ReactNode; name: string }) {
  return (
    <svg
      className="auth-field__eye-icon"
      data-icon={name}
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function EyeOpenIcon() {
  return (
    <Icon name="visibility">
      <path d="M1.5 12S5.5 4.5 12 4.5 22.5 12 22.5 12 18.5 19.5 12 19.5 1.5 12 1.5 12Z" />
      <circle cx="12" cy="12" r="3.25" />
    </Icon>
  );
}

export function EyeClosedIcon() {
  return (
    <Icon name="visibility-off">
      <path d="M9.9 4.75A10.4 10.4 0 0 1 12 4.5c6.5 0 10.5 7.5 10.5 7.5a18.7 18.7 0 0 1-2.6 3.5" />
      <path d="M6.1 6.1A18.4 18.4 0 0 0 1.5 12s4 7.5 10.5 7.5a10 10 0 0 0 5.9-1.9" />
      <path d="M9.7 9.7a3.25 3.25 0 0 0 4.6 4.6" />
      <path d="M2.5 2.5l19 19" />
    </Icon>
  );
}
