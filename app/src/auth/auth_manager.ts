// The one app-wide authentication manager. The operations it offers the screens are declared
// apart (auth_manager_interfaces.ts), so that the manager can implement them without importing
// this file back.
import { FirebaseAuthManager } from './firebase_auth/firebase_auth_manager';

export type {
  AnonymousSignInManager,
  AuthManager,
  DeleteOutcome,
  EmailSignInManager,
} from './auth_manager_interfaces';

let instance: FirebaseAuthManager | null = null;

/** The app-wide manager, created on first use. */
export function authManager(): FirebaseAuthManager {
  instance ??= new FirebaseAuthManager();
  return instance;
}
