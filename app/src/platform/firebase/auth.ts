// The auth port over Firebase Authentication. The app and auth modules are the only part of the
// SDK loaded at start-up (the sign-in screens need nothing else); until they have loaded there is
// no current user and subscriptions wait, then receive the state the SDK restores.
import type { Auth, User } from 'firebase/auth';
import type * as authSdk from 'firebase/auth';
import type { AuthPort, PlatformUser, ProviderInfo, Unsubscribe, UserCredential } from '../ports';
import { guard } from './errors';
import { subscribeWhenLoaded } from '../lazy';

export interface LoadedAuth {
  readonly sdk: typeof authSdk;
  readonly auth: Auth;
}

class FirebasePlatformUser implements PlatformUser {
  constructor(private readonly user: User) {}

  // Getters, not copies: a profile update on the SDK's user shows here at once.
  get uid(): string {
    return this.user.uid;
  }
  get email(): string | null {
    return this.user.email;
  }
  get displayName(): string | null {
    return this.user.displayName;
  }
  get photoURL(): string | null {
    return this.user.photoURL;
  }
  get phoneNumber(): string | null {
    return this.user.phoneNumber;
  }
  get isAnonymous(): boolean {
    return this.user.isAnonymous;
  }
  get providerData(): readonly ProviderInfo[] {
    return this.user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoURL,
      phoneNumber: p.phoneNumber,
    }));
  }

  getIdToken(forceRefresh?: boolean): Promise<string> {
    return guard('auth', () => this.user.getIdToken(forceRefresh));
  }

  delete(): Promise<void> {
    return guard('auth', () => this.user.delete());
  }
}

export function createAuthPort(loaded: Promise<LoadedAuth>): AuthPort {
  let auth: Auth | null = null;
  void loaded.then(
    (l) => (auth = l.auth),
    (e: unknown) => console.error('Firebase Authentication could not be loaded', e),
  );

  // One wrapper per SDK user, so the same signed-in user compares equal between events.
  const wrappers = new WeakMap<User, PlatformUser>();
  const wrap = (user: User | null): PlatformUser | null => {
    if (!user) return null;
    let wrapped = wrappers.get(user);
    if (!wrapped) {
      wrapped = new FirebasePlatformUser(user);
      wrappers.set(user, wrapped);
    }
    return wrapped;
  };

  const listen =
    (event: 'onAuthStateChanged' | 'onIdTokenChanged') =>
    (next: (user: PlatformUser | null) => void): Unsubscribe =>
      subscribeWhenLoaded(
        loaded,
        (l) => l.sdk[event](l.auth, (user) => next(wrap(user))),
        // Without Auth nobody can be signed in; saying so lets the app leave its splash screen
        // for the sign-in page, where the failure is reported on the first attempt.
        () => next(null),
      );

  const credential = async (
    call: (l: LoadedAuth) => Promise<authSdk.UserCredential>,
  ): Promise<UserCredential> => {
    const l = await loaded;
    const result = await guard('auth', () => call(l));
    return { user: wrap(result.user)! };
  };

  return {
    get currentUser() {
      return wrap(auth?.currentUser ?? null);
    },
    onAuthStateChanged: listen('onAuthStateChanged'),
    onIdTokenChanged: listen('onIdTokenChanged'),
    createUserWithEmailAndPassword: (email, password) =>
      credential((l) => l.sdk.createUserWithEmailAndPassword(l.auth, email, password)),
    signInWithEmailAndPassword: (email, password) =>
      credential((l) => l.sdk.signInWithEmailAndPassword(l.auth, email, password)),
    signInAnonymously: () => credential((l) => l.sdk.signInAnonymously(l.auth)),
    sendPasswordResetEmail: async (email) => {
      const l = await loaded;
      await guard('auth', () => l.sdk.sendPasswordResetEmail(l.auth, email));
    },
    signOut: async () => {
      const l = await loaded;
      await guard('auth', () => l.sdk.signOut(l.auth));
    },
  };
}
