// The authentication manager over the platform's authentication: signs members in and out,
// makes sure each has a "users" document, and reports authentication failures on the calling
// page. Failures of any other kind are not caught: they reach the screen's handler.
import { t } from '../../i18n';
import { isPlatformError, platform, type UserCredential } from '../../platform';
import { authErrorText } from '../auth_error_text';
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

/**
 * Used for failures. The current snackbar is hidden first so the new text takes its place.
 */
function showMessage(context: PageContext, message: string): void {
  context.hideCurrentSnackBar();
  context.showSnackBar(message);
}

/**
 * Holds no state: who is signed in comes from the platform and currentUser(). Its catch blocks
 * handle only errors of kind 'auth' and rethrow the rest.
 */
export class FirebaseAuthManager
  implements AuthManager, EmailSignInManager, AnonymousSignInManager
{
  async signOut(): Promise<void> {
    await platform().auth.signOut();
  }

  async deleteUser(context: PageContext): Promise<DeleteOutcome> {
    const user = currentUser();
    // Both checks are needed: a user object can be present while its loggedIn is false.
    if (!loggedIn() || !user) {
      console.log('Error: delete user attempted with no logged in user!');
      return 'kept';
    }
    try {
      // The deletion is passed as a function, so the notifier starts it; 'deleted' is returned
      // only once endAccount resolves.
      await AppStateNotifier.instance.endAccount(() => user.delete());
      return 'deleted';
    } catch (error) {
      if (!isPlatformError(error, 'auth')) throw error;
      // Only this code is explained here. 'network-request-failed', for example, has a text too,
      // yet gives 'failed' with no snackbar, and the screen does the telling.
      if (error.code !== 'requires-recent-login') return 'failed';
      showMessage(context, authErrorText(error));
      return 'kept';
    }
  }

  async resetPassword(email: string, context: PageContext): Promise<void> {
    try {
      await emailPasswordResetFunc(email);
    } catch (error) {
      if (!isPlatformError(error, 'auth')) throw error;
      showMessage(context, authErrorText(error));
      // Leaves before the confirmation below, so a member never reads both messages.
      return;
    }
    context.showSnackBar(t('auth.forgot.sent'));
  }

  signInWithEmail(
    context: PageContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null> {
    // Wrapped in a function so that the call starts inside the shared method's try block.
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
      // Awaited before the user is returned, so the document step is finished when the screen
      // continues. A store failure here rejects the whole call, although the platform has already
      // accepted the sign-in.
      await maybeCreateUser(credential.user);
      return new TalveraFirebaseUser(credential.user);
    } catch (error) {
      if (!isPlatformError(error, 'auth')) throw error;
      showMessage(context, authErrorText(error));
      // Null tells the screen that the reason has already been shown.
      return null;
    }
  }
}
