// What each account has stored: the documents it created (their bytes, kept up to date as it
// rewrites them) and the files in its uploads folder. A write that would take an account past its
// quota is refused before anything is stored. Documents made by the server or imported by an
// operator belong to nobody, and a change a member may make to someone else's document (a
// restaurant's favourite flag) is charged to nobody either.
import type { Caller } from '../context.js';
import type { Db, Migration } from '../db.js';
import type { Limits } from './settings.js';

export const usageMigrations: readonly Migration[] = [
  {
    name: 'limits:1-document-owners',
    sql: `
      CREATE TABLE limits_document_owners (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        uid TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE INDEX limits_document_owners_uid ON limits_document_owners(uid);
    `,
  },
];

interface Owner {
  uid: string;
  bytes: number;
}

const MiB = 1024 * 1024;

function size(bytes: number): string {
  return bytes >= MiB
    ? `${Math.round((bytes / MiB) * 10) / 10} MiB`
    : `${Math.ceil(bytes / 1024)} KiB`;
}

export type Usage = ReturnType<typeof createUsage>;

export function createUsage(db: Db, limits: Limits) {
  const q = {
    owner: db.prepare<[string, string], Owner>(
      'SELECT uid, bytes FROM limits_document_owners WHERE collection = ? AND id = ?',
    ),
    setOwner: db.prepare(
      `INSERT INTO limits_document_owners (collection, id, uid, bytes) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET bytes = excluded.bytes`,
    ),
    documentBytes: db
      .prepare<[string], number>(
        'SELECT COALESCE(SUM(bytes), 0) FROM limits_document_owners WHERE uid = ?',
      )
      .pluck(),
    // The uploads folder's paths sort between its prefix and the prefix followed by the
    // highest character, so the primary key's index finds them.
    files: db.prepare<[string, string], { count: number; bytes: number }>(
      'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM files WHERE path >= ? AND path < ?',
    ),
    file: db.prepare<[string], { size: number }>('SELECT size FROM files WHERE path = ?'),
  };

  const quotaOf = (caller: Caller) =>
    caller.isAnonymous
      ? { bytes: limits.anonymousBytes, files: limits.anonymousFiles, who: 'An anonymous visitor' }
      : { bytes: limits.accountBytes, files: limits.accountFiles, who: 'An account' };

  const filesOf = (uid: string) => {
    const prefix = `users/${uid}/uploads/`;
    return q.files.get(prefix, `${prefix}\u{10ffff}`) ?? { count: 0, bytes: 0 };
  };

  const storedBytes = (uid: string) => (q.documentBytes.get(uid) ?? 0) + filesOf(uid).bytes;

  const overQuota = (caller: Caller, used: number) => {
    const quota = quotaOf(caller);
    return used > quota.bytes
      ? `${quota.who} may store at most ${size(quota.bytes)} of documents and files`
      : null;
  };

  return {
    /**
     * Charges a client's document write to its owner inside the write's transaction: why it is
     * refused, or null once it is recorded. `created` tells a new document from a rewrite.
     */
    chargeDocument(
      caller: Caller,
      collection: string,
      id: string,
      created: boolean,
      bytes: number,
    ): string | null {
      const owner = q.owner.get(collection, id);
      if (owner ? owner.uid !== caller.uid : !created) return null;
      const refusal = overQuota(caller, storedBytes(caller.uid) - (owner?.bytes ?? 0) + bytes);
      if (refusal) return refusal;
      q.setOwner.run(collection, id, caller.uid, bytes);
      return null;
    },
    /** Why an upload of `bytes` to `path` would take the caller past its quota, or null. */
    uploadRefusal(caller: Caller, path: string, bytes: number): string | null {
      const replaced = q.file.get(path)?.size;
      const files = filesOf(caller.uid);
      const quota = quotaOf(caller);
      if (replaced === undefined && files.count >= quota.files) {
        return `${quota.who} may keep at most ${quota.files} files`;
      }
      return overQuota(caller, storedBytes(caller.uid) - (replaced ?? 0) + bytes);
    },
  };
}
