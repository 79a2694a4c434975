// The operators' admin CLI as the tests run it: on the embedded server's data directory, or with
// --project on the Firestore emulator, and the imports every RunningApp offers through it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fixturePath } from './fixtures.js';
import { repoRoot } from './paths.js';
import type { RunningApp } from './server.js';

const run = promisify(execFile);

export async function runAdmin(args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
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

/** The admin CLI's imports, run by `admin`, a scratch file for data written under `dir`. */
export function adminImports(
  admin: (args: readonly string[]) => Promise<string>,
  dir: string,
): Pick<RunningApp, 'importFixture' | 'importData'> {
  return {
    async importFixture(name, { merge = true } = {}) {
      await admin(['import', fixturePath(name), ...(merge ? ['--merge'] : [])]);
    },
    async importData(data, { merge = true } = {}) {
      const file = path.join(
        dir,
        `import-${Date.now()}-${Math.random().toString(36).slice(2)}.json`,
      );
      fs.writeFileSync(file, JSON.stringify(data));
      try {
        await admin(['import', file, ...(merge ? ['--merge'] : [])]);
      } finally {
        fs.rmSync(file, { force: true });
      }
    },
  };
}
