// Types of firestore_emulator.mjs for the TypeScript tests that use it.
type AdminDocs = Readonly<
  Record<string, Readonly<Record<string, Readonly<Record<string, unknown>>>>>
>;

export function prepareFirestoreEmulator(
  host: string,
  project: string,
  seed: AdminDocs,
): Promise<void>;
/**
 * Sends one request per document in turn, so a failure rejects and leaves the earlier ones
 * written.
 */
export function writeDocuments(host: string, project: string, docs: AdminDocs): Promise<void>;
/**
 * `docPath` is relative to the database root, like `users/abc`; only a 404 gives null, other error
 * statuses reject.
 */
export function readDocument(
  host: string,
  project: string,
  docPath: string,
): Promise<Record<string, unknown> | null>;
/**
 * Keys are the last segment of each document's name; no documents gives `{}`.
 */
export function listDocuments(
  host: string,
  project: string,
  collection: string,
): Promise<Record<string, Record<string, unknown>>>;
