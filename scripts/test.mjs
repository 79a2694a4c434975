// `npm test`: everything CI checks, in order, stopping at the first failure. The Firebase
// emulators run for the whole of it, so the suites that prove the production path (rule cases on
// Firestore, the Firebase adapter's contract, the admin CLI on Firestore) run inside the ordinary
// test steps; the end-to-end suite runs on the embedded server, then once more on the Firebase
// build against the emulators, its files one at a time (they share the emulators' project).
import { startEmulators } from './emulators.mjs';
import { run, testEnv } from './run-env.mjs';

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['Firebase emulators', null, []],
  ['unit and server tests', 'npm', ['run', 'test:unit']],
  ['end-to-end tests', 'npm', ['run', 'test:e2e'], { E2E_BACKEND: '', E2E_FIREBASE_URL: '' }],
  ['end-to-end tests on the Firebase build', 'npm', ['run', 'test:e2e'], { E2E_SKIP_BUILD: '1' }],
];

/** Steps that need the Firebase build, which the emulators serve only where Firestore's runs. */
const FIREBASE_ONLY = new Set(['end-to-end tests on the Firebase build']);

let env = testEnv();
let stopEmulators = async () => {};

async function main() {
  for (const [what, cmd, args, extra = {}] of steps) {
    console.log(`\n=== ${what} ===`);
    if (cmd === null) {
      const emulators = await startEmulators({ hosting: true });
      stopEmulators = emulators.stop;
      env = { ...env, ...emulators.settings };
      continue;
    }
    if (FIREBASE_ONLY.has(what) && env.E2E_BACKEND !== 'firebase') {
      console.error('SKIPPED: the Firebase build is not served (no Firestore emulator, see above)');
      continue;
    }
    const status = run(cmd, args, { ...env, ...extra });
    if (status !== 0) {
      console.error(`\n${what} failed`);
      return status;
    }
  }
  console.log('\nall checks passed');
  return 0;
}

main()
  .catch((e) => {
    console.error(`\n${e instanceof Error ? e.message : e}`);
    return 1;
  })
  .then(async (status) => {
    await stopEmulators();
    process.exit(status);
  });
