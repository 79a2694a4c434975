// What the screens may ask of the authentication manager: the operations that change who is
// signed in. The manager (firebase_auth/firebase_auth_manager.ts) implements them, and
// auth_manager.ts hands out the app-wide one.
import type { PageContext } from '../vintra/page_context';
import type { BaseAuthUser } from './base_auth_user_provider';

/**
 * How a deletion ended: the account is gone; it is kept and nothing more needs saying (nobody
 * was signed in, or the manager has shown why); or it is kept for a reason the manager does
 * not report, which the screen then tells the member in its own words.
 */
export type DeleteOutcome = 'deleted' | 'kept' | 'failed';

export interface AuthManager {
  signOut(): Promise<void>;
  deleteUser(context: PageContext): Promise<DeleteOutcome>;
  resetPassword(email: string, context: PageContext): Promise<void>;
}

export interface EmailSignInManager {
  signInWithEmail(
    context: PageContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;
  createAccountWithEmail(
    context: PageContext,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | null>;
}

export interface AnonymousSignInManager {
  signInAnonymously(context: PageContext): Promise<BaseAuthUser | null>;
}
