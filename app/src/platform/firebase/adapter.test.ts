// @vitest-environment node
// The adapter over the real SDK without the hosted services: the SDK's emulator settings point it
// at small loopback stand-ins that answer the way the hosted endpoints do, so the requests, the
// answers and the error conversion all go through the SDK's own code.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CollectionReference, PlatformError, type Platform, type QuerySnapshot } from '../ports';
import { firebaseSettingsFromEnv, parseHost } from './config';
import { createPlatform } from './index';

/**
 * The path is the raw request URL, and the body is the parsed JSON, or undefined when the request
 * carried none.
 */
type Handler = (path: string, body: unknown) => { status: number; body: unknown } | null;

/** A loopback HTTP server answering JSON through `handler`; null leaves a request hanging. */
async function standIn(handler: Handler): Promise<{ host: string; close(): Promise<void> }> {
  // A body may arrive in several chunks, so they are joined first and the handler runs only at the
  // end of the request, when the JSON is whole.
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const answer = handler(req.url ?? '', raw ? JSON.parse(raw) : undefined);
      // Returning without writing anything keeps the connection open, so the caller waits until
      // its own timeout ends the call.
      if (!answer) return;
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so servers never collide. The number is known only
  // once listening has begun, which is why address() is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when no connection is left. A request that was never answered
        // would hold it up, so the connections are dropped as well.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const config = {
  apiKey: 'demo-key',
  authDomain: 'demo-adapter.firebaseapp.com',
  projectId: 'demo-adapter',
  storageBucket: 'demo-adapter.appspot.com',
  messagingSenderId: '1',
  appId: 'demo-app',
};

let appCount = 0;
/**
 * The SDK keeps its apps by name and refuses to initialise one name twice with different settings,
 * so each platform here takes a fresh name: adapter-1, adapter-2 and so on.
 */
const nextAppName = () => `adapter-${++appCount}`;

describe('settings', () => {
  const env = {
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_AUTH_DOMAIN: 'd',
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_STORAGE_BUCKET: 'b',
    VITE_FIREBASE_MESSAGING_SENDER_ID: 's',
    VITE_FIREBASE_APP_ID: 'a',
  };

  it('builds the web configuration, emulators and Stripe key from the build settings', () => {
    const settings = firebaseSettingsFromEnv({
      ...env,
      VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      VITE_STRIPE_PUBLISHABLE_KEY: 'pk_test_1',
    });
    expect(settings.options).toEqual({
      apiKey: 'k',
      authDomain: 'd',
      projectId: 'p',
      storageBucket: 'b',
      messagingSenderId: 's',
      appId: 'a',
    });
    // Only the auth host is set in the environment, so the other three emulators are left out and
    // those services keep their hosted endpoints.
    expect(settings.emulators).toEqual({ auth: '127.0.0.1:9099' });
    expect(settings.stripePublishableKey).toBe('pk_test_1');
  });

  it('names every missing or blank setting', () => {
    // A value of only spaces is trimmed to nothing and counts as missing, just like undefined. The
    // names come out in the order of the adapter's table of required settings, so the API key
    // stands before the app ID.
    expect(() =>
      firebaseSettingsFromEnv({
        ...env,
        VITE_FIREBASE_API_KEY: ' ',
        VITE_FIREBASE_APP_ID: undefined,
      }),
    ).toThrow('set VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID.');
  });

  // Each host breaks one rule of parseHost: "localhost" has no colon, ":9099" has nothing before
  // it, "host:0" has a port below 1, and "port" does not parse as a number.
  it.each(['localhost', ':9099', 'host:0', 'host:port'])(
    'refuses the emulator host "%s"',
    (host) => {
      expect(() => parseHost(host)).toThrow(/must look like/);
    },
  );
});

describe('auth over the SDK', () => {
  let identity: Awaited<ReturnType<typeof standIn>>;
  let platform: Platform;
  // The address used in a sign-up selects the server's refusal, so one server covers each sign-up
  // case. An address not listed here gets OPERATION_NOT_ALLOWED.
  const failures: Record<string, string> = {
    'taken@example.com': 'EMAIL_EXISTS',
    'short@example.com': 'WEAK_PASSWORD : Password should be at least 6 characters',
    'bad-address': 'INVALID_EMAIL',
  };

  beforeAll(async () => {
    // Sign-up and sign-in are always refused, so no test in this group can leave a user signed in
    // for the next one, though they all share one platform.
    identity = await standIn((path, body) => {
      const email = (body as { email?: string } | undefined)?.email ?? '';
      if (path.includes('accounts:signUp')) {
        return {
          status: 400,
          body: { error: { code: 400, message: failures[email] ?? 'OPERATION_NOT_ALLOWED' } },
        };
      }
      if (path.includes('accounts:signInWithPassword')) {
        return {
          status: 400,
          body: { error: { code: 400, message: 'INVALID_LOGIN_CREDENTIALS' } },
        };
      }
      return { status: 404, body: {} };
    });
    platform = createPlatform({
      config,
      emulators: { auth: identity.host },
      appName: nextAppName(),
    });
  });

  afterAll(() => identity.close());

  it('has nobody signed in until the SDK says otherwise, and tells subscribers so', async () => {
    // This runs before anything is awaited in the test. The port answers null both while the SDK
    // is still loading and when it has loaded without a user.
    expect(platform.auth.currentUser).toBeNull();
    const states = vi.fn();
    const cancelled = vi.fn();
    const stop = platform.auth.onAuthStateChanged(states);
    // Unsubscribed before the SDK has loaded: it must never hear anything.
    platform.auth.onIdTokenChanged(cancelled)();
    // The subscription is attached only after the SDK's modules have been imported, so the first
    // event comes later and has to be polled for.
    await vi.waitFor(() => expect(states).toHaveBeenCalledWith(null));
    stop();
    // Checked after the wait above, when loading has settled. Any earlier, the mock would be
    // silent whether or not the cancellation worked.
    expect(cancelled).not.toHaveBeenCalled();
  });

  // The last column is the bare code after conversion. In the sign-in row the SDK's own code loses
  // its "auth/" prefix, is found among the invalid-login codes and becomes
  // INVALID_LOGIN_CREDENTIALS.
  it.each([
    ['sign-up', 'taken@example.com', 'email-already-in-use'],
    ['sign-up', 'short@example.com', 'weak-password'],
    ['sign-up', 'bad-address', 'invalid-email'],
    ['sign-in', 'anyone@example.com', 'INVALID_LOGIN_CREDENTIALS'],
  ])('turns a refused %s of %s into "%s"', async (operation, email, code) => {
    const attempt =
      operation === 'sign-up'
        ? platform.auth.createUserWithEmailAndPassword(email, 'secret')
        : platform.auth.signInWithEmailAndPassword(email, 'secret123');
    // Catching turns the rejection into a value, so its fields and message can be checked
    // separately. An attempt that succeeded would yield a credential and fail the match below.
    const e = await attempt.catch((error: unknown) => error);
    expect(e).toMatchObject({ name: 'PlatformError', service: 'auth', code });
    // The SDK's "Firebase: Error (auth/invalid-email)." is reduced to "Error", which says nothing,
    // so the adapter's own sentence for that code replaces it. Neither the prefix nor the code in
    // brackets may survive.
    expect((e as PlatformError).message).not.toMatch(/Firebase|auth\//);
    expect(platform.auth.currentUser).toBeNull();
  });
});

describe('functions over the SDK', () => {
  let callable: Awaited<ReturnType<typeof standIn>>;
  let platform: Platform;
  // Filled by the server in order of arrival and never cleared, so a test should look at the last
  // entry rather than at a fixed index.
  const requests: { path: string; body: unknown }[] = [];

  beforeAll(async () => {
    callable = await standIn((path, body) => {
      requests.push({ path, body });
      // The callable protocol wraps both directions: arguments travel under "data" and the answer
      // under "result". Echoing the whole body makes the request's wrapper visible to the test.
      if (path.endsWith('/echo')) return { status: 200, body: { result: { echoed: body } } };
      if (path.endsWith('/slow')) return null;
      // The SDK derives its error code from the status text in the body, so NOT_FOUND becomes
      // "functions/not-found" and the adapter cuts that to "not-found". The path is sent back as
      // details to show that they get through.
      return {
        status: 404,
        body: {
          error: { status: 'NOT_FOUND', message: 'No such function', details: { name: path } },
        },
      };
    });
    platform = createPlatform({
      config,
      emulators: { functions: callable.host },
      appName: nextAppName(),
    });
  });

  afterAll(() => callable.close());

  it('sends the data to the named function in the default region and returns its result', async () => {
    // The SDK has removed the "result" wrapper, while "data" remains because the server echoed the
    // request body as it was received.
    await expect(platform.functions.call('echo', { amount: 2490 })).resolves.toEqual({
      echoed: { data: { amount: 2490 } },
    });
    // An emulator address is made of project, region and function name. No region is passed by the
    // adapter, so the SDK's default appears here.
    expect(requests.at(-1)?.path).toBe('/demo-adapter/us-central1/echo');
  });

  it('reports a missing function as "not-found" with its details', async () => {
    const e = await platform.functions.call('missing', {}).catch((error: unknown) => error);
    expect(e).toBeInstanceOf(PlatformError);
    expect(e).toMatchObject({
      service: 'functions',
      code: 'not-found',
      message: expect.stringContaining('No such function'),
      details: { name: '/demo-adapter/us-central1/missing' },
    });
  });

  it('gives up after the timeout with "deadline-exceeded"', async () => {
    // The server never answers "/slow", so only the client's 200 ms limit can end this call. It
    // also shows that timeoutMs reaches the SDK.
    await expect(platform.functions.call('slow', {}, { timeoutMs: 200 })).rejects.toMatchObject({
      service: 'functions',
      code: 'deadline-exceeded',
    });
  });
});

describe('store queries that match nothing', () => {
  // No Firestore answers here: a request would hang, so only an answer made locally can pass.
  const platform = createPlatform({
    config,
    emulators: { firestore: '127.0.0.1:9' },
    appName: nextAppName(),
  });
  // A condition comparing with undefined can match no document. Both tests below build on this
  // query and expect it to be settled without the network.
  const noCode = new CollectionReference('QrCode_Restaurants').where('qrcode', '==', undefined);

  it('resolves a single read empty without a request', async () => {
    // Adding a second, ordinary condition must not turn the query back into one that needs a
    // request.
    await expect(platform.store.getDocs(noCode.where('restaurant', '==', 'x'))).resolves.toEqual({
      docs: [],
    });
  });

  it('delivers one empty list to a live query, and nothing after unsubscribing', async () => {
    const lists: QuerySnapshot[] = [];
    const stop = platform.store.onQuerySnapshot(noCode, (s) => lists.push(s));
    const never = vi.fn();
    platform.store.onQuerySnapshot(noCode, never)();
    // Comparing the whole array means exactly one snapshot has arrived by now, not merely that an
    // empty one is among them.
    await vi.waitFor(() => expect(lists).toEqual([{ docs: [] }]));
    stop();
    expect(never).not.toHaveBeenCalled();
  });
});
