// The page-load animations of the account forms' card, from the kit's table.
import type { AnimationInfo } from '../vintra/vintra_animations';
import { pageLoadAnimations } from '../vintra/page_load_animations';

export type ScreenAnimations = { readonly containerOnPageLoadAnimation: AnimationInfo };

/** Log in and forgot password: from 140 below, tilted by -0.349 rad. */
export function loginAnimations(): ScreenAnimations {
  return { containerOnPageLoadAnimation: pageLoadAnimations.loginCard() };
}

/** Create account: from 140 above, tilted by +0.349 rad. */
export function createAnimations(): ScreenAnimations {
  return { containerOnPageLoadAnimation: pageLoadAnimations.createAccountCard() };
}
