// Document and collection paths: "Collection/docId", nested ones alike ("a/b/c/d"). A path is
// refused before it reaches SQL when a segment is empty, "." or "..", or too long, and a document
// path must have an even number of segments.
import { invalid } from './errors.js';

const MAX_SEGMENT_BYTES = 1500;

export interface DocPath {
  /** "Restaurants/abc" */
  readonly path: string;
  /** The parent collection's path, "Restaurants". */
  readonly collection: string;
  readonly id: string;
}

function segmentsOf(path: unknown, kind: string): string[] {
  if (typeof path !== 'string' || path === '') throw invalid(`The ${kind} path is empty`);
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') {
      throw invalid(`Invalid ${kind} path "${path}": empty, "." or ".." segment`);
    }
    // A UTF-16 unit is at most 3 bytes of UTF-8: most segments need no counting.
    if (s.length * 3 > MAX_SEGMENT_BYTES && Buffer.byteLength(s) > MAX_SEGMENT_BYTES) {
      throw invalid(`Invalid ${kind} path: a segment is longer than ${MAX_SEGMENT_BYTES} bytes`);
    }
  }
  return segments;
}

export function parseDocPath(path: unknown): DocPath {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) {
    throw invalid(`Invalid document path "${String(path)}": it needs an even number of segments`);
  }
  const id = segments[segments.length - 1];
  return { path: segments.join('/'), collection: segments.slice(0, -1).join('/'), id };
}

export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw invalid(`Invalid collection path "${String(path)}": it needs an odd number of segments`);
  }
  return segments.join('/');
}
