// The page-load animations of the account forms' card. The log-in and forgot-password cards
// rise from below and tilt back; the create-account card comes down from above, mirrored.
import {
  AnimationInfo,
  AnimationTrigger,
  Effects,
  type Offset,
} from '../../vintra/vintra_animations';

const TILT_RAD = 0.349;
const DURATION_MS = 300;

function cardEntrance(moveFrom: Offset, tiltFrom: Offset): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    applyInitialState: true,
    effectsBuilder: () => [
      Effects.visibility(1),
      Effects.fade({ begin: 0, end: 1, duration: DURATION_MS }),
      Effects.move({ begin: moveFrom, end: [0, 0], duration: DURATION_MS }),
      Effects.scale({ begin: 0.9, end: 1, duration: DURATION_MS }),
      Effects.tilt({ begin: tiltFrom, end: [0, 0], duration: DURATION_MS }),
    ],
  });
}

export type ScreenAnimations = { readonly containerOnPageLoadAnimation: AnimationInfo };

/** Log in and forgot password: from 140 below, tilted by -0.349 rad. */
export function loginAnimations(): ScreenAnimations {
  return { containerOnPageLoadAnimation: cardEntrance([0, 140], [-TILT_RAD, 0]) };
}

/** Create account: from 140 above, tilted by +0.349 rad. */
export function createAnimations(): ScreenAnimations {
  return { containerOnPageLoadAnimation: cardEntrance([0, -140], [TILT_RAD, 0]) };
}
