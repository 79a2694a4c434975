// The Firebase emulators for the tests: the Firestore emulator of the Google Cloud CLI (with
// firestore.rules) and the Firebase Auth emulator of firebase-tools, each on a free loopback
// port, started together, waited for until they answer, and stopped with their whole process
// group; then the app built for Firebase with those emulators' addresses, served by the Hosting
// emulator with this project's hosting configuration. Without the Cloud CLI's Firestore emulator
// the Firestore suites cannot run: that is said loudly and only they are skipped. With the app
// served, E2E_BACKEND=firebase points the end-to-end harness at it.
//
// `node scripts/emulators.mjs [-- CMD ARGS…]` runs CMD (by default the suites that need the
// emulators) with the *_EMULATOR_HOST settings, then stops the emulators.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, run, testEnv } from './run-env.mjs';

const HOST = '127.0.0.1';
const PROJECT = 'demo-talvera';
/** The project of the app built for the end-to-end tests on Firebase. */
// The Functions emulator answers the callables of its own project only, so the app that pays
// through them is built for that project.
export const E2E_PROJECT = PROJECT;
const READY_TIMEOUT_MS = 90_000;
const FUNCTIONS_DIR = path.join(root, 'functions');

/** The secret key the functions get in the emulator; a suite's Stripe fake expects it. */
const EMULATOR_STRIPE_SECRET_KEY = 'sk_test_emulator';

/**
 * Builds the Cloud Functions for the Functions emulator and gives their secrets values of its
 * own (functions/.secret.local, read by the emulator only, never deployed). Their `stripe`
 * client is sent to STRIPE_API_HOST/PORT/PROTOCOL (see startEmulatorsOnce), where a suite that
 * pays runs a fake of Stripe's API.
 */
function prepareFunctions() {
  if (run('npm', ['run', 'build', '-w', 'functions']) !== 0) {
    throw new Error('The Cloud Functions could not be built.');
  }
  fs.writeFileSync(
    path.join(FUNCTIONS_DIR, '.secret.local'),
    `STRIPE_SECRET_KEY=${EMULATOR_STRIPE_SECRET_KEY}\nSTRIPE_WEBHOOK_SECRET=whsec_emulator\n`,
  );
}

/**
 * `count` different ports that nothing listens on right now (the OS's choice). All are held
 * until all are chosen, so none is handed out twice; another process may still take one before
 * an emulator binds it, which startEmulators answers by trying again.
 */
async function freePorts(count) {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve, reject) => {
          const server = net.createServer();
          server.on('error', reject);
          server.listen(0, HOST, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => server.address().port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

async function answers(url, statuses) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.ok || statuses.includes(res.status);
  } catch {
    return false;
  }
}

/** Starts `cmd` in its own process group, its output into `log`; stop() ends the group. */
function startProcess(name, cmd, args, { cwd, log, env }) {
  const out = fs.openSync(log, 'w');
  const child = spawn(cmd, args, { cwd, env, detached: true, stdio: ['ignore', out, out] });
  fs.closeSync(out);
  let exited = false;
  const done = new Promise((resolve) => {
    child.on('exit', () => {
      exited = true;
      resolve();
    });
    child.on('error', (e) => {
      console.error(`${name} could not be started: ${e.message}`);
      exited = true;
      resolve();
    });
  });
  return {
    name,
    log,
    get exited() {
      return exited;
    },
    async stop() {
      if (exited) return;
      const signal = (s) => {
        try {
          process.kill(-child.pid, s);
        } catch {
          // the group has already gone
        }
      };
      signal('SIGTERM');
      const killed = setTimeout(() => signal('SIGKILL'), 5000);
      await done;
      clearTimeout(killed);
      // The Java emulator outlives its launcher for a moment; make sure none of the group stays.
      signal('SIGKILL');
    },
  };
}

async function waitUntilReady(proc, url, statuses = []) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (await answers(url, statuses)) return;
    if (proc.exited) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const tail = fs.readFileSync(proc.log, 'utf8').split('\n').slice(-20).join('\n');
  throw new Error(`The ${proc.name} did not answer at ${url}. Its last lines:\n${tail}`);
}

export function hasFirestoreEmulator() {
  const probe = spawnSync('gcloud', ['emulators', 'firestore', 'start', '--help'], {
    stdio: 'ignore',
    timeout: 60_000,
  });
  return probe.status === 0;
}

function warnNoFirestore() {
  const bar = '!'.repeat(78);
  console.error(
    `\n${bar}\n!! The Firestore emulator of the Google Cloud CLI is not installed` +
      ` (gcloud emulators firestore).\n!! The Firestore rule cases and the Firebase adapter's store` +
      ` contract are SKIPPED.\n!! Install the Debian package google-cloud-cli-firestore-emulator` +
      ` (and Java 17+) to run them.\n${bar}\n`,
  );
}

/** The project's hosting configuration, serving `publicDir`, and allowing the emulators' origin. */
function hostingConfig(publicDir) {
  const { hosting } = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));
  const headers = hosting.headers.map((rule) => ({
    ...rule,
    headers: rule.headers.map((h) =>
      h.key === 'Content-Security-Policy'
        ? { ...h, value: h.value.replace('connect-src ', `connect-src http://${HOST}:* `) }
        : h,
    ),
  }));
  return { ...hosting, public: publicDir, headers };
}

/** Builds the app for Firebase against the emulators and serves it with the Hosting emulator. */
async function startHosting(dir, settings, env, started) {
  const dist = path.join(dir, 'dist');
  // Vite itself, not the app's build script: that one also writes the compressed copies the
  // embedded server serves, into app/dist, which is the local build's and not this one's.
  const vite = ['exec', '-w', 'app', '--', 'vite', 'build', '--outDir', dist, '--emptyOutDir'];
  const built = run('npm', vite, {
    ...env,
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${E2E_PROJECT}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: E2E_PROJECT,
    VITE_FIREBASE_STORAGE_BUCKET: `${E2E_PROJECT}.appspot.com`,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_AUTH_EMULATOR_HOST: settings.FIREBASE_AUTH_EMULATOR_HOST,
    VITE_FIRESTORE_EMULATOR_HOST: settings.FIRESTORE_EMULATOR_HOST,
    VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST: settings.FIREBASE_FUNCTIONS_EMULATOR_HOST,
    // Any key: the page cannot reach Stripe.js from here, and the test says where it stops.
    VITE_STRIPE_PUBLISHABLE_KEY: 'pk_test_emulator',
  });
  if (built !== 0) throw new Error('The app could not be built for Firebase.');
  const [port, hubPort, loggingPort] = await freePorts(3);
  const config = path.join(dir, 'firebase.json');
  fs.writeFileSync(
    config,
    JSON.stringify({
      hosting: hostingConfig('dist'),
      emulators: {
        singleProjectMode: true,
        hosting: { host: HOST, port },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const hosting = startProcess(
    'Firebase Hosting emulator',
    path.join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'hosting', '--project', E2E_PROJECT, '--config', config],
    // Its own temporary folder: the emulators of one project find each other through a file
    // there, and this one must not take the place of the Auth and Functions emulators'.
    { cwd: dir, log: path.join(dir, 'hosting.log'), env: { ...env, TMPDIR: dir } },
  );
  started.push(hosting);
  await waitUntilReady(hosting, `http://${HOST}:${port}/`);
  return `http://${HOST}:${port}`;
}

/**
 * Starts the emulators; resolves with the settings that point the suites at them and a stop().
 * With `hosting`, also the app built for Firebase and served (E2E_FIREBASE_URL).
 */
export async function startEmulators(options = {}) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startEmulatorsOnce(options);
    } catch (e) {
      if (attempt === 3) throw e;
      console.error(`${e instanceof Error ? e.message : e}\nStarting the emulators again.`);
    }
  }
}

async function startEmulatorsOnce({ hosting = false }) {
  const dir = path.join(root, '.tmp', 'emulators');
  fs.mkdirSync(dir, { recursive: true });
  const env = testEnv();
  const started = [];
  const settings = {};
  const stop = async () => {
    await Promise.all(started.map((p) => p.stop()));
  };
  try {
    const [
      authPort,
      hubPort,
      loggingPort,
      firestorePort,
      functionsPort,
      eventarcPort,
      tasksPort,
      stripePort,
    ] = await freePorts(8);
    const withFirestore = hasFirestoreEmulator();
    // Where the functions' `stripe` client goes in the emulator: a suite that pays listens there.
    settings.STRIPE_API_HOST = HOST;
    settings.STRIPE_API_PORT = String(stripePort);
    settings.STRIPE_API_PROTOCOL = 'http';
    settings.STRIPE_EMULATOR_SECRET_KEY = EMULATOR_STRIPE_SECRET_KEY;
    if (withFirestore) settings.FIRESTORE_EMULATOR_HOST = `${HOST}:${firestorePort}`;

    // firebase-tools reads its ports from a configuration file; this one names only the Auth and
    // Functions emulators (the project's built functions), so it needs no Java.
    prepareFunctions();
    const config = path.join(dir, 'firebase.json');
    fs.writeFileSync(
      config,
      JSON.stringify({
        functions: [{ source: path.relative(dir, FUNCTIONS_DIR), codebase: 'default' }],
        emulators: {
          singleProjectMode: true,
          auth: { host: HOST, port: authPort },
          functions: { host: HOST, port: functionsPort },
          // Started with the Functions emulator; named so they take no fixed ports either.
          eventarc: { host: HOST, port: eventarcPort },
          tasks: { host: HOST, port: tasksPort },
          hub: { host: HOST, port: hubPort },
          logging: { host: HOST, port: loggingPort },
          ui: { enabled: false },
        },
      }),
    );
    const firebaseBin = path.join(root, 'node_modules', '.bin', 'firebase');
    const auth = startProcess(
      'Firebase Auth emulator',
      firebaseBin,
      ['emulators:start', '--only', 'auth,functions', '--project', PROJECT, '--config', config],
      // The functions run with this environment: Stripe's endpoint, and Firestore's emulator,
      // which firebase-tools does not start here and so cannot name to them itself.
      { cwd: dir, log: path.join(dir, 'auth.log'), env: { ...env, ...settings } },
    );
    started.push(auth);
    // A project that does not exist answers 404 once the Functions emulator serves requests.
    const waits = [
      waitUntilReady(auth, `http://${HOST}:${authPort}/`),
      waitUntilReady(auth, `http://${HOST}:${functionsPort}/`, [404]),
    ];
    settings.FIREBASE_AUTH_EMULATOR_HOST = `${HOST}:${authPort}`;
    settings.FIREBASE_FUNCTIONS_EMULATOR_HOST = `${HOST}:${functionsPort}`;

    if (withFirestore) {
      const firestore = startProcess(
        'Firestore emulator',
        'gcloud',
        [
          'emulators',
          'firestore',
          'start',
          `--host-port=${HOST}:${firestorePort}`,
          `--rules=${path.join(root, 'firestore.rules')}`,
        ],
        { cwd: dir, log: path.join(dir, 'firestore.log'), env },
      );
      started.push(firestore);
      waits.push(waitUntilReady(firestore, `http://${HOST}:${firestorePort}/`));
    } else {
      warnNoFirestore();
    }
    await Promise.all(waits);
    if (hosting && settings.FIRESTORE_EMULATOR_HOST) {
      const hostingDir = path.join(dir, 'hosting');
      fs.mkdirSync(hostingDir, { recursive: true });
      settings.E2E_FIREBASE_URL = await startHosting(hostingDir, settings, env, started);
      // The end-to-end harness then drives this build and these emulators (e2e/lib/backend.ts).
      settings.E2E_BACKEND = 'firebase';
    }
    console.log(
      `emulators ready: ${Object.entries(settings)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ')}`,
    );
    return { settings, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** The suites that need the emulators, each only where its emulator runs. */
const EMULATOR_SUITES = [
  ['npm', ['exec', '-w', 'server', '--', 'vitest', 'run', 'test/firestore_rules.test.ts']],
  ['npm', ['exec', '-w', 'server', '--', 'vitest', 'run', 'test/admin_firestore.test.ts']],
  ['npm', ['exec', '-w', 'functions', '--', 'vitest', 'run', 'test/firestore_store.test.ts']],
  ['npm', ['exec', '-w', 'functions', '--', 'vitest', 'run', 'test/renewal_firestore.test.ts']],
  [
    'npm',
    ['exec', '-w', 'app', '--', 'vitest', 'run', 'src/platform/contract/firebase.contract.test.ts'],
  ],
  // The whole end-to-end suite on the Firebase build (the harness reads E2E_BACKEND).
  ['npm', ['run', 'test:e2e']],
];

async function main() {
  const given = process.argv.slice(2);
  const command = given[0] === '--' ? given.slice(1) : given;
  const { settings, stop } = await startEmulators({ hosting: true });
  const env = { ...testEnv(), ...settings };
  const stopAndExit = async (status) => {
    await stop();
    process.exit(status);
  };
  process.on('SIGINT', () => void stopAndExit(130));
  process.on('SIGTERM', () => void stopAndExit(143));
  let status = 0;
  if (command.length > 0) {
    status = run(command[0], command.slice(1), env);
  } else {
    for (const [cmd, args] of EMULATOR_SUITES) {
      // Without the Firestore emulator no Firebase build is served, and the harness would drive
      // the embedded server instead.
      if (args.includes('test:e2e') && !settings.E2E_BACKEND) continue;
      status = run(cmd, args, { ...env, E2E_SKIP_BUILD: '1' });
      if (status !== 0) break;
    }
  }
  await stopAndExit(status);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
