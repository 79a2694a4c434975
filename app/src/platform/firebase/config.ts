// Build-time settings of the Firebase adapter: the web configuration of the Firebase project,
// the optional emulator hosts used by tests, and the Stripe publishable key. Nothing here has a
// default: a build without a project must fail loudly at start-up, not talk to some other one.
import type { FirebaseOptions } from 'firebase/app';

/** "host:port" of each emulator the adapter should use instead of the hosted service. */
export interface EmulatorHosts {
  readonly auth?: string;
  readonly firestore?: string;
  readonly storage?: string;
  readonly functions?: string;
}

export interface FirebaseSettings {
  readonly options: FirebaseOptions;
  readonly emulators: EmulatorHosts;
  readonly stripePublishableKey: string | undefined;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

const REQUIRED = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

const EMULATORS = {
  auth: 'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  firestore: 'VITE_FIRESTORE_EMULATOR_HOST',
  storage: 'VITE_FIREBASE_STORAGE_EMULATOR_HOST',
  functions: 'VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST',
} as const;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function firebaseSettingsFromEnv(env: Env): FirebaseSettings {
  const missing = Object.values(REQUIRED).filter((name) => text(env, name) === undefined);
  if (missing.length > 0) {
    throw new Error(
      `The Firebase build is missing its project configuration: set ${missing.join(', ')}.`,
    );
  }
  const options = Object.fromEntries(
    Object.entries(REQUIRED).map(([key, name]) => [key, text(env, name)]),
  ) as FirebaseOptions;
  const emulators = Object.fromEntries(
    Object.entries(EMULATORS)
      .map(([key, name]) => [key, text(env, name)])
      .filter(([, host]) => host !== undefined),
  ) as EmulatorHosts;
  return { options, emulators, stripePublishableKey: text(env, 'VITE_STRIPE_PUBLISHABLE_KEY') };
}

/** Splits "host:port" (the form the emulators print) for the SDK's connect functions. */
export function parseHost(hostAndPort: string): { host: string; port: number } {
  const i = hostAndPort.lastIndexOf(':');
  const port = Number(hostAndPort.slice(i + 1));
  if (i <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`An emulator host must look like "127.0.0.1:9099", got "${hostAndPort}".`);
  }
  return { host: hostAndPort.slice(0, i), port };
}
