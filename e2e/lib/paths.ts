// Where the end-to-end runs keep things: the repository root, and fresh scratch folders under
// the git-ignored .tmp/e2e/ so that parallel test files never share a data directory or profile.
import fs from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '../..');
export const e2eTmp = path.join(repoRoot, '.tmp', 'e2e');

/** A new, empty folder under .tmp/e2e/<kind>/, unique to this call. */
export function freshDir(kind: string): string {
  const parent = path.join(e2eTmp, kind);
  fs.mkdirSync(parent, { recursive: true });
  return fs.mkdtempSync(path.join(parent, `${process.pid}-`));
}

export function removeDir(dir: string): void {
  if (process.env.E2E_KEEP_DIRS === '1') return;
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}
