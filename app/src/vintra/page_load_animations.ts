// The page-load animations that the screens define, in one table: the account cards (log in and
// forgot password rise from below, create account comes down from above, edit profile zooms
// in) and the rows of Home and the restaurant detail. Each call gives a fresh AnimationInfo,
// so every page that opens plays its own.
import { AnimationInfo, AnimationTrigger, Effects, type Effect } from './vintra_animations';

const CARD_MS = 300;
const EDIT_PROFILE_MS = 400;
const ROW_MS = 600;
/** About 20 degrees about the horizontal axis. */
const CARD_TILT_RAD = 0.349;
const CARD_RISE_PX = 140;
const ROW_RISE_PX = 80;

function onPageLoad(effectsBuilder: () => Effect[]): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    applyInitialState: true,
    effectsBuilder,
  });
}

/** `direction` 1 rises from below and tilts back; -1 comes down from above, mirrored. */
function cardEntrance(direction: 1 | -1): AnimationInfo {
  return onPageLoad(() => [
    Effects.visibility(1),
    Effects.fade({ begin: 0, end: 1, duration: CARD_MS }),
    Effects.move({ begin: [0, direction * CARD_RISE_PX], end: [0, 0], duration: CARD_MS }),
    Effects.scale({ begin: 0.9, end: 1, duration: CARD_MS }),
    Effects.tilt({ begin: [-direction * CARD_TILT_RAD, 0], end: [0, 0], duration: CARD_MS }),
  ]);
}

export const pageLoadAnimations = {
  /** "containerOnPageLoadAnimation" of the create-account screen. */
  createAccountCard: (): AnimationInfo => cardEntrance(-1),
  /** "containerOnPageLoadAnimation" of the log-in and forgot-password screens. */
  loginCard: (): AnimationInfo => cardEntrance(1),
  /** "containerOnPageLoadAnimation" of the edit-profile screen. */
  editProfileCard: (): AnimationInfo =>
    onPageLoad(() => [
      Effects.visibility(1),
      Effects.fade({ begin: 0, end: 1, duration: EDIT_PROFILE_MS }),
      Effects.scale({ begin: 3, end: 1, duration: EDIT_PROFILE_MS }),
    ]),
  /** "rowOnPageLoadAnimation" of Home and the restaurant detail. */
  listRow: (): AnimationInfo =>
    onPageLoad(() => [
      Effects.fade({ begin: 0, end: 1, duration: ROW_MS }),
      Effects.move({ begin: [0, ROW_RISE_PX], end: [0, 0], duration: ROW_MS }),
    ]),
};
