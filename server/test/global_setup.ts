// One temporary folder per test run, inside the project's ignored .tmp/, removed when the run
// ends: every test's data directory lives in it, so no run leaves databases behind.
import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

const TEMP_PARENT = path.resolve(import.meta.dirname, '../../.tmp/server-tests');

declare module 'vitest' {
  export interface ProvidedContext {
    tempRoot: string;
  }
}

export default function setup(project: TestProject): () => void {
  fs.mkdirSync(TEMP_PARENT, { recursive: true });
  const root = fs.mkdtempSync(path.join(TEMP_PARENT, 'run-'));
  project.provide('tempRoot', root);
  return () => fs.rmSync(root, { recursive: true, force: true });
}
