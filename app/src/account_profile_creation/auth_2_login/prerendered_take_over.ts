// The log-in screen taking over the form the page drew itself: the same fields in the same
// place, so it starts with what the visitor typed there and the caret where it was, and its
// card does not enter a second time.
import { useLayoutEffect, useState } from 'react';
import {
  endPrerenderedLogin,
  typedIntoPrerenderedLogin,
  type TypedLogin,
} from '../../components/prerendered_login';
import { AnimationInfo, AnimationTrigger } from '../../vintra/vintra_animations';
import type { Auth2LoginModel } from './auth_2_login_model';

/** The card already on screen: no entrance. */
const STILL = new AnimationInfo({ trigger: AnimationTrigger.onPageLoad, effectsBuilder: () => [] });

/**
 * Read once, when the screen is first drawn: what the page's form holds. The model is seeded
 * from it in the same task, before the visitor can type another key.
 */
export function usePrerenderedLogin(): TypedLogin | null {
  const [typed] = useState(() =>
    typeof document === 'undefined' ? null : typedIntoPrerenderedLogin(),
  );
  return typed;
}

export function seedFromPrerendered(model: Auth2LoginModel, typed: TypedLogin | null): void {
  if (!typed) return;
  model.txtEmailAdressTextController.text = typed.email;
  model.txtPasswordTextController.text = typed.password;
}

export function entranceAnimation(typed: TypedLogin | null, own: AnimationInfo): AnimationInfo {
  return typed ? STILL : own;
}

/**
 * Once the screen's own form is in the document (before it is painted), the page's form goes
 * and the focus and selection move to the same field.
 */
export function useTakeOver(model: Auth2LoginModel, typed: TypedLogin | null): void {
  useLayoutEffect(() => {
    if (!typed) return;
    endPrerenderedLogin();
    restoreFocus(model, typed);
    // A button pressed before the app was there is pressed now, once this screen is drawn.
    const screen = model.txtEmailAdressTextController.element?.closest('main');
    const button =
      typed.pressed === null ? null : screen?.querySelectorAll('button')[typed.pressed];
    if (!button) return;
    const press = setTimeout(() => button.click());
    return () => clearTimeout(press);
  }, [model, typed]);
}

function restoreFocus(model: Auth2LoginModel, typed: TypedLogin): void {
  const focus = typed.focus;
  if (!focus) return;
  const controller =
    focus.field === 'email' ? model.txtEmailAdressTextController : model.txtPasswordTextController;
  const input = controller.element;
  if (!input) return;
  input.focus({ preventScroll: true });
  if (focus.start !== null && focus.end !== null) {
    input.setSelectionRange(focus.start, focus.end, focus.direction ?? undefined);
  }
}
