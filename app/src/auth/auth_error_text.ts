// What a member reads when the authentication service says no: each back end's error code maps
// to a text of the app's own, so neither back end's English wording reaches a screen.
import { t } from '../i18n';
import type { PlatformError } from '../platform';

type AuthErrorKey = `auth.errors.${
  | 'emailInUse'
  | 'invalidLogin'
  | 'invalidEmail'
  | 'weakPassword'
  | 'tooManyRequests'
  | 'network'
  | 'userDisabled'
  | 'userNotFound'
  | 'sessionEnded'
  | 'recentLogin'
  | 'unknown'}`;

const KEY_OF_CODE: Readonly<Record<string, AuthErrorKey>> = {
  'email-already-in-use': 'auth.errors.emailInUse',
  INVALID_LOGIN_CREDENTIALS: 'auth.errors.invalidLogin',
  'invalid-email': 'auth.errors.invalidEmail',
  'missing-email': 'auth.errors.invalidEmail',
  'weak-password': 'auth.errors.weakPassword',
  'missing-password': 'auth.errors.weakPassword',
  'too-many-requests': 'auth.errors.tooManyRequests',
  'network-request-failed': 'auth.errors.network',
  'user-disabled': 'auth.errors.userDisabled',
  'user-not-found': 'auth.errors.userNotFound',
  'user-token-expired': 'auth.errors.sessionEnded',
  'requires-recent-login': 'auth.errors.recentLogin',
};

export function authErrorText(error: Pick<PlatformError, 'code'>): string {
  return t(KEY_OF_CODE[error.code] ?? 'auth.errors.unknown');
}
