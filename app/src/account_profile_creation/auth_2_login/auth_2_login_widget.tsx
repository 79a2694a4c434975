// The log-in screen: e-mail sign-in, the anonymous entry "Explorar", and the ways to the
// create-account and forgot-password screens.
import { useT } from '../../i18n';
import { useState } from 'react';
import { authManager } from '../../auth/auth_manager';
import { prepareAuthEvent, useNav } from '../../vintra/nav/nav';
import { usePageContext } from '../../vintra/page_scope';
import { useModel } from '../../vintra/vintra_model';
import { VintraTheme } from '../../vintra/vintra_theme';
import { VnButtonWidget } from '../../vintra/vintra_widgets';
import { Auth2LoginModel } from './auth_2_login_model';
import { AuthTextField, validateForm } from '../../components/auth_form';
import {
  AuthPage,
  fadeIn200,
  primaryButtonOptions,
  quietButtonOptions,
  useFocusOnOpen,
} from '../../components/auth_page';
import { loginAnimations } from '../../components/auth_animations';
import {
  entranceAnimation,
  seedFromPrerendered,
  usePrerenderedLogin,
  useTakeOver,
} from './prerendered_take_over';

/**
 * Draws the log-in form, taking over from a prerendered one where there was something to take.
 * What usePrerenderedLogin returns feeds three places: the new model's first values, useTakeOver
 * and the choice of entrance animation. From then on the model holds the typed text, which signIn
 * validates and sends. signIn and explore share one shape: announce the event, ask for a user,
 * stop without one, and otherwise replace this screen, but they lead to different pages.
 */
export function Auth2LoginWidget() {
  // Must come before useModel, whose factory reads it while building the model.
  const typed = usePrerenderedLogin();
  // The new model is seeded before it is handed over, so the first drawing of the fields already
  // has those values. The factory makes the model once; later renders do not seed it again over
  // what the visitor has typed since.
  const model = useModel(() => {
    const m = new Auth2LoginModel();
    seedFromPrerendered(m, typed);
    return m;
  });
  // loginAnimations is passed uncalled, so React runs it for the first render and keeps the
  // result.
  const [animations] = useState(loginAnimations);
  const context = usePageContext();
  const nav = useNav();
  const theme = VintraTheme.of();
  const t = useT();
  useTakeOver(model, typed);
  useFocusOnOpen(model.txtEmailAdressTextController);

  const signIn = async () => {
    // A field that breaks its rule ends the attempt here, before the authentication event is
    // prepared or anything is sent.
    if (!validateForm(model, model.formFields)) return;
    // Stands before the sign-in call in both handlers, so the navigation is prepared by the time
    // the signed-in state can change.
    prepareAuthEvent();
    const user = await authManager().signInWithEmail(
      context,
      model.txtEmailAdressTextController.text,
      model.txtPasswordTextController.text,
    );
    // A sign-in without a user leaves the form open with its text, ready for another try.
    if (!user) return;
    // The log-in screen is removed only if a page lies beneath it; when it is the first page, the
    // push alone happens.
    if (nav.canPop()) void nav.pop();
    // The page may have closed during the sign-in, so its mounted state is read now and passed
    // along.
    void nav.pushNamedAuth('Home', context.mounted);
  };

  // Needs no valid form: whatever stands in the fields is neither checked nor sent. A visitor
  // entering this way goes to "apresentacao", as after creating an account, while signIn goes to
  // "Home".
  const explore = async () => {
    prepareAuthEvent();
    const user = await authManager().signInAnonymously(context);
    if (!user) return;
    if (nav.canPop()) void nav.pop();
    void nav.pushNamedAuth('apresentacao', context.mounted);
  };

  return (
    <AuthPage
      model={model}
      animation={entranceAnimation(typed, animations.containerOnPageLoadAnimation)}
    >
      <div className="auth-card__top">
        <button type="button" className="auth-link" onClick={() => void explore()}>
          {t('auth.login.explore')}
        </button>
      </div>
      <h1 className="auth-card__title vn-displaySmall">{t('auth.login.title')}</h1>
      <p className="auth-card__lead vn-labelLarge">{t('auth.login.lead')}</p>
      <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <AuthTextField
          model={model}
          controller={model.txtEmailAdressTextController}
          label={t('common.email')}
          kind="email"
        />
        <AuthTextField
          model={model}
          controller={model.txtPasswordTextController}
          label={t('common.password')}
          kind="current-password"
          password={{
            visible: model.txtPasswordVisibility,
            // Flips the model's flag inside model.update; the field's visible value is read from
            // that same flag at the next render.
            onToggle: () =>
              model.update(() => (model.txtPasswordVisibility = !model.txtPasswordVisibility)),
          }}
        />
        <VnButtonWidget
          text={t('auth.login.submit')}
          type="submit"
          className="auth-button"
          onPressed={signIn}
          options={primaryButtonOptions(theme)}
        />
      </form>
      <button
        type="button"
        className="auth-switch"
        onClick={() => void nav.pushNamed('auth_2_Create', fadeIn200)}
      >
        {t('auth.login.noAccount')}
        <span className="auth-switch__action">{t('auth.login.createAccount')}</span>
      </button>
      <VnButtonWidget
        text={t('auth.login.forgotPassword')}
        className="auth-button"
        onPressed={() => nav.pushNamed('auth_2_ForgotPassword')}
        options={quietButtonOptions(theme)}
      />
    </AuthPage>
  );
}
