// The authentication manager over the platform's authentication: signs members in and out,
// makes sure each has a "users" document, and reports authentication failures on the calling
// page. Failures of any other kind are not caught: they reach the screen's handler.
import { isPlatformError, platform, type PlatformError, type UserCredential } from '../../platform';
import { maybeCreateUser } from '../../backend/backend';
import type { PageContext } from '../../vintra/page_context';
import type {
  AnonymousSignInManager,
  AuthManager,
  DeleteOutcome,
  EmailSignInManager,
} from '../auth_manager_interfaces';
import { currentUser, loggedIn, type BaseAuthUser } from '../base_auth_user_provider';
import { anonymousSignInFunc } from './anonymous_auth';
import { emailCreateAccountFunc, emailPasswordResetFunc, emailSignInFunc } from './email_auth';
import { TalveraFirebaseUser } from './firebase_user_provider';
import { AppStateNotifier } from '../../vintra/nav/app_state_notifier';

const SIGN_IN_MESSAGES: Readonly<Record<string, string>> = {
  'email-already-in-use': 'Error: The email is already in use by a different account',
  INVALID_LOGIN_CREDENTIALS:
    'Error: The supplied auth credential is incorrect, malformed or has expired',
};

export const RECENT_LOGIN_MESSAGE =
  'Too long since most recent sign in. Sign in again before deleting your account.';
export const PASSWORD_RESET_SENT = 'Password reset email sent';

function showMessage(context: PageContext, message: string): void {
  context.hideCurrentSnackBar();
  context.showSnackBar(message);
}

export function signInErrorMessage(error: PlatformError): string {
  return SIGN_IN_MESSAGES[error.code] ?? `Error: ${error.message}`;
}

export class FirebaseAuthManager
  implements AuthManager, EmailSignInManager, AnonymousSignInManager
{
  async signOut(): Promise<void> {
    await platform().auth.signOut();
  }

  async deleteUser(context: PageContext): Promise<DeleteOutcome> {
    const user = currentUser();
    if (!loggedIn() || !user) {
      console.log('Error: delete user attempted with no logged in user!');
      return 'kept';
    }
    try {
      await AppStateNotifier.instance.endAccount(() => user.delete());
      return 'deleted';
    } catch (error) {
      if (!isPlatformError(error, 'auth')) throw error;
      if (error.code !== 'requires-recent-login') return 'failed';
      showMessage(context, RECENT_LOGIN_MESSAGE);
      return 'kept';
    }
  }

  async resetPassword(email: string, context: PageContext): Promise<void> {
    try {
      await emailPasswordResetFunc(email);
    } catch (error) {
      if (!isPlatformError(error, 'auth')) throw error;
      showMessage(context, `Error: ${error.message}`);
      return;
    }
    context.showSnackBar(PASSWORD_RESET_SENT);
  }

  signInWithEmail(
    context: PageContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(context, () => emailSignInFunc(email, password));
  }

  createAccountWithEmail(
    context: PageContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(context, () => emailCreateAccountFunc(email, password));
  }

  signInAnonymously(context: PageContext): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(context, anonymousSignInFunc);
  }

  private async signInOrCreateAccount(
    context: PageContext,
    signInFunc: () => Promise<UserCredential>,
  ): Promise<BaseAuthUser | null> {
    try {
      const credential = await signInFunc();
      await maybeCreateUser(credential.user);
      return new TalveraFirebaseUser(credential.user);
    } catch (error) {
      if (!isPlatformError(error, 'auth')) throw error;
      showMessage(context, signInErrorMessage(error));
      return null;
    }
  }
}
