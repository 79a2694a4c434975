// The create-account screen: opens an account with an e-mail address and a password typed
// twice, then takes the new member to the presentation.
import { useT } from '../../i18n';
import { useState } from 'react';
import { authManager } from '../../auth/auth_manager';
import { prepareAuthEvent, useNav } from '../../vintra/nav/nav';
import { usePageContext } from '../../vintra/page_scope';
import { useModel } from '../../vintra/vintra_model';
import { VintraTheme } from '../../vintra/vintra_theme';
import { showAlertDialog } from '../../vintra/vintra_util';
import { VnButtonWidget } from '../../vintra/vintra_widgets';
import { createAnimations } from '../../components/auth_animations';
import { AuthTextField, validateForm } from '../../components/auth_form';
import {
  AuthPage,
  fadeIn200,
  primaryButtonOptions,
  useFocusOnOpen,
} from '../../components/auth_page';
import { Auth2CreateModel } from './auth_2_create_model';

/**
 * Draws the form from an Auth2CreateModel and runs the account creation when the button is
 * pressed. createAccount goes through its checks in order: the field rules, then the equality of
 * the passwords, then the call to the authentication manager, and each step that fails ends it
 * with the visitor still on this screen. Typed text and the eye toggles live in the model, so the
 * fields and createAccount read the same values.
 */
export function Auth2CreateWidget() {
  const model = useModel(() => new Auth2CreateModel());
  // The function itself is passed, not its result: React calls it for the first render and keeps
  // what it returned, so later renders reuse the same animations.
  const [animations] = useState(createAnimations);
  const context = usePageContext();
  const nav = useNav();
  const theme = VintraTheme.of();
  const t = useT();
  useFocusOnOpen(model.txtEmailAddressTextController);

  const createAccount = async () => {
    // Comes first, so two passwords that differ are reported only once each field has passed its
    // own rule.
    if (!validateForm(model, model.formFields)) return;
    if (!model.passwordsMatch) {
      await showAlertDialog(t('common.error'), t('auth.create.passwordsDiffer'));
      return;
    }
    // Called after the local checks and before the account is requested, so a form turned away
    // above never gets here.
    prepareAuthEvent();
    const user = await authManager().createAccountWithEmail(
      context,
      model.txtEmailAddressTextController.text,
      model.txtPasswordTextController.text,
    );
    // Without a user there is nothing to enter with: the screen and its typed text stay as they
    // are.
    if (!user) return;
    // Takes this screen off first, when there is one beneath it, so that going back from the next
    // page does not return to the form. Neither navigation is awaited, so createAccount finishes
    // without waiting for them.
    if (nav.canPop()) void nav.pop();
    // context.mounted is read here, after the account call, and not when the button was pressed,
    // since the page may have closed during the wait.
    void nav.pushNamedAuth('apresentacao', context.mounted);
  };

  return (
    <AuthPage model={model} animation={animations.containerOnPageLoadAnimation}>
      <h1 className="auth-card__title vn-displaySmall">{t('auth.create.title')}</h1>
      <p className="auth-card__lead vn-labelLarge">{t('auth.create.lead')}</p>
      <form className="auth-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <AuthTextField
          model={model}
          controller={model.txtEmailAddressTextController}
          label={t('common.email')}
          kind="email"
        />
        <AuthTextField
          model={model}
          controller={model.txtPasswordTextController}
          label={t('common.password')}
          kind="new-password"
          password={{
            visible: model.txtPasswordVisibility,
            // The change goes through model.update, as the other changes to drawn state do; each
            // password field flips its own flag, so showing one leaves the other hidden.
            onToggle: () =>
              model.update(() => (model.txtPasswordVisibility = !model.txtPasswordVisibility)),
          }}
        />
        <AuthTextField
          model={model}
          controller={model.txtPasswordRepeatTextController}
          label={t('auth.create.confirmPassword')}
          kind="new-password"
          password={{
            visible: model.txtPasswordRepeatVisibility,
            onToggle: () =>
              model.update(
                () => (model.txtPasswordRepeatVisibility = !model.txtPasswordRepeatVisibility),
              ),
          }}
        />
        <VnButtonWidget
          text={t('auth.create.submit')}
          type="submit"
          className="auth-button"
          onPressed={createAccount}
          options={primaryButtonOptions(theme)}
        />
      </form>
      <button
        type="button"
        className="auth-switch"
        onClick={() => void nav.pushNamed('auth_2_Login', fadeIn200)}
      >
        {t('auth.create.haveAccount')}
        <span className="auth-switch__action">{t('auth.create.signIn')}</span>
      </button>
    </AuthPage>
  );
}
