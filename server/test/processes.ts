// The server's entry points run as child processes, the way operators run them: `npm start`'s
// server and the admin CLI. Free of vitest, so the benchmark starts its server the same way.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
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
