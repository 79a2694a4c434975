// The app's abstract signed-in user and the app-wide `currentUser` value. Screens read the
// value through `currentUser()`; only the user stream sets it.
export class AuthUserInfo {
  constructor(
    readonly uid: string | null = null,
    readonly email: string | null = null,
    readonly displayName: string | null = null,
    readonly photoUrl: string | null = null,
  ) {}
}

export abstract class BaseAuthUser {
  abstract readonly loggedIn: boolean;
  abstract readonly authUserInfo: AuthUserInfo;
  /** Deletes the account. */
  abstract delete(): Promise<void>;

  get uid(): string | null {
    return this.authUserInfo.uid;
  }

  get email(): string | null {
    return this.authUserInfo.email;
  }

  get displayName(): string | null {
    return this.authUserInfo.displayName;
  }

  get photoUrl(): string | null {
    return this.authUserInfo.photoUrl;
  }
}

let current: BaseAuthUser | null = null;

/** The latest authentication state; null only before the user stream's first event. */
export function currentUser(): BaseAuthUser | null {
  return current;
}

export function setCurrentUser(user: BaseAuthUser | null): void {
  current = user;
}

/** Somebody (an anonymous user included) is signed in. */
export function loggedIn(): boolean {
  return current?.loggedIn ?? false;
}
