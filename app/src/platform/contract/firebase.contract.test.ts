// @vitest-environment node
// The auth half of the ports' contract against the Firebase Auth emulator, when one is running
// (FIREBASE_AUTH_EMULATOR_HOST, as firebase-tools prints it). The other halves need the
// Firestore, Storage and Functions emulators and this project's rules and functions deployed to
// them, which is the deployment's own check rather than this suite's.
import { createPlatform } from '../firebase/index';
import { describeAuthContract, type ContractTarget } from './contract';

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
let appCount = 0;

async function setup(): Promise<ContractTarget> {
  appCount += 1;
  const platform = createPlatform({
    // The emulator accepts any key; a "demo-" project never reaches a real one.
    config: {
      apiKey: 'demo-api-key',
      authDomain: 'demo-talvera.firebaseapp.com',
      projectId: 'demo-talvera',
      appId: 'demo-app',
    },
    emulators: { auth: emulatorHost },
    appName: `contract-${appCount}`,
  });
  return { platform, teardown: () => platform.auth.signOut() };
}

describeAuthContract('Firebase Auth emulator', setup, {
  skipReason: emulatorHost
    ? undefined
    : 'FIREBASE_AUTH_EMULATOR_HOST is not set; start the Firebase Auth emulator to run it',
});
