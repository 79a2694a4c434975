// Live snapshots over one WebSocket per client (protocol in server/API.md, "Live"). Listeners of
// the same document or the same query share one group, so a change is read and encoded once
// however many clients watch it. Changes come from the changes table: at once for writes of this
// process, and by polling SQLite's data_version for writes of other processes (the admin CLI).
import type { WebSocket } from 'ws';
import type { AuthService, Caller } from '../context.js';
import { StoreError } from './errors.js';
import { docJson, parseQuery, queryDocsJson } from './http.js';
import { parseDocPath, type DocPath } from './paths.js';
import type { DocumentRepository, StoreQuery } from './repository.js';
import type { DocumentService } from './service.js';
import { isPlainObject, type WireMap } from './values.js';

const POLL_MS = 25;
const PING_MS = 30_000;
const KEEP_CHANGES = 1000;
const MAX_SUB_ID = 128;
// The app holds a handful; the cap keeps one connection from holding the server's memory.
export const MAX_SUBSCRIPTIONS = 1000;

type Target = { kind: 'doc'; path: DocPath } | { kind: 'query'; query: StoreQuery };

interface Group {
  readonly key: string;
  readonly target: Target;
  readonly subs: Set<Sub>;
  /** The current result as the tail of a snapshot message, compared to skip non-changes. */
  payload: string;
  /** The document's data, for the read rule of each listener (document groups). */
  data: WireMap | null;
}

interface Sub {
  readonly id: string;
  readonly conn: Connection;
  readonly group: Group;
}

interface Connection {
  readonly socket: WebSocket;
  readonly subs: Map<string, Sub>;
  /** The ID token of the last auth message, checked again on every subscribe. */
  token: string | null;
  caller: Caller | null;
  /**
   * The caller's token ended (expiry, password reset, deletion): its listeners hear nothing
   * until the next auth message, which checks each of them again.
   */
  suspended: boolean;
  expiry: NodeJS.Timeout | null;
  alive: boolean;
}

const SESSION_ENDED = {
  type: 'auth',
  uid: null,
  error: {
    code: 'unauthenticated',
    message: 'The ID token has ended (expired, password reset or account deleted): send a new one',
  },
};

export class LiveHub {
  private readonly groups = new Map<string, Group>();
  private readonly byCollection = new Map<string, Set<Group>>();
  private readonly connections = new Set<Connection>();
  private lastSeq: number;
  private lastVersion: number;
  private scheduled = false;
  private stopped = false;
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly repo: DocumentRepository,
    private readonly service: DocumentService,
    private readonly auth: Pick<AuthService, 'verifyIdToken' | 'onSessionsEnded'>,
    private readonly now: () => Date,
  ) {
    auth.onSessionsEnded((uid) => {
      for (const c of this.connections) if (c.caller?.uid === uid) this.endSession(c);
    });
    this.lastSeq = repo.lastChange();
    this.lastVersion = repo.dataVersion();
    // Changes written while no server ran (admin imports) are history by now.
    repo.pruneChanges(this.lastSeq - KEEP_CHANGES);
  }

  start(): void {
    this.timers.push(
      setInterval(() => this.poll(), POLL_MS).unref(),
      setInterval(() => this.pingAll(), PING_MS).unref(),
    );
  }

  stop(): void {
    // A write just before the stop may still have its delivery scheduled; the database goes next.
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    for (const c of this.connections) {
      this.clearExpiry(c);
      c.socket.terminate();
    }
  }

  /** A write of this process committed: deliver it without waiting for the poll. */
  notify(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (!this.stopped) this.processChanges();
    });
  }

  accept(socket: WebSocket): void {
    const conn: Connection = {
      socket,
      subs: new Map(),
      token: null,
      caller: null,
      suspended: false,
      expiry: null,
      alive: true,
    };
    this.connections.add(conn);
    socket.on('pong', () => (conn.alive = true));
    socket.on('message', (raw, isBinary) => this.onMessage(conn, isBinary ? null : String(raw)));
    socket.on('close', () => {
      this.connections.delete(conn);
      this.clearExpiry(conn);
      for (const sub of conn.subs.values()) this.detach(sub);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Messages from a client

  private onMessage(conn: Connection, text: string | null): void {
    let msg: unknown;
    try {
      msg = text === null ? null : JSON.parse(text);
    } catch {
      msg = null;
    }
    if (!isPlainObject(msg)) return this.sendError(conn, null, invalidMessage('a JSON object'));
    const id = msg.id;
    if (msg.type === 'auth') return this.authenticate(conn, msg.token);
    if (typeof id !== 'string' || id === '' || id.length > MAX_SUB_ID) {
      return this.sendError(conn, null, invalidMessage('an "id" text of 1 to 128 characters'));
    }
    try {
      if (msg.type === 'subscribe') this.subscribe(conn, id, parseTarget(msg));
      else if (msg.type === 'unsubscribe') this.unsubscribe(conn, id);
      else throw invalidMessage('"type" auth, subscribe or unsubscribe');
    } catch (e) {
      this.sendError(conn, id, e);
    }
  }

  private authenticate(conn: Connection, token: unknown): void {
    const before = conn.caller?.uid ?? null;
    const resumed = conn.suspended;
    this.signIn(conn, typeof token === 'string' && token !== '' ? token : null);
    if (conn.caller === null && token) {
      send(conn, {
        type: 'auth',
        uid: null,
        error: { code: 'unauthenticated', message: 'The ID token is invalid or expired' },
      });
    } else {
      send(conn, { type: 'auth', uid: conn.caller?.uid ?? null });
    }
    // Another user's token, or the first after an ended one: every listener is checked again
    // under the new identity, and a suspended one gets the result it missed.
    if (resumed || (conn.caller?.uid ?? null) !== before) {
      for (const sub of [...conn.subs.values()]) this.recheck(sub, resumed);
    }
  }

  private signIn(conn: Connection, token: string | null): void {
    this.clearExpiry(conn);
    conn.suspended = false;
    conn.token = token;
    conn.caller = token === null ? null : this.auth.verifyIdToken(token);
    if (conn.caller) this.armExpiry(conn, conn.caller.expiresAt);
  }

  /** Ends the session when its token no longer verifies; true while it still does. */
  private checkSession(conn: Connection): boolean {
    if (!conn.caller) return false;
    if (conn.token !== null && this.auth.verifyIdToken(conn.token)) return true;
    this.endSession(conn);
    return false;
  }

  private endSession(conn: Connection): void {
    this.clearExpiry(conn);
    conn.token = null;
    conn.caller = null;
    conn.suspended = true;
    send(conn, SESSION_ENDED);
  }

  private armExpiry(conn: Connection, at: Date): void {
    const delay = Math.max(0, at.getTime() - this.now().getTime());
    conn.expiry = setTimeout(() => {
      conn.expiry = null;
      // A clock that has not reached the expiry yet is waited for again.
      if (this.checkSession(conn) && conn.caller) this.armExpiry(conn, conn.caller.expiresAt);
    }, delay).unref();
  }

  private clearExpiry(conn: Connection): void {
    if (conn.expiry) clearTimeout(conn.expiry);
    conn.expiry = null;
  }

  private subscribe(conn: Connection, id: string, target: Target): void {
    this.checkSession(conn);
    const old = conn.subs.get(id);
    if (old) this.unsubscribe(conn, id);
    else if (conn.subs.size >= MAX_SUBSCRIPTIONS) {
      throw new StoreError(
        'resource-exhausted',
        `A connection may hold at most ${MAX_SUBSCRIPTIONS} subscriptions`,
      );
    }
    // A suspended connection's listener waits, unchecked and silent, for the next auth.
    if (target.kind === 'query' && !conn.suspended) {
      this.service.checkQuery(conn.caller, target.query);
    }
    const group = this.groupFor(target);
    const sub: Sub = { id, conn, group };
    group.subs.add(sub);
    conn.subs.set(id, sub);
    this.deliver(sub);
  }

  private unsubscribe(conn: Connection, id: string): void {
    const sub = conn.subs.get(id);
    if (sub) this.detach(sub);
  }

  private detach(sub: Sub): void {
    sub.conn.subs.delete(sub.id);
    const g = sub.group;
    g.subs.delete(sub);
    if (g.subs.size > 0) return;
    this.groups.delete(g.key);
    const collection = collectionOf(g.target);
    const inCollection = this.byCollection.get(collection);
    inCollection?.delete(g);
    if (inCollection?.size === 0) this.byCollection.delete(collection);
  }

  private recheck(sub: Sub, resend: boolean): void {
    const { target } = sub.group;
    if (target.kind === 'doc') return this.deliver(sub);
    try {
      this.service.checkQuery(sub.conn.caller, target.query);
    } catch (e) {
      return this.fail(sub, e);
    }
    if (resend) this.deliver(sub);
  }

  // -------------------------------------------------------------------------------------------
  // Results

  private groupFor(target: Target): Group {
    const key =
      target.kind === 'doc' ? `d ${target.path.path}` : `q ${JSON.stringify(target.query)}`;
    let g = this.groups.get(key);
    if (!g) {
      g = { key, target, subs: new Set(), payload: '', data: null };
      this.compute(g);
      this.groups.set(key, g);
      const collection = collectionOf(target);
      const set = this.byCollection.get(collection) ?? new Set();
      this.byCollection.set(collection, set.add(g));
    }
    return g;
  }

  /** Reads the group's result; true when it differs from the last one. */
  private compute(g: Group): boolean {
    let payload: string;
    if (g.target.kind === 'doc') {
      const json = this.repo.getJson(g.target.path);
      g.data = json === null ? null : (JSON.parse(json) as WireMap);
      payload = docJson(g.target.path.path, json).slice(1, -1);
    } else {
      const { query } = g.target;
      payload = `"docs":${queryDocsJson(query.collection, this.repo.query(query))}`;
    }
    if (payload === g.payload) return false;
    g.payload = payload;
    return true;
  }

  private deliver(sub: Sub): void {
    if (sub.conn.suspended) return;
    const { target } = sub.group;
    if (target.kind === 'doc') {
      try {
        this.service.checkRead(sub.conn.caller, target.path, sub.group.data);
      } catch (e) {
        return this.fail(sub, e);
      }
    }
    sendText(sub.conn, `{"type":"snapshot","id":${JSON.stringify(sub.id)},${sub.group.payload}}`);
  }

  /** A denied or failed listener gets one error message and is ended. */
  private fail(sub: Sub, e: unknown): void {
    this.detach(sub);
    this.sendError(sub.conn, sub.id, e);
  }

  private poll(): void {
    try {
      const version = this.repo.dataVersion();
      if (version === this.lastVersion) return;
      this.lastVersion = version;
    } catch (e) {
      return console.error('Live poll failed:', e);
    }
    this.processChanges();
  }

  private processChanges(): void {
    try {
      const changes = this.repo.changesSince(this.lastSeq);
      if (changes.length === 0) return;
      this.lastSeq = changes[changes.length - 1].seq;
      const dirty = new Set<Group>();
      for (const c of changes) {
        const doc = this.groups.get(`d ${c.collection}/${c.id}`);
        if (doc) dirty.add(doc);
        for (const g of this.byCollection.get(c.collection) ?? []) {
          if (g.target.kind === 'query') dirty.add(g);
        }
      }
      for (const g of dirty) {
        if (this.compute(g)) for (const sub of [...g.subs]) this.deliver(sub);
      }
      if (this.lastSeq % KEEP_CHANGES < changes.length) {
        this.repo.pruneChanges(this.lastSeq - KEEP_CHANGES);
      }
    } catch (e) {
      console.error('Live delivery failed:', e);
    }
  }

  private pingAll(): void {
    for (const c of this.connections) {
      if (!c.alive) {
        c.socket.terminate();
        continue;
      }
      c.alive = false;
      c.socket.ping();
    }
  }

  private sendError(conn: Connection, id: string | null, e: unknown): void {
    const error =
      e instanceof StoreError
        ? { code: e.code, message: e.message }
        : { code: 'internal', message: 'Internal error' };
    if (!(e instanceof StoreError)) console.error('Live request failed:', e);
    send(conn, id === null ? { type: 'error', error } : { type: 'error', id, error });
  }
}

function parseTarget(msg: Record<string, unknown>): Target {
  if (typeof msg.doc === 'string') return { kind: 'doc', path: parseDocPath(msg.doc) };
  if (msg.query !== undefined) return { kind: 'query', query: parseQuery(msg.query) };
  throw invalidMessage('"doc": path or "query": {collection, where, limit}');
}

function collectionOf(t: Target): string {
  return t.kind === 'doc' ? t.path.collection : t.query.collection;
}

function invalidMessage(expected: string): StoreError {
  return new StoreError('invalid-argument', `Malformed live message: expected ${expected}`);
}

function send(conn: Connection, msg: unknown): void {
  sendText(conn, JSON.stringify(msg));
}

function sendText(conn: Connection, text: string): void {
  if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text);
}
