// The frame the three account forms share: the page with the club's logo above a white card
// that enters with its page-load animation, the look of their buttons, and the opening focus.
import { useEffect, type PointerEvent, type ReactNode } from 'react';
import logo from '../../assets/images/Talvera_logotype.png';
import logoAvif from '../../assets/images/Talvera_logotype.avif';
import { TRANSITION_INFO_KEY, TransitionInfo, type NavigateOptions } from '../vintra/nav/nav';
import type { AnimationInfo } from '../vintra/vintra_animations';
import { AnimateOnPageLoad } from '../vintra/vintra_animations';
import type { VintraModel } from '../vintra/vintra_model';
import { TextStyleHelper, type VintraTheme } from '../vintra/vintra_theme';
import type { VnButtonOptions } from '../vintra/vintra_widgets';
import type { TextFieldController } from './auth_form';
import './auth_screens.css';

/** The fade of 200 ms with which the forms open one another. */
export const fadeIn200: NavigateOptions = {
  extra: { [TRANSITION_INFO_KEY]: TransitionInfo.fade(200) },
};

/** "Entrar", "Criar conta", "Enviar link": full width, 44 high, white on `primary`. */
export function primaryButtonOptions(theme: VintraTheme): VnButtonOptions {
  return {
    height: 44,
    color: theme.primary,
    textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', { color: '#FFFFFF' }),
    elevation: 3,
    borderRadius: 12,
  };
}

/** "Esqueceu sua senha?": the same shape, `primaryText` on `primaryBackground`, flat. */
export function quietButtonOptions(theme: VintraTheme): VnButtonOptions {
  return {
    ...primaryButtonOptions(theme),
    color: theme.primaryBackground,
    textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
      color: theme.primaryText,
    }),
    elevation: 0,
  };
}

/** Frames to wait for the field to become focusable, about a second. */
const FOCUS_ATTEMPTS = 60;

/** True once the member has put the focus on a control of their own. */
function focusTakenByMember(): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && !active.classList.contains('vn-page');
}

/** Puts the cursor in the screen's first field once the page is shown. */
export function useFocusOnOpen(controller: TextFieldController): void {
  useEffect(() => {
    // The card stays hidden until its entrance animation has drawn a first frame, which comes
    // later after a page transition or a slow load, and a hidden field takes no focus: so try
    // on each frame until the field has it.
    let frame = 0;
    let attempts = 0;
    const attempt = () => {
      if (focusTakenByMember()) return;
      controller.requestFocus();
      const focused = controller.element !== null && document.activeElement === controller.element;
      if (!focused && ++attempts < FOCUS_ATTEMPTS) {
        frame = requestAnimationFrame(attempt);
      }
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [controller]);
}

const CONTROLS = 'input, textarea, select, button, a, label';

export interface AuthPageProps {
  readonly model: VintraModel;
  readonly animation: AnimationInfo;
  readonly children: ReactNode;
}

export function AuthPage({ model, animation, children }: AuthPageProps) {
  // A tap that no control takes closes the keyboard.
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (!(event.target as Element).closest(CONTROLS)) model.unfocusNode.requestFocus();
  };
  return (
    <main className="auth-page" onPointerDown={onPointerDown}>
      {/* A <picture>, not artwork(): the page's own copy of this screen is drawn before any
          script has run, and the browser's choice is the same there and in the app, so the
          app's copy finds its file already fetched. */}
      <picture className="auth-page__logo-picture">
        <source type="image/avif" srcSet={logoAvif} />
        <img className="auth-page__logo" src={logo} alt="Talvera" width={100} height={100} />
      </picture>
      <AnimateOnPageLoad info={animation} className="auth-card">
        {children}
      </AnimateOnPageLoad>
    </main>
  );
}
