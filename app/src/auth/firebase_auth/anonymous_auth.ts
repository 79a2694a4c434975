// Anonymous entry through the platform's authentication.
import { platform, type UserCredential } from '../../platform';

export function anonymousSignInFunc(): Promise<UserCredential> {
  return platform().auth.signInAnonymously();
}
