// Which back end the end-to-end run drives: the embedded server (by default), or the app built
// for Firebase and served by the Hosting emulator against the Auth and Firestore emulators, as
// scripts/emulators.mjs sets it up (E2E_BACKEND=firebase with the emulators' addresses).

export type Backend = 'local' | 'firebase';

export function backend(): Backend {
  return process.env.E2E_BACKEND === 'firebase' ? 'firebase' : 'local';
}

export interface FirebaseSettings {
  /** The Firebase build, served by the Hosting emulator (no trailing slash). */
  readonly url: string;
  readonly authHost: string;
  readonly firestoreHost: string;
  /** Unset where the Functions emulator does not run. */
  readonly functionsHost: string | undefined;
  /** The project the app is built for; the emulators hold its data. */
  readonly project: string;
  readonly apiKey: string;
}

export const FIREBASE_PROJECT = 'demo-talvera';

export function firebaseSettings(): FirebaseSettings {
  const url = process.env.E2E_FIREBASE_URL;
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
  if (!url || !authHost || !firestoreHost) {
    throw new Error(
      'E2E_BACKEND=firebase needs E2E_FIREBASE_URL, FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST: run it with npm run test:firebase',
    );
  }
  return {
    url,
    authHost,
    firestoreHost,
    functionsHost: process.env.FIREBASE_FUNCTIONS_EMULATOR_HOST,
    project: FIREBASE_PROJECT,
    apiKey: 'demo-api-key',
  };
}
