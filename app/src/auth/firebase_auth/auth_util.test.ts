/*
 * Drives the authentication streams and the current-user shortcuts against a fake platform. Tests
 * sign accounts in and out, seed user documents or inject failures, then read what the streams
 * emitted and what the shortcuts return. The shortcuts read app-wide values that outlive a single
 * test, so these are reset before each one. They follow the platform only while a stream is
 * subscribed, which is why tests subscribe before checking them.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import type { Subscription } from 'rxjs';
import { installFakePlatform, settle, type FakePlatform } from '../../../test/fake_platform';
import { usuarioAnonimo } from '../../custom_code/actions/usuario_anonimo';
import { PlatformError } from '../../platform';
import type { BaseAuthUser } from '../base_auth_user_provider';
import {
  AuthUserStreamWidget,
  authenticatedUserStream,
  currentUser,
  currentUserDisplayName,
  currentUserDocument,
  currentUserEmail,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
  jwtTokenStream,
  loggedIn,
  setCurrentUser,
  setCurrentUserDocument,
  talveraFirebaseUserStream,
} from './auth_util';

let fake: FakePlatform;
/**
 * Streams opened by the running test, kept so that afterEach can close them; one left open could
 * still react to events after its test has ended.
 */
const subscriptions: Subscription[] = [];

beforeEach(() => {
  fake = installFakePlatform();
  // Installing a new fake does not clear the module-level user, so without this reset a test could
  // start with the previous test's user.
  setCurrentUser(null);
  setCurrentUserDocument(null);
});

afterEach(() => {
  // splice(0) empties the shared array while handing back its contents, so the next test starts
  // with an empty list.
  subscriptions.splice(0).forEach((s) => s.unsubscribe());
  vi.useRealTimers();
});

/**
 * Returns the live array, which grows as the stream emits, so a test can check it again after each
 * step. Subscribing also keeps currentUser() up to date, and some tests call this for that effect
 * alone.
 */
function collectUsers(): BaseAuthUser[] {
  const events: BaseAuthUser[] = [];
  subscriptions.push(talveraFirebaseUserStream().subscribe((u) => events.push(u)));
  return events;
}

/**
 * Needs no listener: the subscription itself keeps currentUserDocument() current, and tests read
 * that.
 */
function followUserDocument(): void {
  subscriptions.push(authenticatedUserStream().subscribe());
}

describe('talveraFirebaseUserStream', () => {
  // The outer beforeEach runs first, so the fake platform is installed before the clock is
  // replaced.
  beforeEach(() => vi.useFakeTimers());

  it('reports a signed-out start only after a second', async () => {
    const events = collectUsers();
    await settle();
    await vi.advanceTimersByTimeAsync(999);
    expect(events).toEqual([]);
    // Null means the state is not known yet. Signed out is a user object whose loggedIn is false,
    // and it arrives at 999 + 1 = 1000 ms.
    expect(currentUser()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toHaveLength(1);
    expect(events[0].loggedIn).toBe(false);
    expect(currentUser()).toBe(events[0]);
  });

  it('delivers only the restored session when it arrives within the second', async () => {
    const events = collectUsers();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    const user = fake.auth.addAccount('ana@club.pt', 'secret1');
    fake.auth.restoreSession(user);
    expect(events.map((e) => e.uid)).toEqual([user.uid]);
    // Moves the clock to 2500 ms, past the one-second mark, where a signed-out event that was
    // still pending would show up as a second entry.
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toHaveLength(1);
  });

  it('reports a sign-in at once and a sign-out while signed in at once', async () => {
    await fake.auth.signInWithEmailAndPassword(
      fake.auth.addAccount('ana@club.pt', 'secret1').email!,
      'secret1',
    );
    // Subscribes after the sign-in, and the test never advances the clock itself, so neither event
    // may depend on the one-second wait.
    const events = collectUsers();
    await settle();
    expect(events.map((e) => e.loggedIn)).toEqual([true]);
    expect(loggedIn()).toBe(true);
    await fake.auth.signOut();
    expect(events.map((e) => e.loggedIn)).toEqual([true, false]);
    expect(loggedIn()).toBe(false);
  });
});

describe('current-user values', () => {
  it('follow the member document live and clear at sign-out', async () => {
    followUserDocument();
    collectUsers();
    const { user } = await fake.auth.signInWithEmailAndPassword(
      fake.auth.addAccount('ana@club.pt', 'secret1', { displayName: 'Ana A.' }).email!,
      'secret1',
    );
    await settle();
    // No document yet: the shortcuts fall back to the signed-in account.
    expect(currentUserDocument()).toBeNull();
    expect(currentUserDisplayName()).toBe('Ana A.');
    expect(currentUserEmail()).toBe('ana@club.pt');

    // The document appears after the stream started (first sign-in) and is followed from then on.
    fake.store.seed(`users/${user.uid}`, {
      uid: user.uid,
      email: 'ana@club.pt',
      photo_url: 'p.png',
    });
    // Read straight after the seed with no settle(), so an open document stream has to deliver the
    // change synchronously.
    expect(currentUserDocument()?.uid).toBe(user.uid);
    expect(currentUserDisplayName()).toBe(''); // the document's empty default wins
    expect(currentUserPhoto()).toBe('p.png');
    fake.store.seed(`users/${user.uid}`, { uid: user.uid, display_name: 'Ana' });
    expect(currentUserDisplayName()).toBe('Ana');
    expect(currentUserUid()).toBe(user.uid);
    expect(currentUserReference()?.path).toBe(`users/${user.uid}`);

    await fake.auth.signOut();
    await settle();
    // After sign-out the text shortcuts give an empty string, while the reference and the document
    // give null.
    expect(currentUserUid()).toBe('');
    expect(currentUserReference()).toBeNull();
    expect(currentUserDocument()).toBeNull();
    expect(currentUserEmail()).toBe('');
  });

  it('drop a failure of the document stream and keep the last document', async () => {
    followUserDocument();
    const { user } = await fake.auth.signInAnonymously();
    fake.store.seed(`users/${user.uid}`, { uid: user.uid });
    await settle();
    const last = currentUserDocument();
    expect(last?.uid).toBe(user.uid);
    fake.store.emitError(new PlatformError('store', 'permission-denied', 'denied'));
    await settle();
    // toBe compares identity: the document held before the error must still be there, neither
    // cleared nor rebuilt.
    expect(currentUserDocument()).toBe(last);
  });

  it('count an anonymous member as signed in, and usuarioAnonimo says so', async () => {
    collectUsers();
    await fake.auth.signInAnonymously();
    await settle();
    expect(loggedIn()).toBe(true);
    await expect(usuarioAnonimo()).resolves.toBe(true);
    await fake.auth.createUserWithEmailAndPassword('rui@club.pt', 'secret1');
    // The same call now answers differently, so usuarioAnonimo must look at the present user each
    // time and not keep its first answer.
    await expect(usuarioAnonimo()).resolves.toBe(false);
  });
});

describe('jwtTokenStream', () => {
  it('asks for the token at every token change, and for none without a user', async () => {
    const tokens: (string | null)[] = [];
    // The stream emits a promise or null, and await handles both.
    subscriptions.push(jwtTokenStream().subscribe(async (t) => tokens.push(await t)));
    await settle();
    const { user } = await fake.auth.signInAnonymously();
    fake.auth.refreshToken();
    await settle();
    // One entry per event: null with nobody signed in, then the sign-in, then the refresh. The
    // equal strings show that repeated tokens are not filtered out.
    expect(tokens).toEqual([null, `token-${user.uid}-1`, `token-${user.uid}-1`]);
  });

  it('is one shared stream, and a failed token request raises no unhandled rejection', async () => {
    subscriptions.push(jwtTokenStream().subscribe(), jwtTokenStream().subscribe());
    expect(jwtTokenStream()).toBe(jwtTokenStream());
    // Set before the sign-in, because signing in is what triggers the token request.
    fake.auth.tokenFailure = new PlatformError('auth', 'network-request-failed', 'offline');
    await fake.auth.signInAnonymously(); // a failed token request stays inside the stream
    // No expect follows: settle() gives a rejection time to surface, and Vitest reports an
    // unhandled one as an error of the run.
    await settle();
  });
});

describe('AuthUserStreamWidget', () => {
  it('rebuilds its content when the member document changes', async () => {
    const { user } = await fake.auth.signInAnonymously();
    fake.store.seed(`users/${user.uid}`, { display_name: 'Antes' });
    render(
      createElement(AuthUserStreamWidget, {
        // The builder takes the document from the app-wide value, not from an argument, so new
        // text appears only if the widget runs it again. The test opens no stream itself; the
        // widget has to.
        builder: () => createElement('p', null, currentUserDocument()?.displayName ?? '-'),
      }),
    );
    expect(await screen.findByText('Antes')).toBeInTheDocument();
    // The seed changes state outside a React event, so act() flushes the resulting render.
    act(() => {
      fake.store.seed(`users/${user.uid}`, { display_name: 'Depois' });
    });
    expect(await screen.findByText('Depois')).toBeInTheDocument();
  });
});
