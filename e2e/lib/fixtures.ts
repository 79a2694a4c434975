// Named fixture sets: e2e/fixtures/<name>.json in the admin CLI's import form. Tests read a set
// here to learn its ids and codes instead of repeating them.
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './paths.js';

/** Admin import form: {"Collection": {"docId": {field: value}}}. */
export type FixtureSet = Record<string, Record<string, Record<string, unknown>>>;

export function fixturePath(name: string): string {
  return path.join(repoRoot, 'e2e', 'fixtures', `${name}.json`);
}

export function loadFixture(name: string): FixtureSet {
  return JSON.parse(fs.readFileSync(fixturePath(name), 'utf8')) as FixtureSet;
}

/** The demo set an empty server seeds (server/demo/demo.json), in the same import form. */
export function loadDemoSet(): FixtureSet {
  const file = path.join(repoRoot, 'server', 'demo', 'demo.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as FixtureSet;
}
