// The single navigation state of the app: whether the authentication state is known, who is
// signed in, whether the start-up splash is on, and where a signed-out user tried to go. The
// router is its listener; the redirect rule of every route is the pure function below.
import type { BaseAuthUser } from '../../auth/base_auth_user_provider';

/** What navigation needs of a user; every BaseAuthUser is one. */
export type NavUser = Pick<BaseAuthUser, 'loggedIn' | 'uid'>;

export class AppStateNotifier {
  private static single: AppStateNotifier | null = null;

  static get instance(): AppStateNotifier {
    AppStateNotifier.single ??= new AppStateNotifier();
    return AppStateNotifier.single;
  }

  /** Tests start from a fresh state; the app never calls this. */
  static resetInstance(): void {
    AppStateNotifier.single = null;
  }

  user: NavUser | null = null;
  showSplashImage = true;
  redirectLocation: string | null = null;
  notifyOnAuthChange = true;
  /** Set while the signed-in account is being deleted; see `update`. */
  private accountEnding = false;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get loading(): boolean {
    return this.user === null || this.showSplashImage;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== null;
  }

  update(newUser: NavUser): void {
    const old = this.user;
    const matters = old === null || !old.uid || !newUser.uid || old.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnAuthChange && matters) this.notifyListeners();
    this.notifyOnAuthChange = true;
    // The guard has just stored the deleted member's page as the place to return to; whoever
    // signs in next is somebody else and must not be sent there.
    if (this.accountEnding && old?.loggedIn && !newUser.loggedIn) {
      this.accountEnding = false;
      this.clearRedirectLocation();
    }
  }

  /**
   * Runs the deletion of the signed-in account so that the location stored when its sign-out
   * leaves a protected page is forgotten, whichever comes first: the deletion's answer or the
   * authentication event.
   */
  async endAccount(deletion: () => Promise<void>): Promise<void> {
    this.accountEnding = true;
    try {
      await deletion();
    } catch (error) {
      this.accountEnding = false;
      throw error;
    }
    if (!this.loggedIn) this.accountEnding = false;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  setRedirectLocationIfUnset(location: string): void {
    this.redirectLocation ??= location;
  }

  getRedirectLocation(): string {
    return this.redirectLocation ?? '/';
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Changes at every notification; lets components subscribe with useSyncExternalStore. */
  getVersion = (): number => this.version;
  subscribe = (listener: () => void): (() => void) => this.addListener(listener);
}

/**
 * The redirect of a route for a requested location, or null: first the stored location of a
 * user who has just signed in (it is cleared), then the log-in page for a protected route when
 * nobody is signed in (the request is remembered unless an earlier one is).
 */
export function routeRedirect(
  notifier: AppStateNotifier,
  route: { readonly requireAuth?: boolean },
  location: string,
): string | null {
  if (notifier.shouldRedirect) {
    const target = notifier.getRedirectLocation();
    notifier.clearRedirectLocation();
    return target;
  }
  if (route.requireAuth && !notifier.loggedIn) {
    notifier.setRedirectLocationIfUnset(location);
    return '/auth2Login';
  }
  return null;
}

/** Call right before signing in or out, so the coming event does not move the page by itself. */
export function prepareAuthEvent(): void {
  const n = AppStateNotifier.instance;
  if (n.redirectLocation !== null) return;
  n.notifyOnAuthChange = false;
}

/** True when a redirect location is stored, signed in or not. */
export function shouldRedirect(): boolean {
  return AppStateNotifier.instance.redirectLocation !== null;
}

export function clearRedirectLocation(): void {
  AppStateNotifier.instance.clearRedirectLocation();
}
