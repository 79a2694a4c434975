// Demo data: an empty database (no documents at all) gets the demo set of server/demo/demo.json
// on start, unless DEMO_DATA=off. The set is optional: without the file the server starts empty.
import fs from 'node:fs';
import path from 'node:path';
import type { DocumentRepository } from './repository.js';
import type { DocumentService } from './service.js';
import { importDocuments, parseAdminFile } from './transfer.js';

export const DEMO_FILE = path.resolve(import.meta.dirname, '../../demo/demo.json');

/** Returns the number of documents seeded. */
export function seedDemoData(
  repo: DocumentRepository,
  service: DocumentService,
  enabled: boolean,
  file: string = DEMO_FILE,
): number {
  if (!enabled || repo.hasAnyDocument() || !fs.existsSync(file)) return 0;
  try {
    const docs = parseAdminFile(JSON.parse(fs.readFileSync(file, 'utf8')));
    importDocuments(service, docs, 'replace');
    return docs.length;
  } catch (e) {
    // A broken demo set must not keep the server from starting; it starts empty instead.
    console.error(`Demo data not loaded from ${file}: ${(e as Error).message}`);
    return 0;
  }
}
