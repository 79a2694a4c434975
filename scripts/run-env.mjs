// What every test and bench script shares: the repository root, a TMPDIR inside the git-ignored
// .tmp/ (the PWA build and Chromium leave folders there), a child-process runner, and the
// app's build for them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/** The environment for children, with TMPDIR under .tmp/tmp/. */
export function testEnv() {
  const tmp = path.join(root, '.tmp', 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  return { ...process.env, TMPDIR: tmp, TMP: tmp, TEMP: tmp };
}

/** Runs a command in the root with inherited output; returns its exit status. */
export function run(cmd, args, env = testEnv()) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) console.error(result.error.message);
  return result.status ?? 1;
}

/**
 * Builds the app for the tests and benches, which drive the embedded server whatever backend
 * the shell may have chosen; returns the build's exit status.
 */
export function buildAppForTests() {
  return run('npm', ['run', 'build', '-w', 'app'], { ...testEnv(), VITE_BACKEND: 'local' });
}

/** Files under dir (relative to the root) whose names end with suffix, sorted. */
export function findFiles(dir, suffix) {
  const start = path.join(root, dir);
  if (!fs.existsSync(start)) return [];
  return fs
    .readdirSync(start, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .filter((file) => !file.split(path.sep).includes('node_modules'))
    .sort();
}
