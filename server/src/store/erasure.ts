// A deleted member's documents, erased as the shared list says: the profile goes, the documents
// that stay lose their personal keys. Runs inside the account's deletion transaction, so a
// failure here keeps the account too.
import { memberDocumentPath, STRIPPED_COLLECTIONS } from '@talvera/functions/erasure';
import { parseCollectionPath, parseDocPath } from './paths.js';
import type { DocumentService } from './service.js';
import type { WireMap } from './values.js';

export function eraseMemberDocuments(service: DocumentService, uid: string): void {
  const member = memberDocumentPath(uid);
  service.remove('server', parseDocPath(member));
  for (const { collection, memberField, personalKeys } of STRIPPED_COLLECTIONS) {
    const docs = service.query('server', {
      collection: parseCollectionPath(collection),
      where: [{ field: memberField, value: { $ref: member } }],
      limit: null,
    });
    for (const doc of docs) {
      const data = JSON.parse(doc.json) as WireMap;
      if (!personalKeys.some((key) => key in data)) continue;
      for (const key of personalKeys) delete data[key];
      service.set('server', parseDocPath(`${collection}/${doc.id}`), data);
    }
  }
}
