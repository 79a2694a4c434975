// The text form of page parameters: a record travels in a location as the ids of its document
// reference, and is loaded back from the store when a page is opened from a link.
import { DocumentReference, PlatformError, platform, type DocumentSnapshot } from '../../platform';
import type { FirestoreRecord } from '../../backend/schema/util/firestore_util';

// Also the page parameters' filter: a parameter without text (no record) adds nothing to a link.
export { withoutNulls } from '../../backend/schema/util/firestore_util';

const ID_SEPARATOR = '|';

/** The ids of the record's document and of each document above it, top first, joined by "|". */
export function serializeParam(record: FirestoreRecord | null | undefined): string | null {
  if (record === null || record === undefined) return null;
  try {
    const ids: string[] = [];
    for (let ref: DocumentReference | null = record.reference; ref; ref = ref.parent.parent) {
      ids.push(ref.id);
    }
    if (ids.length === 0) throw new Error('record without a document reference');
    return ids.reverse().join(ID_SEPARATOR);
  } catch (error) {
    console.log('Error serializing parameter: ', error);
    return null;
  }
}

/** A document parameter is never decoded from text directly: it is loaded through getDoc. */
export function deserializeParam(_text: string): null {
  return null;
}

/**
 * The reference that a text form names under `collectionPath` (top-level collection first).
 * Extra ids or collection names are ignored. An id may not hold "/": the text comes from a
 * location anybody can type, and a slash would let it name a document of another collection.
 */
export function textToDocumentReference(
  text: string,
  collectionPath: readonly string[],
): DocumentReference {
  const ids = text.split(ID_SEPARATOR);
  const segments: string[] = [];
  for (let i = 0; i < ids.length && i < collectionPath.length; i++) {
    if (ids[i] === '' || ids[i].includes('/')) {
      throw new PlatformError('store', 'invalid-argument', `Invalid document id "${ids[i]}"`);
    }
    segments.push(collectionPath[i], ids[i]);
  }
  return new DocumentReference(segments.join('/'));
}

/** A loader from a text form to the record it names, read once from the store. */
export function getDoc<R>(
  collectionPath: readonly string[],
  build: (snap: DocumentSnapshot) => R,
): (text: string) => Promise<R> {
  return async (text) =>
    build(await platform().store.getDoc(textToDocumentReference(text, collectionPath)));
}
