// The operations that change who is signed in, as the screens see them, and the one app-wide
// manager that carries them out.
import type { PageContext } from '../vintra/page_context';
import type { BaseAuthUser } from './base_auth_user_provider';
import { FirebaseAuthManager } from './firebase_auth/firebase_auth_manager';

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

let instance: FirebaseAuthManager | null = null;

/** The app-wide manager, created on first use. */
export function authManager(): FirebaseAuthManager {
  instance ??= new FirebaseAuthManager();
  return instance;
}
