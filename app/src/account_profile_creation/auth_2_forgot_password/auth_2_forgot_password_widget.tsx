// The forgot-password screen: asks for the password-reset e-mail of an address and stays open,
// so the visitor can correct the address and ask again.
import { useT } from '../../i18n';
import { useState } from 'react';
import { authManager } from '../../auth/auth_manager';
import { useNav } from '../../vintra/nav/nav';
import { usePageContext } from '../../vintra/page_scope';
import { useModel } from '../../vintra/vintra_model';
import { VintraTheme } from '../../vintra/vintra_theme';
import { icons, VintraIconButton, VnIcon } from '../../vintra/vintra_icon_button';
import { showSnackbar } from '../../vintra/vintra_util';
import { VnButtonWidget, reportHandlerError } from '../../vintra/vintra_widgets';
import { loginAnimations } from '../../components/auth_animations';
import { AuthTextField } from '../../components/auth_form';
import { AuthPage, primaryButtonOptions, useFocusOnOpen } from '../../components/auth_page';
import { Auth2ForgotPasswordModel } from './auth_2_forgot_password_model';

export function Auth2ForgotPasswordWidget() {
  const model = useModel(() => new Auth2ForgotPasswordModel());
  const [animations] = useState(loginAnimations);
  const context = usePageContext();
  const nav = useNav();
  const theme = VintraTheme.of();
  const t = useT();
  const field = model.emailAddressTextController;
  useFocusOnOpen(field);

  // Any text with more than blanks goes out, trimmed by the authentication layer: the reset
  // service judges the address.
  const sendLink = async () => {
    if (field.text.trim() === '') {
      showSnackbar(context, t('auth.forgot.emailRequired'));
      return;
    }
    await authManager().resetPassword(field.text, context);
  };

  return (
    <AuthPage model={model} animation={animations.containerOnPageLoadAnimation}>
      <div className="auth-card__top">
        <VintraIconButton
          label={t('common.back')}
          icon={<VnIcon path={icons.arrowBackRounded} size={24} />}
          iconColor={theme.primaryText}
          buttonSize={40}
          borderRadius={12}
          fillColor={theme.secondaryBackground}
          onPressed={() => nav.safePop()}
        />
      </div>
      <h1 className="auth-card__title vn-displaySmall">{t('auth.forgot.title')}</h1>
      <p className="auth-card__lead vn-labelLarge">{t('auth.forgot.lead')}</p>
      <div className="auth-form">
        <AuthTextField
          model={model}
          controller={field}
          label={t('common.email')}
          kind="email"
          // Enter sends without the button's busy guard, like the keyboard's own submit.
          onSubmit={() => void sendLink().catch(reportHandlerError)}
        />
        <VnButtonWidget
          text={t('auth.forgot.submit')}
          className="auth-button"
          onPressed={sendLink}
          options={primaryButtonOptions(theme)}
        />
      </div>
    </AuthPage>
  );
}
