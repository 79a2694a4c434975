// Tables of the document store. Documents are kept whole as JSON; every top-level field also has
// a row in doc_fields keyed by its equality key, so an equality query is an index range scan that
// already yields document-id order. Every write appends to changes, in the same transaction, so
// a listener in this process learns of writes made by any process on the same file.
import type { Migration } from '../db.js';

export const storeMigrations: readonly Migration[] = [
  {
    name: 'store:1-documents',
    sql: `
      CREATE TABLE docs (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE doc_fields (
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        value TEXT NOT NULL,
        id TEXT NOT NULL,
        PRIMARY KEY (collection, field, value, id)
      ) WITHOUT ROWID;
      CREATE INDEX doc_fields_by_doc ON doc_fields (collection, id);
      CREATE TABLE changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        collection TEXT NOT NULL,
        id TEXT NOT NULL
      );
    `,
  },
];
