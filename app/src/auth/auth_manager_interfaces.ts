// What the screens may ask of the authentication manager: the operations that change who is
// signed in. The manager (firebase_auth/firebase_auth_manager.ts) implements them, and
// auth_manager.ts hands out the app-wide one.
import type { PageContext } from '../vintra/page_context';
import type { BaseAuthUser } from './base_auth_user_provider';

export interface AuthManager {
  signOut(): Promise<void>;
  deleteUser(context: PageContext): Promise<void>;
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
