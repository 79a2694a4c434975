// The admin file format, shared by the admin CLI and the demo seed:
// {"Collection": {"docId": {field: value}}}, values in the wire form of values.ts. A file is
// checked whole before anything is written, and written in one transaction.
import { COUNTER_SECRETS } from '@talvera/functions/benefits';
import { invalid } from './errors.js';
import { parseCollectionPath, parseDocPath, type DocPath } from './paths.js';
import type { DocumentRepository } from './repository.js';
import type { DocumentService } from './service.js';
import { isPlainObject, normalizeDocument, type WireMap } from './values.js';

export interface ImportedDoc {
  readonly path: DocPath;
  readonly data: WireMap;
}

/** Checks a parsed admin file; throws invalid-argument naming the first bad collection or document. */
export function parseAdminFile(content: unknown): ImportedDoc[] {
  if (!isPlainObject(content)) {
    throw invalid('The file must hold {"Collection": {"docId": {field: value}}}');
  }
  const docs: ImportedDoc[] = [];
  for (const [collection, byId] of Object.entries(content)) {
    const name = parseCollectionPath(collection);
    if (!isPlainObject(byId)) {
      throw invalid(`"${collection}" must map document ids to documents`);
    }
    for (const [id, data] of Object.entries(byId)) {
      const path = parseDocPath(`${name}/${id}`);
      try {
        const doc = normalizeDocument(data, 'the document');
        checkKnownFields(path, doc);
        docs.push({ path, data: doc });
      } catch (e) {
        throw invalid(`${path.path}: ${(e as Error).message}`);
      }
    }
  }
  return docs;
}

/**
 * Fields whose form the app relies on. A restaurant's "DiasValidos" that the app could not read
 * would take the restaurant out of the member's list, so it is refused here instead.
 */
function checkKnownFields(path: DocPath, doc: WireMap): void {
  if (path.collection !== 'Restaurants' || !('DiasValidos' in doc)) return;
  const days = doc.DiasValidos;
  const weekday = (d: unknown) => Number.isInteger(d) && (d as number) >= 1 && (d as number) <= 7;
  if (!Array.isArray(days) || !days.every(weekday)) {
    throw new Error('"DiasValidos" must be a list of weekdays, 1 (Monday) to 7 (Sunday)');
  }
}

/** Writes the documents as the server: whole (replacing) or merged into what is there. */
export function importDocuments(
  service: DocumentService,
  docs: readonly ImportedDoc[],
  mode: 'replace' | 'merge',
): void {
  service.batch(() => {
    for (const d of docs) {
      if (mode === 'merge') service.merge('server', d.path, d.data);
      else service.set('server', d.path, d.data);
    }
  });
}

export function exportDocuments(repo: DocumentRepository, collection?: string): string {
  const out: Record<string, Record<string, unknown>> = {};
  for (const row of repo.all(collection)) {
    // A dump travels further than the database; the counters' secrets stay where they are.
    if (row.collection === COUNTER_SECRETS) continue;
    (out[row.collection] ??= {})[row.id] = JSON.parse(row.json);
  }
  return `${JSON.stringify(out, null, 2)}\n`;
}
