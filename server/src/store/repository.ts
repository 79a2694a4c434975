// SQLite access for documents: reads, whole-document writes with their field index and change
// record, and equality queries. It knows nothing of callers or rules; service.ts decides who may
// do what and runs the check and the write in one transaction.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.js';
import type { DocPath } from './paths.js';
import { equalityKey, type WireMap, type WireValue } from './values.js';

const MAX_CACHED_QUERIES = 64;
export const MAX_CACHED_RESULTS = 16_384;
/** What the kept results may hold in all, in characters of document JSON. */
const MAX_CACHED_CHARS = 8 * 1024 * 1024;

export interface Condition {
  readonly field: string;
  readonly value: WireValue;
}

export interface StoreQuery {
  readonly collection: string;
  readonly where: readonly Condition[];
  readonly limit: number | null;
}

export interface StoredDoc {
  readonly id: string;
  /** The document's fields as stored JSON text, sent to clients without re-encoding. */
  readonly json: string;
}

export interface Change {
  readonly seq: number;
  readonly collection: string;
  readonly id: string;
}

export class DocumentRepository {
  private readonly getStmt;
  private readonly upsertStmt;
  private readonly removeStmt;
  private readonly clearFieldsStmt;
  private readonly addFieldStmt;
  private readonly addChangeStmt;
  private readonly changesStmt;
  private readonly pruneStmt;
  private readonly queryStmts = new Map<string, Statement<unknown[]>>();
  private readonly dataVersionStmt;
  // Query results, as the app asks the same few queries over and over (a restaurant's code, the
  // categories). Any write of this connection forgets them all, and so does a commit of another
  // connection (data_version moves); inside a transaction nothing is kept, since it may roll
  // back what it wrote. The arrays are frozen: every caller shares them.
  private readonly results = new Map<string, readonly StoredDoc[]>();
  private resultsVersion = -1;
  private resultsChars = 0;
  // Reading data_version opens a read transaction (file locks, a few system calls), which costs
  // more than answering from a kept result; under load it was the largest part of a repeated
  // query. It is read at the first kept-result lookup of each turn of the event loop, so a
  // commit of another connection shows from the next turn on: an answer is never older than
  // the turn it is given in (a few milliseconds under load). Rule checks that query, and all
  // writes, run inside a transaction and never see kept results.
  private versionReadThisTurn = false;
  private readonly nextTurn = () => {
    this.versionReadThisTurn = false;
  };

  constructor(private readonly db: Db) {
    this.getStmt = db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').pluck();
    this.upsertStmt = db.prepare(
      `INSERT INTO docs (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.removeStmt = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
    this.clearFieldsStmt = db.prepare('DELETE FROM doc_fields WHERE collection = ? AND id = ?');
    this.addFieldStmt = db.prepare(
      'INSERT OR IGNORE INTO doc_fields (collection, field, value, id) VALUES (?, ?, ?, ?)',
    );
    this.addChangeStmt = db.prepare('INSERT INTO changes (collection, id) VALUES (?, ?)');
    this.changesStmt = db.prepare(
      'SELECT seq, collection, id FROM changes WHERE seq > ? ORDER BY seq',
    );
    this.pruneStmt = db.prepare('DELETE FROM changes WHERE seq <= ?');
    this.dataVersionStmt = db.prepare('PRAGMA data_version').pluck();
  }

  /** Runs fn in an IMMEDIATE transaction, so a check and the write it guards cannot interleave. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  getJson(p: DocPath): string | null {
    return (this.getStmt.get(p.collection, p.id) as string | undefined) ?? null;
  }

  get(p: DocPath): WireMap | null {
    const json = this.getJson(p);
    return json === null ? null : (JSON.parse(json) as WireMap);
  }

  /** Writes the whole document; call inside transaction(). */
  put(p: DocPath, data: WireMap, json: string = JSON.stringify(data)): void {
    this.forgetResults();
    this.upsertStmt.run(p.collection, p.id, json, new Date().toISOString());
    this.clearFieldsStmt.run(p.collection, p.id);
    for (const [field, value] of Object.entries(data)) {
      // A condition on null matches nothing, so null fields need no index entry.
      if (value !== null) this.addFieldStmt.run(p.collection, field, equalityKey(value), p.id);
    }
    this.addChangeStmt.run(p.collection, p.id);
  }

  /** Removes the document with its field index, recording the change; call inside transaction(). */
  remove(p: DocPath): void {
    this.forgetResults();
    this.removeStmt.run(p.collection, p.id);
    this.clearFieldsStmt.run(p.collection, p.id);
    this.addChangeStmt.run(p.collection, p.id);
  }

  query(q: StoreQuery): readonly StoredDoc[] {
    // Field and equality key of each condition in turn.
    const keys: string[] = [];
    for (const c of q.where) {
      if (c.value === null) return [];
      keys.push(c.field, equalityKey(c.value));
    }
    if (this.db.inTransaction) return this.read(q, keys);
    return this.keptResult(JSON.stringify([q.collection, q.limit, keys]), q, keys);
  }

  private read(q: StoreQuery, keys: readonly string[]): StoredDoc[] {
    const stmt = this.queryStatement(q.where.length, q.limit);
    if (keys.length === 0) return stmt.all(q.collection) as StoredDoc[];
    return stmt.all(...keys.slice(2), q.collection, keys[0], keys[1]) as StoredDoc[];
  }

  /** The kept result under key, or a fresh read's, kept within the bounds. */
  private keptResult(key: string, q: StoreQuery, keys: readonly string[]): readonly StoredDoc[] {
    if (!this.versionReadThisTurn) {
      this.versionReadThisTurn = true;
      setImmediate(this.nextTurn).unref();
      this.dataVersion();
    }
    const kept = this.results.get(key);
    if (kept) return kept;
    const docs = Object.freeze(this.read(q, keys));
    const chars = docs.reduce((n, d) => n + d.json.length, 0);
    if (chars > MAX_CACHED_CHARS) return docs;
    // The oldest results make room first.
    for (const [oldKey, old] of this.results) {
      if (this.results.size < MAX_CACHED_RESULTS && this.resultsChars + chars <= MAX_CACHED_CHARS) {
        break;
      }
      this.results.delete(oldKey);
      this.resultsChars -= old.reduce((n, d) => n + d.json.length, 0);
    }
    this.results.set(key, docs);
    this.resultsChars += chars;
    return docs;
  }

  private forgetResults(): void {
    this.results.clear();
    this.resultsChars = 0;
  }

  // The limit is written into the SQL: bound as a parameter it makes SQLite's lookup several
  // times slower. It is a checked positive integer, and few distinct limits are in use.
  private queryStatement(conditions: number, limit: number | null): Statement<unknown[]> {
    if (limit !== null && !(Number.isSafeInteger(limit) && limit > 0)) {
      throw new RangeError(`Invalid limit ${limit}`);
    }
    const key = `${conditions} ${limit}`;
    let stmt = this.queryStmts.get(key);
    if (!stmt) {
      if (this.queryStmts.size >= MAX_CACHED_QUERIES) this.queryStmts.clear();
      stmt = this.db.prepare<unknown[]>(querySql(conditions, limit ?? -1));
      this.queryStmts.set(key, stmt);
    }
    return stmt;
  }

  hasAnyDocument(): boolean {
    return this.db.prepare('SELECT EXISTS (SELECT 1 FROM docs)').pluck().get() === 1;
  }

  /** Every document, by collection then id, for export. */
  *all(collection?: string): Generator<{ collection: string; id: string; json: string }> {
    const stmt = collection
      ? this.db.prepare(
          'SELECT collection, id, data AS json FROM docs WHERE collection = ? ORDER BY id',
        )
      : this.db.prepare('SELECT collection, id, data AS json FROM docs ORDER BY collection, id');
    yield* (collection ? stmt.iterate(collection) : stmt.iterate()) as Iterable<{
      collection: string;
      id: string;
      json: string;
    }>;
  }

  changesSince(seq: number): Change[] {
    return this.changesStmt.all(seq) as Change[];
  }

  lastChange(): number {
    return (this.db.prepare('SELECT MAX(seq) FROM changes').pluck().get() as number | null) ?? 0;
  }

  pruneChanges(upTo: number): void {
    this.pruneStmt.run(upTo);
  }

  /**
   * Changes whenever another connection (the admin CLI) commits to the file. Whoever reads it
   * anew also lets go of the kept results it makes stale.
   */
  dataVersion(): number {
    const version = this.dataVersionStmt.get() as number;
    if (version !== this.resultsVersion) {
      this.forgetResults();
      this.resultsVersion = version;
    }
    return version;
  }
}

// One join per condition on the field index; the first condition's index range is already in
// id order, so a limit stops the scan early. Parameters: the field and value of conditions 2..n,
// then collection, field and value of the first condition.
function querySql(conditions: number, limit: number): string {
  if (conditions === 0) {
    return `SELECT id, data AS json FROM docs WHERE collection = ? ORDER BY id LIMIT ${limit}`;
  }
  const joins: string[] = [];
  for (let i = 1; i < conditions; i++) {
    joins.push(
      `JOIN doc_fields f${i} ON f${i}.collection = f0.collection AND f${i}.id = f0.id` +
        ` AND f${i}.field = ? AND f${i}.value = ?`,
    );
  }
  return [
    'SELECT d.id AS id, d.data AS json FROM doc_fields f0',
    ...joins,
    'JOIN docs d ON d.collection = f0.collection AND d.id = f0.id',
    'WHERE f0.collection = ? AND f0.field = ? AND f0.value = ?',
    `ORDER BY f0.id LIMIT ${limit}`,
  ].join(' ');
}
