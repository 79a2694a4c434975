// The app for one test file: by default the real embedded server, a child process of
// server/src/main.ts on a free loopback port over a fresh data directory; on the Firebase back
// end the Firebase build against emptied emulators (firebase_app.ts). Either way the named
// fixture sets are imported through the admin CLI, exactly as an operator would load them.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startServerOnPort } from '../../server/test/processes.js';
import { backend } from './backend.js';
import { serverClockEnv, suiteClock, type Clock } from './clock.js';
import { startFirebaseApp } from './firebase_app.js';
import { adminImports, runAdmin } from './admin.js';
import { readOutbox, type Mail } from './outbox.js';
import { freshDir, removeDir, repoRoot } from './paths.js';

const STOP_TIMEOUT_MS = 5_000;

export interface StartOptions {
  /** Names of fixture sets in e2e/fixtures/, imported in order (each one merged over the last). */
  readonly fixtures?: readonly string[];
  /** Extra environment for the server (and the admin CLI); the embedded server only. */
  readonly env?: Readonly<Record<string, string>>;
  /**
   * The file's clock (clock.ts), for the server and for the phones opened with `app.clock`; the
   * run's clock by default. The emulators of the Firebase back end keep the real time.
   */
  readonly clock?: Clock;
}

export interface RunningApp {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  /** The clock the server runs on, for the file's phones and the dates its scenes store. */
  readonly clock: Clock;
  /** The server's data directory; on Firebase a scratch folder of the file's own. */
  readonly dataDir: string;
  /** Runs the admin CLI against this data directory; resolves to its standard output. */
  admin(args: readonly string[]): Promise<string>;
  /** Imports e2e/fixtures/<name>.json (merged by default, so earlier sets survive). */
  importFixture(name: string, options?: { merge?: boolean }): Promise<void>;
  /** Imports an admin-form object written to a scratch file. */
  importData(data: unknown, options?: { merge?: boolean }): Promise<void>;
  /** The reset e-mails sent so far, oldest first (on Firebase, the Auth emulator's). */
  outbox(): Promise<Mail[]>;
  /** What the server printed so far, for failure messages (nothing on Firebase). */
  log(): string;
  stop(): Promise<void>;
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const app =
    backend() === 'firebase' ? await startFirebaseApp(options) : await startLocalApp(options);
  try {
    for (const name of options.fixtures ?? []) await app.importFixture(name);
  } catch (error) {
    await app.stop();
    throw error;
  }
  return app;
}

async function startLocalApp(options: StartOptions): Promise<RunningApp> {
  const dataDir = freshDir('data');
  const appDir = path.join(repoRoot, 'app', 'dist');
  const clock = options.clock ?? suiteClock();
  const env = { ...suiteTls(), ...serverClockEnv(clock), ...options.env };
  let started;
  try {
    started = await startServerOnPort({
      env: (port) => ({
        // A file's browsers all come from loopback and sign up and in far more often than one
        // household would: the per-address limits let this address through (the per-account
        // ones still hold). An env of the test's own may set it otherwise.
        RATE_LIMIT_EXEMPT: '127.0.0.1',
        ...process.env,
        ...env,
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        DEMO_DATA: 'off',
        PUBLIC_URL: `${env.TLS_CERT ? 'https' : 'http'}://127.0.0.1:${port}`,
      }),
      spawned: killOnExit,
    });
  } catch (error) {
    removeDir(dataDir);
    throw error;
  }
  const { child, url, output: log } = started;
  const adminEnv = { ...process.env, ...options.env, DATA_DIR: dataDir, DEMO_DATA: 'off' };
  const admin = (args: readonly string[]) => runAdmin(args, adminEnv);
  return {
    url,
    clock,
    dataDir,
    admin,
    ...adminImports(admin, dataDir),
    outbox: async () => readOutbox(path.join(dataDir, 'outbox')),
    log,
    async stop() {
      await stopChild(child);
      removeDir(dataDir);
    },
  };
}

/** The certificate of a run over HTTPS (E2E_TLS=1 in scripts/e2e.mjs), for every server. */
function suiteTls(): Record<string, string> {
  const { E2E_TLS_CERT, E2E_TLS_KEY } = process.env;
  return E2E_TLS_CERT && E2E_TLS_KEY ? { TLS_CERT: E2E_TLS_CERT, TLS_KEY: E2E_TLS_KEY } : {};
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await gone;
  clearTimeout(timer);
}

// A test file that crashes or is cut by a timeout must not leave servers behind.
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});
function killOnExit(child: ChildProcess): void {
  children.add(child);
  child.once('exit', () => children.delete(child));
}
