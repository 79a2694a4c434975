// The Firebase adapter: Auth, Firestore, Storage and Functions of the Firebase JS SDK, and
// Stripe.js for payments. Only firebase/app and firebase/auth load at start-up; each other
// service's module is imported the first time its port is used.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Platform } from '../ports';
import { createAuthPort, type LoadedAuth } from './auth';
import { firebaseSettingsFromEnv, parseHost, type EmulatorHosts } from './config';
import { createFilesPort } from './files';
import { createFunctionsPort } from './functions';
import { lazy, loadedOnFirstPayment } from '../lazy';
import { createStorePort } from './store';
import { createStoreValues } from './values';

export interface FirebasePlatformOptions {
  /** The project's web configuration; read from the VITE_FIREBASE_* build settings when absent. */
  readonly config?: FirebaseOptions;
  readonly emulators?: EmulatorHosts;
  readonly stripePublishableKey?: string;
  /** A named app instead of the default one, so tests can run several side by side. */
  readonly appName?: string;
}

interface Started extends LoadedAuth {
  readonly app: FirebaseApp;
}

async function start(
  config: FirebaseOptions,
  emulators: EmulatorHosts,
  appName: string | undefined,
): Promise<Started> {
  const [appSdk, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  const app = appSdk.initializeApp(config, appName);
  const auth = sdk.initializeAuth(app, { persistence: sdk.browserLocalPersistence });
  if (emulators.auth)
    sdk.connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  return { app, sdk, auth };
}

export function createPlatform(options: FirebasePlatformOptions = {}): Platform {
  const fromEnv = options.config ? null : firebaseSettingsFromEnv(import.meta.env);
  const config = options.config ?? fromEnv!.options;
  const emulators = options.emulators ?? fromEnv?.emulators ?? {};
  const stripeKey = options.stripePublishableKey ?? fromEnv?.stripePublishableKey;

  const started = start(config, emulators, options.appName);

  const loadStore = lazy(async () => {
    const [{ app }, sdk] = await Promise.all([started, import('firebase/firestore')]);
    const db = sdk.getFirestore(app);
    if (emulators.firestore) {
      const { host, port } = parseHost(emulators.firestore);
      sdk.connectFirestoreEmulator(db, host, port);
    }
    return { sdk, db, values: createStoreValues(sdk, db) };
  });

  const loadFiles = lazy(async () => {
    const [{ app }, sdk] = await Promise.all([started, import('firebase/storage')]);
    const storage = sdk.getStorage(app);
    if (emulators.storage) {
      const { host, port } = parseHost(emulators.storage);
      sdk.connectStorageEmulator(storage, host, port);
    }
    return { sdk, storage };
  });

  const loadFunctions = lazy(async () => {
    const [{ app }, sdk] = await Promise.all([started, import('firebase/functions')]);
    const functions = sdk.getFunctions(app);
    if (emulators.functions) {
      const { host, port } = parseHost(emulators.functions);
      sdk.connectFunctionsEmulator(functions, host, port);
    }
    return { sdk, functions };
  });

  return {
    name: 'firebase',
    auth: createAuthPort(started),
    store: createStorePort(loadStore),
    files: createFilesPort(loadFiles),
    functions: createFunctionsPort(loadFunctions),
    payments: loadedOnFirstPayment(() =>
      import('./payments').then((m) => m.createPaymentsPort(stripeKey)),
    ),
  };
}
