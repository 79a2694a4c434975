// E-mail and password calls to the platform's authentication. The password is sent as typed.
import { currentLanguage } from '../../i18n';
import { platform, type UserCredential } from '../../platform';

/**
 * The address a member means by what they typed: without the blanks a keyboard's completion
 * leaves at either end, and in lower case, since phones capitalise a field's first letter and
 * both back ends compare addresses regardless of case. Every call that takes an address goes
 * through it: sign-up, sign-in and the password reset.
 */
export function typedEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function emailSignInFunc(email: string, password: string): Promise<UserCredential> {
  return platform().auth.signInWithEmailAndPassword(typedEmail(email), password);
}

export function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential> {
  return platform().auth.createUserWithEmailAndPassword(typedEmail(email), password);
}

export function emailPasswordResetFunc(email: string): Promise<void> {
  return platform().auth.sendPasswordResetEmail(typedEmail(email), currentLanguage());
}
