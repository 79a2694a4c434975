/*
 * Exercises the shared authentication manager against a fake platform and checks three things:
 * what an operation resolves to, what it leaves in the fake's accounts and documents, and which
 * snackbar calls reach the page. The recording page keeps those calls in order as 'hide' and
 * 'show:' entries, so an exact comparison also proves that nothing else was shown. Expected texts
 * are the Portuguese ones a member reads, so a change of wording breaks these tests too.
 */
import type { Subscription } from 'rxjs';
import { installFakePlatform, settle, type FakePlatform } from '../../../test/fake_platform';
import { PlatformError, type Timestamp } from '../../platform';
import { RecordingPage } from '../../../test/recording_page';
import { authManager } from '../auth_manager';
import {
  currentUserDocument,
  setCurrentUser,
  setCurrentUserDocument,
  talveraFirebaseUserStream,
} from './auth_util';

let fake: FakePlatform;
let page: RecordingPage;
let userStream: Subscription;

beforeEach(async () => {
  fake = installFakePlatform();
  page = new RecordingPage();
  // The current user and its record are module-level values that outlive a test. Left uncleared,
  // the deletion test without a signed-in user could find the previous test's member.
  setCurrentUser(null);
  setCurrentUserDocument(null);
  // deleteUser reads currentUser(), which the manager never sets itself, so the deletion tests
  // rely on this subscription. It has to come after the new fake is installed.
  userStream = talveraFirebaseUserStream().subscribe();
  fake.auth.addAccount('ana@club.pt', 'secret1');
});

// Without this, the stream of a finished test could still write the current user during the next
// one.
afterEach(() => userStream.unsubscribe());

describe('sign-in and sign-up failures', () => {
  // Each row holds a label, the call and the expected text. The call is wrapped in a function
  // because the table is built before beforeEach has assigned `page`. A wrong password and an
  // unknown address expect the same text, so the message does not tell which of the two was wrong.
  it.each([
    [
      'an address already in use',
      () => authManager().createAccountWithEmail(page, 'ana@club.pt', 'secret1'),
      'Este email já está em uso por outra conta.',
    ],
    [
      'a wrong password',
      () => authManager().signInWithEmail(page, 'ana@club.pt', 'wrong-one'),
      'Email ou senha incorretos.',
    ],
    [
      'an unknown address',
      () => authManager().signInWithEmail(page, 'nobody@club.pt', 'secret1'),
      'Email ou senha incorretos.',
    ],
    [
      'a weak password',
      () => authManager().createAccountWithEmail(page, 'rui@club.pt', '123'),
      'A senha é fraca demais.',
    ],
    [
      'a malformed address',
      () => authManager().signInWithEmail(page, 'not-an-address', 'secret1'),
      'Este email não é válido.',
    ],
  ])(
    '%s hides the current snackbar, shows the message and gives null',
    async (_n, run, message) => {
      // An authentication refusal resolves to null instead of rejecting, so a caller needs no
      // catch for it.
      await expect(run()).resolves.toBeNull();
      expect(page.events).toEqual(['hide', `show:${message}`]);
      expect(fake.auth.currentUser).toBeNull();
    },
  );

  it("shows a refusal it has no text for in the app's words, never the service's", async () => {
    // 'operation-not-allowed' has no entry in the code table of authErrorText, so the lookup falls
    // back to 'auth.errors.unknown' and 'Not allowed.' stays off the page.
    fake.auth.nextFailure = new PlatformError('auth', 'operation-not-allowed', 'Not allowed.');
    await expect(authManager().signInAnonymously(page)).resolves.toBeNull();
    expect(page.events).toEqual(['hide', 'show:Não foi possível concluir. Tente de novo.']);
  });

  it('lets a store failure inside the sign-in reach the caller', async () => {
    // The credentials are right here; the error comes from the document step that follows. Its
    // kind is 'store', not 'auth', so the manager rethrows it and shows no snackbar.
    fake.store.failure = new PlatformError('store', 'unavailable', 'offline');
    await expect(authManager().signInWithEmail(page, 'ana@club.pt', 'secret1')).rejects.toThrow(
      'offline',
    );
    expect(page.events).toEqual([]);
  });
});

// How phones hand over an address: a capital first letter, a blank left by the completion.
const TYPED_ADDRESSES = [' ana@club.pt', 'ana@club.pt ', 'Ana@Club.PT', '\tANA@club.pt  '];

describe('successful sign-in', () => {
  it.each(TYPED_ADDRESSES)(
    'signs in "%s" as ana@club.pt, creates the users document and returns the user',
    async (typed) => {
      const user = await authManager().signInWithEmail(page, typed, 'secret1');
      expect(user?.loggedIn).toBe(true);
      expect(user?.email).toBe('ana@club.pt');
      // Read without settle(): the document must already exist when the sign-in resolves, and the
      // next check asks the same of the current record.
      expect(fake.store.dataOf(`users/${user!.uid}`)).toMatchObject({ email: 'ana@club.pt' });
      expect(currentUserDocument()?.uid).toBe(user!.uid);
      expect(page.events).toEqual([]);
    },
  );

  it('signs up "Rui@Club.pt " as rui@club.pt, and the same address again is in use', async () => {
    const user = await authManager().createAccountWithEmail(page, 'Rui@Club.pt ', 'secret1');
    expect(user?.email).toBe('rui@club.pt');
    await authManager().signOut();
    await expect(
      authManager().createAccountWithEmail(page, ' rui@club.PT', 'secret2'),
    ).resolves.toBeNull();
    expect(page.events).toEqual(['hide', 'show:Este email já está em uso por outra conta.']);
  });

  // Only the address is normalised. ' secret1' keeps its leading blank, differs from 'secret1' and
  // is refused; trimming it would let this sign-in through.
  it('sends the password as typed', async () => {
    await expect(
      authManager().signInWithEmail(page, 'ana@club.pt', ' secret1'),
    ).resolves.toBeNull();
  });

  it('creates the document again, with a new creation time, when it was deleted', async () => {
    // A controlled clock: the second sign-in is a minute later, however fast the machine.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
      const first = await authManager().signInWithEmail(page, 'ana@club.pt', 'secret1');
      const path = `users/${first!.uid}`;
      // Removes only the document. The account stays, so the second sign-in succeeds and has to
      // create the document anew.
      fake.store.remove(path);
      vi.setSystemTime(new Date('2026-03-01T12:01:00Z'));
      await authManager().signInWithEmail(page, 'ana@club.pt', 'secret1');
      const created = fake.store.dataOf(path)?.created_time as Timestamp;
      expect(created.toDate().toISOString()).toBe('2026-03-01T12:01:00.000Z');
    } finally {
      // Runs even when an expectation fails, so the frozen date cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('gives an anonymous entry its document', async () => {
    const user = await authManager().signInAnonymously(page);
    // The exact key list shows that an anonymous member's document gets no e-mail field at all,
    // not even an empty one.
    expect(Object.keys(fake.store.dataOf(`users/${user!.uid}`)!)).toEqual(['uid', 'created_time']);
  });
});

describe('resetPassword', () => {
  it.each(['ana@club.pt', ...TYPED_ADDRESSES])(
    'sends the link of "%s" to ana@club.pt and confirms',
    async (typed) => {
      await authManager().resetPassword(typed, page);
      expect(fake.auth.resetEmails).toEqual(['ana@club.pt']);
      // No 'hide' comes first: the confirmation goes straight to showSnackBar, unlike the failure
      // messages.
      expect(page.events).toEqual(['show:Enviamos um email para redefinir sua senha']);
    },
  );

  it('shows the failure instead of the confirmation', async () => {
    // Trimming removes the outer blank only; 'ana club.pt' keeps the inner one and has no @, so it
    // is refused.
    await authManager().resetPassword(' ana club.pt', page);
    expect(page.events).toEqual(['hide', 'show:Este email não é válido.']);
  });
});

describe('deleteUser', () => {
  it('asks for a recent sign-in and keeps the account and the session', async () => {
    await authManager().signInWithEmail(page, 'ana@club.pt', 'secret1');
    // Gives the user stream time to deliver the sign-in. Otherwise deleteUser could take its
    // nobody-signed-in path, which also answers 'kept', and only the events would reveal the
    // difference.
    await settle();
    fake.auth.requiresRecentLogin = true;
    await expect(authManager().deleteUser(page)).resolves.toBe('kept');
    expect(page.events).toEqual([
      'hide',
      'show:Faz muito tempo desde o seu último acesso. Entre de novo antes de excluir sua conta.',
    ]);
    expect(fake.auth.hasAccount('ana@club.pt')).toBe(true);
    expect(fake.auth.currentUser).not.toBeNull();
  });

  // Erasing the member's data is the back end's part of the deletion, not the app's.
  it('deletes the account, says it did, and shows nothing itself', async () => {
    await authManager().signInWithEmail(page, 'ana@club.pt', 'secret1');
    await settle();
    await expect(authManager().deleteUser(page)).resolves.toBe('deleted');
    expect(fake.auth.hasAccount('ana@club.pt')).toBe(false);
    expect(fake.auth.currentUser).toBeNull();
    expect(page.events).toEqual([]);
  });

  it('leaves another refusal to the screen: the account stays and nothing is shown', async () => {
    await authManager().signInWithEmail(page, 'ana@club.pt', 'secret1');
    await settle();
    // Set after the sign-in so that the deletion is the call that meets it.
    fake.auth.nextFailure = new PlatformError('auth', 'internal', 'Internal error');
    await expect(authManager().deleteUser(page)).resolves.toBe('failed');
    expect(fake.auth.hasAccount('ana@club.pt')).toBe(true);
    expect(fake.auth.currentUser).not.toBeNull();
    expect(page.events).toEqual([]);
  });

  it('does nothing and shows nothing while nobody is signed in', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await settle();
    // 'kept' rather than 'failed', because 'failed' would make the screen report a problem to
    // nobody.
    await expect(authManager().deleteUser(page)).resolves.toBe('kept');
    expect(log).toHaveBeenCalledWith('Error: delete user attempted with no logged in user!');
    expect(page.events).toEqual([]);
    log.mockRestore();
  });
});

it('signs out', async () => {
  await authManager().signInWithEmail(page, 'ana@club.pt', 'secret1');
  await authManager().signOut();
  expect(fake.auth.currentUser).toBeNull();
});
