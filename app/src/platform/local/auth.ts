// The auth port over the embedded server. The session (user, ID token, refresh token) is kept
// in storage, so a reload restores the signed-in state; the ID token is renewed shortly before
// it expires, and a session the server no longer knows (revoked, account deleted) signs out.
import {
  PlatformError,
  type AuthPort,
  type PlatformUser,
  type ProviderInfo,
  type Unsubscribe,
  type UserCredential,
  type UserProfile,
} from '../ports';
import { requestJson } from './http';
import { LOCAL_SESSION_KEY } from '../session_keys';

export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const SESSION_KEY = LOCAL_SESSION_KEY;
// Renewed this long before expiry, so a token handed out is good for a request in flight.
const RENEW_MARGIN_MS = 5 * 60 * 1000;

interface SessionAnswer {
  readonly user: UserProfile;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
}

interface Session {
  readonly user: UserProfile;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresAtMs: number;
}

/** The auth port, plus what the other local clients need of it. */
export interface LocalAuth extends AuthPort {
  /** The current ID token (renewed when close to expiry), or null when nobody is signed in. */
  idToken(): Promise<string | null>;
}

// Codes by which the server says a session is over for good, as opposed to "try again later".
const SESSION_OVER = new Set(['user-token-expired', 'user-not-found', 'unauthenticated']);

function isSession(value: unknown): value is Session {
  const s = value as Session | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAtMs === 'number' &&
    typeof s.user?.uid === 'string' &&
    Array.isArray(s.user.providerData)
  );
}

function readSession(storage: SessionStorage): Session | null {
  try {
    // Unreadable or foreign content counts as no session.
    const parsed: unknown = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null');
    return isSession(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

class LocalUser implements PlatformUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly isAnonymous: boolean;
  readonly providerData: readonly ProviderInfo[];

  constructor(
    json: UserProfile,
    private readonly owner: {
      token(forceRefresh: boolean): Promise<string>;
      deleteAccount(): Promise<void>;
    },
  ) {
    this.uid = json.uid;
    this.email = json.email;
    this.displayName = json.displayName;
    this.photoURL = json.photoURL;
    this.phoneNumber = json.phoneNumber;
    this.isAnonymous = json.isAnonymous;
    this.providerData = json.providerData.map((p) => ({ ...p }));
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.owner.token(forceRefresh);
  }

  delete(): Promise<void> {
    return this.owner.deleteAccount();
  }
}

type Listener = (user: PlatformUser | null) => void;

export function createLocalAuth(options: { baseUrl: string; storage: SessionStorage }): LocalAuth {
  const { baseUrl, storage } = options;
  const url = (route: string) => `${baseUrl}/api/auth/${route}`;
  const stateListeners = new Set<Listener>();
  const tokenListeners = new Set<Listener>();
  let session: Session | null = null;
  let user: LocalUser | null = null;
  let renewal: Promise<Session> | null = null;
  let renewTimer: ReturnType<typeof setTimeout> | undefined;

  const emit = (listeners: Set<Listener>) => {
    for (const listener of [...listeners]) listener(user);
  };

  // Keeping the session across reloads is a convenience: storage that refuses (private mode, a
  // full quota) leaves this page signed in rather than failing the sign-in.
  function persist(next: Session | null): void {
    try {
      if (next) storage.setItem(SESSION_KEY, JSON.stringify(next));
      else storage.removeItem(SESSION_KEY);
    } catch (e) {
      console.warn('The session could not be kept for the next visit', e);
    }
  }

  function scheduleRenewal(): void {
    clearTimeout(renewTimer);
    if (!session) return;
    const delay = Math.max(0, session.expiresAtMs - RENEW_MARGIN_MS - Date.now());
    renewTimer = setTimeout(() => void renew().catch(() => undefined), delay);
    // In Node (tests, tools) a pending renewal must not keep the process alive.
    (renewTimer as { unref?: () => void }).unref?.();
  }

  function adopt(next: Session | null, userChanged: boolean): void {
    session = next;
    persist(next);
    if (userChanged) user = next ? new LocalUser(next.user, owner) : null;
    scheduleRenewal();
    if (userChanged) emit(stateListeners);
    emit(tokenListeners);
  }

  function fromAnswer(answer: SessionAnswer): Session {
    return {
      user: answer.user,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAtMs: Date.now() + answer.expiresIn * 1000,
    };
  }

  /** Renews the ID token; one renewal at a time, shared by every caller. */
  function renew(): Promise<Session> {
    const current = session;
    if (!current) return Promise.reject(noUser());
    renewal ??= requestJson<SessionAnswer>('auth', url('refresh'), {
      method: 'POST',
      body: { refreshToken: current.refreshToken },
    })
      .then(
        (answer) => {
          const next = fromAnswer(answer);
          // Signed out (or in as someone else) meanwhile: the answer is stale.
          if (session === current) adopt(next, false);
          return next;
        },
        (e: unknown) => {
          if (session === current && e instanceof PlatformError && SESSION_OVER.has(e.code)) {
            adopt(null, true);
          }
          throw e;
        },
      )
      .finally(() => (renewal = null));
    return renewal;
  }

  async function token(forceRefresh: boolean): Promise<string> {
    if (!session) throw noUser();
    if (forceRefresh || session.expiresAtMs - RENEW_MARGIN_MS <= Date.now()) {
      return (await renew()).idToken;
    }
    return session.idToken;
  }

  const owner = {
    token,
    async deleteAccount(): Promise<void> {
      const current = session;
      if (!current) throw noUser();
      await requestJson('auth', url('user'), { method: 'DELETE', idToken: await token(false) });
      if (session === current) adopt(null, true);
    },
  };

  async function signIn(route: string, body: unknown): Promise<UserCredential> {
    const answer = await requestJson<SessionAnswer>('auth', url(route), { method: 'POST', body });
    adopt(fromAnswer(answer), true);
    return { user: user! };
  }

  function subscribe(listeners: Set<Listener>, next: Listener): Unsubscribe {
    const entry: Listener = (u) => next(u);
    listeners.add(entry);
    // The current state once, asynchronously, as the hosted SDK does.
    queueMicrotask(() => {
      if (listeners.has(entry)) entry(user);
    });
    return () => listeners.delete(entry);
  }

  const restored = readSession(storage);
  if (restored) {
    session = restored;
    user = new LocalUser(restored.user, owner);
    scheduleRenewal();
  }

  return {
    get currentUser() {
      return user;
    },
    onAuthStateChanged: (next) => subscribe(stateListeners, next),
    onIdTokenChanged: (next) => subscribe(tokenListeners, next),
    createUserWithEmailAndPassword: (email, password) => signIn('signUp', { email, password }),
    signInWithEmailAndPassword: (email, password) => signIn('signIn', { email, password }),
    signInAnonymously: () => signIn('anonymous', {}),
    async sendPasswordResetEmail(email, language) {
      await requestJson('auth', url('sendPasswordReset'), {
        method: 'POST',
        body: { email, language },
      });
    },
    async signOut() {
      const current = session;
      if (!current) return;
      adopt(null, true);
      // Best effort: signed out here even when the server cannot be told.
      await requestJson('auth', url('signOut'), {
        method: 'POST',
        body: { refreshToken: current.refreshToken },
      }).catch(() => undefined);
    },
    async idToken() {
      return session ? token(false) : null;
    },
  };
}

function noUser(): PlatformError {
  return new PlatformError('auth', 'no-current-user', 'No user is signed in');
}
