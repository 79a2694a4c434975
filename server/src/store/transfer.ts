// The admin file format, shared by the admin CLI and the demo seed:
// {"Collection": {"docId": {field: value}}}, values in the wire form of values.ts. A file is
// checked whole before anything is written, and written in one transaction.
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
        docs.push({ path, data: normalizeDocument(data, 'the document') });
      } catch (e) {
        throw invalid(`${path.path}: ${(e as Error).message}`);
      }
    }
  }
  return docs;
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
    (out[row.collection] ??= {})[row.id] = JSON.parse(row.json);
  }
  return `${JSON.stringify(out, null, 2)}\n`;
}
