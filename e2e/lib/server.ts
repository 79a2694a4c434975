// The real embedded server for one test file: a child process of server/src/main.ts on a free
// loopback port over a fresh data directory, with named fixture sets imported through the
// admin CLI, exactly as an operator would load them.
import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { startServerOnPort } from '../../server/test/processes.js';
import { fixturePath } from './fixtures.js';
import { readOutbox, type Mail } from './outbox.js';
import { freshDir, removeDir, repoRoot } from './paths.js';

const run = promisify(execFile);
const STOP_TIMEOUT_MS = 5_000;

export interface StartOptions {
  /** Names of fixture sets in e2e/fixtures/, imported in order (each one merged over the last). */
  readonly fixtures?: readonly string[];
  /** Extra environment for the server (and the admin CLI). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface RunningApp {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  readonly dataDir: string;
  /** Runs the admin CLI against this data directory; resolves to its standard output. */
  admin(args: readonly string[]): Promise<string>;
  /** Imports e2e/fixtures/<name>.json (merged by default, so earlier sets survive). */
  importFixture(name: string, options?: { merge?: boolean }): Promise<void>;
  /** Imports an admin-form object written to a scratch file. */
  importData(data: unknown, options?: { merge?: boolean }): Promise<void>;
  /** The e-mails the server has written to DATA_DIR/outbox/, oldest first. */
  outbox(): Mail[];
  /** What the server printed so far, for failure messages. */
  log(): string;
  stop(): Promise<void>;
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const dataDir = freshDir('data');
  const appDir = path.join(repoRoot, 'app', 'dist');
  let started;
  try {
    started = await startServerOnPort({
      env: (port) => ({
        ...process.env,
        ...options.env,
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: appDir,
        DEMO_DATA: 'off',
        PUBLIC_URL: `http://127.0.0.1:${port}`,
      }),
      spawned: killOnExit,
    });
  } catch (error) {
    removeDir(dataDir);
    throw error;
  }
  const { child, url, output: log } = started;
  const adminEnv = { ...process.env, ...options.env, DATA_DIR: dataDir, DEMO_DATA: 'off' };

  const app: RunningApp = {
    url,
    dataDir,
    admin: (args) => runAdmin(args, adminEnv),
    async importFixture(name, { merge = true } = {}) {
      await runAdmin(['import', fixturePath(name), ...(merge ? ['--merge'] : [])], adminEnv);
    },
    async importData(data, { merge = true } = {}) {
      const file = path.join(
        dataDir,
        `import-${Date.now()}-${Math.random().toString(36).slice(2)}.json`,
      );
      fs.writeFileSync(file, JSON.stringify(data));
      try {
        await runAdmin(['import', file, ...(merge ? ['--merge'] : [])], adminEnv);
      } finally {
        fs.rmSync(file, { force: true });
      }
    },
    outbox: () => readOutbox(path.join(dataDir, 'outbox')),
    log,
    async stop() {
      await stopChild(child);
      removeDir(dataDir);
    },
  };
  try {
    for (const name of options.fixtures ?? []) await app.importFixture(name);
  } catch (error) {
    await app.stop();
    throw error;
  }
  return app;
}

async function runAdmin(args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin.ts', ...args],
      {
        cwd: repoRoot,
        env,
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    return stdout;
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string; message: string };
    throw new Error(`admin ${args.join(' ')} failed: ${e.stderr || e.stdout || e.message}`);
  }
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
