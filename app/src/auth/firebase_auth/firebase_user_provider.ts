// The platform's signed-in user wrapped as the app's user, and the debounced stream of
// authentication states that drives navigation.
import { Observable, debounce, map, of, tap, timer } from 'rxjs';
import { platform, type PlatformUser } from '../../platform';
import { AuthUserInfo, BaseAuthUser, loggedIn, setCurrentUser } from '../base_auth_user_provider';

export class TalveraFirebaseUser extends BaseAuthUser {
  readonly authUserInfo: AuthUserInfo;

  constructor(readonly user: PlatformUser | null) {
    super();
    this.authUserInfo = new AuthUserInfo(
      user?.uid ?? null,
      user?.email ?? null,
      user?.displayName ?? null,
      user?.photoURL ?? null,
    );
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  async delete(): Promise<void> {
    await this.user?.delete();
  }
}

/** The platform's authentication states; each subscription is a listener of its own. */
export function authStates(): Observable<PlatformUser | null> {
  return new Observable((subscriber) =>
    platform().auth.onAuthStateChanged((user) => subscriber.next(user)),
  );
}

/** How long a signed-out state waits before it is delivered when nobody is signed in yet. */
export const SIGNED_OUT_DEBOUNCE_MS = 1000;

/**
 * A new stream of authentication states per call. A signed-out state while nobody is signed in
 * waits a second, so that a session the platform restores a moment after start wins over it;
 * every other state is delivered at once.
 */
export function talveraFirebaseUserStream(): Observable<BaseAuthUser> {
  return authStates().pipe(
    debounce((user) => (user === null && !loggedIn() ? timer(SIGNED_OUT_DEBOUNCE_MS) : of(0))),
    map((user) => new TalveraFirebaseUser(user)),
    tap((user) => setCurrentUser(user)),
  );
}
