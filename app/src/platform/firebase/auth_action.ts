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
import { languageReady } from '../../i18n';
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
// The phone's language, as in the app: the link's own "lang" is not the member's word (the Auth
// emulator writes "en" into every link, whatever the app asked the mail to be written in).
void languageReady().then(() =>
  renderResetPasswordPage(document.getElementById('action')!, query, {
    verify: (code) => verifyPasswordResetCode(auth, code),
    confirm: (code, newPassword) => confirmPasswordReset(auth, code, newPassword),
  }),
);
