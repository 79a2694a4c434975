// Entry of the account action page of the Firebase build (auth-action.html, served at
// /auth/action and named as the custom action URL of the project's e-mails): Firebase
// Authentication alone, with the build's project and emulator settings, behind the page.
import { initializeApp } from 'firebase/app';
import {
  confirmPasswordReset,
  connectAuthEmulator,
  getAuth,
  verifyPasswordResetCode,
} from 'firebase/auth';
import { renderResetPasswordPage } from '../../account_profile_creation/auth_action/reset_password_page';
import { firebaseSettingsFromEnv } from './config';
import { isLanguage, languageReady } from '../../i18n';
import '../../../assets/fonts/outfit-600.css';
import '../../../assets/fonts/readex-pro-400.css';
import '../../../assets/fonts/readex-pro-500.css';
import './auth_action.css';

const settings = firebaseSettingsFromEnv(import.meta.env);
const auth = getAuth(initializeApp(settings.options));
if (settings.emulators.auth) {
  connectAuthEmulator(auth, `http://${settings.emulators.auth}`, { disableWarnings: true });
}

const query = new URLSearchParams(window.location.search);
// The mail's link names the language it was written in; the phone's decides otherwise.
const linkLanguage = query.get('lang');
void languageReady(isLanguage(linkLanguage) ? linkLanguage : undefined).then(() =>
  renderResetPasswordPage(document.getElementById('action')!, query, {
    verify: (code) => verifyPasswordResetCode(auth, code),
    confirm: (code, newPassword) => confirmPasswordReset(auth, code, newPassword),
  }),
);
