// E-mail and password calls to the platform's authentication. The address is trimmed because a
// keyboard's autocompletion often leaves a space after it; the password is sent as typed.
import { platform, type UserCredential } from '../../platform';

export function emailSignInFunc(email: string, password: string): Promise<UserCredential> {
  return platform().auth.signInWithEmailAndPassword(email.trim(), password);
}

export function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential> {
  return platform().auth.createUserWithEmailAndPassword(email.trim(), password);
}
