// The document operations as the HTTP API, the live hub and trusted server code see them. A
// client's request is checked against the access rules inside the same IMMEDIATE transaction as
// the write it guards, so a rule that looks at other documents (one redemption per restaurant)
// holds under concurrent requests. The server itself ("server") writes past the rules.
import type { Caller } from '../context.js';
import { authorize, type Operation, type RuleInput } from '../rules.js';
import { StoreError } from './errors.js';
import { parseDocPath, type DocPath } from './paths.js';
import type { DocumentRepository, StoreQuery, StoredDoc } from './repository.js';
import type { WireMap } from './values.js';

/** Who asks: a signed-in user, nobody (no valid token) or the server's own code. */
export type Actor = Caller | null | 'server';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * Checks a client's write once the rules allowed it, inside its transaction, and throws to
 * refuse it (the limits on a document's shape and an account's storage).
 */
export type WriteGuard = (
  caller: Caller,
  p: DocPath,
  created: boolean,
  incoming: WireMap,
  bytes: number,
) => void;

export class DocumentService {
  constructor(
    private readonly repo: DocumentRepository,
    private readonly now: () => Date,
    /** Called after every committed write, so live listeners hear of it at once. */
    private readonly onWrite: () => void,
    private readonly guard: WriteGuard = () => {},
  ) {}

  /** The stored JSON of a document, or null when it does not exist. */
  get(actor: Actor, p: DocPath): string | null {
    const json = this.repo.getJson(p);
    if (actor !== 'server') {
      this.check(actor, 'get', p, json === null ? null : (JSON.parse(json) as WireMap), null);
    }
    return json;
  }

  /** Checks a read of a document whose current data is known (live deliveries). */
  checkRead(caller: Caller | null, p: DocPath, existing: WireMap | null): void {
    this.check(caller, 'get', p, existing, null);
  }

  checkQuery(caller: Caller | null, q: StoreQuery): void {
    authorize('list', this.ruleInput(caller, q.collection, '', null, null, q.where));
  }

  query(actor: Actor, q: StoreQuery): readonly StoredDoc[] {
    if (actor !== 'server') this.checkQuery(actor, q);
    return this.repo.query(q);
  }

  /** Writes the whole document, creating it when missing. */
  set(actor: Actor, p: DocPath, data: WireMap): void {
    this.write(actor, p, () => data);
  }

  /** Replaces only the given top-level keys of an existing document. */
  update(actor: Actor, p: DocPath, data: WireMap): void {
    this.write(actor, p, (existing) => {
      if (existing === null) {
        // Without update access at all, say so rather than reveal whether the document exists.
        if (actor !== 'server') this.check(actor, 'update', p, null, data);
        throw new StoreError('not-found', `No document to update at "${p.path}"`);
      }
      return { ...existing, ...data };
    });
  }

  /** Merges the given keys into the document, creating it when missing (admin import). */
  merge(actor: 'server', p: DocPath, data: WireMap): void {
    this.write(actor, p, (existing) => ({ ...existing, ...data }));
  }

  /** Removes a document. No client may: only the server's own code (an account's erasure). */
  remove(actor: 'server', p: DocPath): void {
    this.repo.transaction(() => {
      if (this.repo.getJson(p) !== null) this.repo.remove(p);
    });
    this.onWrite();
  }

  /** Runs many writes as one transaction: one commit, all or nothing. */
  batch<T>(fn: () => T): T {
    return this.repo.transaction(fn);
  }

  private write(actor: Actor, p: DocPath, next: (existing: WireMap | null) => WireMap): void {
    this.repo.transaction(() => {
      const existing = this.repo.get(p);
      const incoming = next(existing);
      const json = JSON.stringify(incoming);
      const bytes = Buffer.byteLength(json) + Buffer.byteLength(p.path);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw new StoreError('resource-exhausted', `Document "${p.path}" is larger than 1 MiB`);
      }
      if (actor !== 'server') {
        this.check(actor, existing === null ? 'create' : 'update', p, existing, incoming);
        // The rules refuse a caller of null before this.
        this.guard(actor!, p, existing === null, incoming, bytes);
      }
      this.repo.put(p, incoming, json);
    });
    this.onWrite();
  }

  private check(
    caller: Caller | null,
    op: Operation,
    p: DocPath,
    existing: WireMap | null,
    incoming: WireMap | null,
  ): void {
    authorize(op, this.ruleInput(caller, p.collection, p.id, existing, incoming, []));
  }

  // Built without spreading: this runs on every client read, and the query path is hot.
  private ruleInput(
    caller: Caller | null,
    collection: string,
    id: string,
    existing: WireMap | null,
    incoming: WireMap | null,
    where: StoreQuery['where'],
  ): RuleInput {
    const { now, lookup, exists } = this;
    return { caller, now: now(), collection, id, existing, incoming, where, lookup, exists };
  }

  private readonly lookup = (path: string) => this.repo.get(parseDocPath(path));
  private readonly exists = (q: StoreQuery) => this.repo.query({ ...q, limit: 1 }).length > 0;
}
