// @vitest-environment node
// The ports' contract through the Firebase adapter against the emulators, as the local adapter
// runs it against the embedded server: Auth against the Firebase Auth emulator
// (FIREBASE_AUTH_EMULATOR_HOST), the store against the Firestore emulator
// (FIRESTORE_EMULATOR_HOST) with this project's firestore.rules, the cloud call against the
// Functions emulator (FIREBASE_FUNCTIONS_EMULATOR_HOST) with this project's functions.
// scripts/emulators.mjs starts them for `npm test`. Files are left out: no Storage emulator runs
// on these machines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform } from '../firebase/index';
import { PlatformError } from '../ports';
import type { EmulatorHosts } from '../firebase/config';
import {
  CONTRACT_SEED,
  describeAuthContract,
  describeStoreContract,
  type ContractTarget,
} from './contract';
import {
  prepareFirestoreEmulator,
  writeDocuments,
} from '../../../../scripts/firestore_emulator.mjs';

// A "demo-" project never reaches a real one, and the emulators accept any key.
const PROJECT = 'demo-talvera';
const hosts: EmulatorHosts = {
  auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  firestore: process.env.FIRESTORE_EMULATOR_HOST,
  functions: process.env.FIREBASE_FUNCTIONS_EMULATOR_HOST,
};
let appCount = 0;

async function setup(): Promise<ContractTarget> {
  appCount += 1;
  const platform = createPlatform({
    config: {
      apiKey: 'demo-api-key',
      authDomain: `${PROJECT}.firebaseapp.com`,
      projectId: PROJECT,
      appId: 'demo-app',
    },
    emulators: hosts,
    appName: `contract-${appCount}`,
  });
  return {
    platform,
    teardown: () => platform.auth.signOut(),
    operatorWrite: (docs) => writeDocuments(hosts.firestore!, PROJECT, docs),
  };
}

function skipped(...needed: Array<keyof typeof hosts>): string | undefined {
  const missing = needed.filter((k) => !hosts[k]);
  return missing.length === 0
    ? undefined
    : `no ${missing.join(' and ')} emulator (its *_EMULATOR_HOST is not set)`;
}

const authSkip = skipped('auth');
describeAuthContract('Firebase adapter, Auth emulator', setup, { skipReason: authSkip });

const storeSkip = skipped('auth', 'firestore');
describeStoreContract(
  'Firebase adapter, Auth and Firestore emulators',
  async () => {
    await prepareFirestoreEmulator(hosts.firestore!, PROJECT, CONTRACT_SEED);
    return setup();
  },
  { skipReason: storeSkip },
);

// The cloud call reaches the project's own Cloud Functions in the Functions emulator; the
// refusals it checks come from the functions' code before any call to Stripe.
const functionsSkip = skipped('auth', 'functions');
describe.skipIf(functionsSkip !== undefined)(
  `functions: Firebase adapter, Functions emulator${functionsSkip ? ` (skipped: ${functionsSkip})` : ''}`,
  () => {
    let target: ContractTarget;
    beforeAll(async () => {
      target = await setup();
    });
    afterAll(() => target?.teardown());

    async function refusal(name: string): Promise<PlatformError> {
      const call = target.platform.functions.call(name, { amount: 2490 }, { timeoutMs: 20_000 });
      const e = await call.then(
        () => null,
        (error: unknown) => error,
      );
      expect(e).toBeInstanceOf(PlatformError);
      return e as PlatformError;
    }

    it('answers a function that does not exist with "not-found"', async () => {
      expect(await refusal('noSuchFunction')).toMatchObject({
        service: 'functions',
        code: 'not-found',
      });
    });

    it('refuses the payment to a caller who is not signed in, and to an anonymous one', async () => {
      expect((await refusal('initStripePayment')).code).toBe('unauthenticated');
      await target.platform.auth.signInAnonymously();
      const anonymous = await refusal('initStripePayment');
      expect(anonymous.code).toBe('permission-denied');
      expect(anonymous.message).not.toBe('');
    });
  },
  60_000,
);
