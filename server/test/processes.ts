// The server's entry points run as child processes, the way operators run them: `npm start`'s
// server and the admin CLI. Free of vitest, so the benchmark starts its server the same way.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');
const ADMIN = path.resolve(import.meta.dirname, '../src/admin.ts');

/**
 * Starts the server on a free port over `dataDir`; resolves to its base URL. `spawned` gets the
 * child at once, so a caller can end it even when it never comes up. `env` adds settings.
 */
export function startServerProcess(
  dataDir: string,
  spawned: (child: ChildProcess) => void = () => {},
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO_DATA: 'off', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  spawned(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /(http:\/\/\S+?:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

export interface AdminRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the admin CLI on `dataDir`; a failing run resolves with its exit code. */
export async function runAdmin(dataDir: string, ...args: string[]): Promise<AdminRun> {
  try {
    const r = await promisify(execFile)(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
    });
    return { code: 0, ...r };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

export interface ServerOnPort {
  readonly child: ChildProcess;
  readonly port: number;
  /** http://127.0.0.1:<port>, https:// when the environment names a certificate */
  readonly url: string;
  /** What the server printed so far. */
  output(): string;
}

export interface ServerOnPortOptions {
  /** The server's environment for the port it is given (PORT and DATA_DIR at least). */
  readonly env: (port: number) => NodeJS.ProcessEnv;
  /** A port to bind again (a restart); a free one is picked when absent. */
  readonly port?: number;
  /** Gets each child at once, so a caller can end it even when it never comes up. */
  readonly spawned?: (child: ChildProcess) => void;
}

const START_TIMEOUT_MS = 30_000;
const BIND_ATTEMPTS = 5;

/**
 * Starts the server on a loopback port and resolves once it says it is running. A port found
 * free can be taken by another process before the server binds it, and a port just released by
 * a killed server can be held a moment longer: a start that fails with EADDRINUSE is tried
 * again, on a new free port or, when the port was given, on the same one a little later.
 */
export async function startServerOnPort(options: ServerOnPortOptions): Promise<ServerOnPort> {
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    try {
      return await spawnOnPort(port, options);
    } catch (error) {
      if (attempt >= BIND_ATTEMPTS || !String(error).includes('EADDRINUSE')) throw error;
      await new Promise((r) => setTimeout(r, 100 * attempt));
    }
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function spawnOnPort(port: number, options: ServerOnPortOptions): Promise<ServerOnPort> {
  const env: NodeJS.ProcessEnv = { ...options.env(port), PORT: String(port) };
  const scheme = env.TLS_CERT ? 'https' : 'http';
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  options.spawned?.(child);
  let out = '';
  const output = () => out;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${out}`));
    }, START_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('is running at')) {
        clearTimeout(timer);
        resolve({ child, port, url: `${scheme}://127.0.0.1:${port}`, output });
      }
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${signal ?? code}) before it started:\n${out}`));
    });
  });
}

/**
 * One server over one data folder, stopped and started again as an operator does (SIGTERM, then
 * a new process on the same file). `killAll` ends every process it started, also one that never
 * came up.
 */
export function restartableServer(env: () => NodeJS.ProcessEnv) {
  const children: ChildProcess[] = [];
  let current: ServerOnPort | null = null;
  const start = async (): Promise<ServerOnPort> => {
    current = await startServerOnPort({ env, spawned: (child) => children.push(child) });
    return current;
  };
  return {
    start,
    async restart(): Promise<ServerOnPort> {
      if (current) {
        const { child } = current;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      return start();
    },
    killAll(): void {
      for (const child of children) child.kill('SIGKILL');
    },
  };
}
