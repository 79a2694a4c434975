// Live snapshots over one WebSocket per client (protocol in server/API.md, "Live"). Listeners of
// the same document or the same query share one group, so a change is read and encoded once
// however many clients watch it: each distinct snapshot message is built once per change, and
// the read rule is evaluated once per caller. Changes come from the changes table: at once for
// writes of this process, and for writes of other processes (the admin CLI) as soon as the
// database's directory reports a change, with a poll of SQLite's data_version behind it.
import fs from 'node:fs';
import type { WebSocket } from 'ws';
import type { AuthService, Caller } from '../context.js';
import { StoreError } from './errors.js';
import { docJson, parseQuery, queryDocsJson } from './http.js';
import { parseDocPath, type DocPath } from './paths.js';
import type { DocumentRepository, StoreQuery } from './repository.js';
import type { DocumentService } from './service.js';
import { isPlainObject, type WireMap } from './values.js';

const POLL_MS = 25;
/** Pauses between the polls that follow a change of the WAL file, in ms (about 25 in all). */
const WATCH_RETRY_MS = [1, 2, 4, 8, 10];
const PING_MS = 30_000;
const KEEP_CHANGES = 1000;
const MAX_SUB_ID = 128;
// The app holds a handful; the cap keeps one connection from holding the server's memory.
export const MAX_SUBSCRIPTIONS = 1000;
/** Bytes a connection may have waiting to go out before its snapshots are held back. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
/** How often held-back snapshots try again, and how long a reader may stay that far behind. */
const RESEND_MS = 100;
const MAX_BEHIND_MS = 30_000;
/** A turn of the event loop spends at most this long on a change's deliveries. */
const DELIVERY_SLICE_MS = 8;
/** …and on one connection's messages; past this many waiting, its socket stops reading. */
const MESSAGE_SLICE_MS = 4;
const MAX_WAITING_MESSAGES = 256;

/** The live caps of one account and one address (limits/settings.ts). */
export interface LiveCaps {
  readonly subscriptionsPerAccount: number;
  readonly connectionsPerAccount: number;
  readonly connectionsPerAddress: number;
  /** Whether an address skips the per-address cap. */
  readonly exempt: (address: string) => boolean;
}

const NO_CAPS: LiveCaps = {
  subscriptionsPerAccount: Infinity,
  connectionsPerAccount: Infinity,
  connectionsPerAddress: Infinity,
  exempt: () => true,
};

type Target = { kind: 'doc'; path: DocPath } | { kind: 'query'; query: StoreQuery };

interface Group {
  readonly key: string;
  readonly target: Target;
  readonly subs: Set<Sub>;
  /** The current result as the tail of a snapshot message, compared to skip non-changes. */
  payload: string;
  /** The document's data, for the read rule of each listener (document groups). */
  data: WireMap | null;
  /** The current result's snapshot message for each listener id, encoded once. */
  frames: Map<string, Buffer>;
}

/** Read rule outcomes of one delivery of a change, per caller: null allowed, else the denial. */
type Reads = Map<Caller | null, unknown>;

interface Sub {
  readonly id: string;
  readonly conn: Connection;
  readonly group: Group;
}

interface Connection {
  readonly socket: WebSocket;
  readonly address: string;
  readonly subs: Map<string, Sub>;
  /** Listeners whose newest snapshot waits for the client to read what it was sent. */
  readonly held: Set<Sub>;
  /** Messages received and not handled yet, oldest first. */
  readonly inbox: (string | null)[];
  handling: boolean;
  /** Since when the connection has been too far behind, or 0. */
  behindSince: number;
  resend: NodeJS.Timeout | null;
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
  private readonly byAccount = new Map<string, Set<Connection>>();
  private readonly byAddress = new Map<string, number>();
  /** Groups whose change is still to be delivered, oldest first. */
  private readonly pending = new Set<Group>();
  private draining = false;
  private lastSeq: number;
  private lastVersion: number;
  private scheduled = false;
  private stopped = false;
  private readonly timers: NodeJS.Timeout[] = [];

  private watcher: fs.FSWatcher | null = null;

  constructor(
    private readonly repo: DocumentRepository,
    private readonly service: DocumentService,
    private readonly auth: Pick<AuthService, 'verifyIdToken' | 'onSessionsEnded'>,
    private readonly now: () => Date,
    /** The database's directory, watched for other processes' commits. */
    private readonly watchDir: string | null = null,
    private readonly caps: LiveCaps = NO_CAPS,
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
    this.watchCommits();
  }

  /**
   * Another process's commit writes the database's WAL file: its change event makes the poll
   * run at once instead of up to POLL_MS later. The event comes as the log is written, before
   * the commit is synced and published, so the poll is tried again a few times within the
   * next milliseconds. Where the file system cannot be watched, the poll alone still finds
   * every commit.
   */
  private watchCommits(): void {
    if (!this.watchDir) return;
    try {
      this.watcher = fs.watch(this.watchDir, { persistent: false }, (_event, name) => {
        if (name?.endsWith('-wal')) this.pollSoon();
      });
      this.watcher.on('error', () => this.watcher?.close());
    } catch {
      this.watcher = null;
    }
  }

  stop(): void {
    // A write just before the stop may still have its delivery scheduled; the database goes next.
    this.stopped = true;
    this.watcher?.close();
    if (this.retry) clearTimeout(this.retry);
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

  /** Why a new connection from this address (counted under `key`) is refused, or null. */
  refusal(address: string, key: string): string | null {
    if (this.caps.exempt(address)) return null;
    const open = this.byAddress.get(key) ?? 0;
    return open >= this.caps.connectionsPerAddress
      ? `At most ${this.caps.connectionsPerAddress} live connections may come from one address`
      : null;
  }

  /** `address` is the key the connection counts under for its address's cap. */
  accept(socket: WebSocket, address = ''): void {
    const conn: Connection = {
      socket,
      address,
      subs: new Map(),
      held: new Set(),
      inbox: [],
      handling: false,
      behindSince: 0,
      resend: null,
      token: null,
      caller: null,
      suspended: false,
      expiry: null,
      alive: true,
    };
    this.connections.add(conn);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    socket.on('pong', () => (conn.alive = true));
    socket.on('message', (raw, isBinary) => this.receive(conn, isBinary ? null : String(raw)));
    socket.on('close', () => {
      this.connections.delete(conn);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
      this.clearExpiry(conn);
      if (conn.resend) clearTimeout(conn.resend);
      for (const sub of conn.subs.values()) this.detach(sub);
      this.setAccount(conn, null);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Messages from a client

  /**
   * A client may send a thousand subscriptions in one burst, each a query to read: they are
   * handled a slice per turn of the event loop, so other requests are answered between the
   * slices, and the socket stops reading while too many wait.
   */
  private receive(conn: Connection, text: string | null): void {
    conn.inbox.push(text);
    if (conn.inbox.length >= MAX_WAITING_MESSAGES) conn.socket.pause();
    if (conn.handling) return;
    conn.handling = true;
    setImmediate(() => this.handleInbox(conn));
  }

  /** One slice of a connection's waiting messages; the rest wait for the next turn. */
  private handleInbox(conn: Connection): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    const started = performance.now();
    let i = 0;
    while (i < conn.inbox.length && performance.now() - started < MESSAGE_SLICE_MS) {
      this.onMessage(conn, conn.inbox[i++]);
    }
    conn.inbox.splice(0, i);
    // Still handling while the socket resumes: messages it had buffered only join the inbox.
    if (conn.inbox.length === 0 && conn.socket.isPaused) conn.socket.resume();
    if (conn.inbox.length > 0) setImmediate(() => this.handleInbox(conn));
    else conn.handling = false;
  }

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
    const crowded = this.crowdedAccount(conn);
    if (crowded) {
      this.signIn(conn, null);
      send(conn, {
        type: 'auth',
        uid: null,
        error: { code: 'resource-exhausted', message: crowded },
      });
    } else if (conn.caller === null && token) {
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

  /** Why the connection may not sign in as its caller: the account has enough others open. */
  private crowdedAccount(conn: Connection): string | null {
    const uid = conn.caller?.uid;
    if (!uid) {
      this.setAccount(conn, null);
      return null;
    }
    const others = [...(this.byAccount.get(uid) ?? [])].filter((c) => c !== conn).length;
    if (others >= this.caps.connectionsPerAccount) {
      return `At most ${this.caps.connectionsPerAccount} live connections may be signed in as one account`;
    }
    this.setAccount(conn, uid);
    return null;
  }

  /** The account a connection counts against, kept through a suspension of its session. */
  private setAccount(conn: Connection, uid: string | null): void {
    for (const [account, conns] of this.byAccount) {
      if (account === uid || !conns.delete(conn)) continue;
      if (conns.size === 0) this.byAccount.delete(account);
    }
    if (uid === null) return;
    const conns = this.byAccount.get(uid) ?? new Set();
    this.byAccount.set(uid, conns.add(conn));
  }

  private accountOf(conn: Connection): string | null {
    for (const [account, conns] of this.byAccount) if (conns.has(conn)) return account;
    return null;
  }

  private subscriptionsOf(account: string): number {
    let n = 0;
    for (const c of this.byAccount.get(account) ?? []) n += c.subs.size;
    return n;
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
    } else {
      const account = this.accountOf(conn);
      if (account && this.subscriptionsOf(account) >= this.caps.subscriptionsPerAccount) {
        throw new StoreError(
          'resource-exhausted',
          `An account may hold at most ${this.caps.subscriptionsPerAccount} subscriptions over all its connections`,
        );
      }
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
    sub.conn.held.delete(sub);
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
      g = {
        key,
        target,
        subs: new Set(),
        payload: '',
        data: null,
        frames: new Map(),
      };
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
    g.frames = new Map();
    return true;
  }

  /**
   * The read rule's outcome for this listener's caller on the group's current data; within one
   * delivery (`reads`) each caller is checked once, as the rule sees the same data and instant.
   */
  private readDenial(sub: Sub, path: DocPath, reads: Reads | null): unknown {
    const { caller } = sub.conn;
    if (reads?.has(caller)) return reads.get(caller);
    let denial: unknown = null;
    try {
      this.service.checkRead(caller, path, sub.group.data);
    } catch (e) {
      denial = e;
    }
    reads?.set(caller, denial);
    return denial;
  }

  private deliver(sub: Sub, reads: Reads | null = null): void {
    // A connection whose session ended hears nothing until it sends a new token.
    if (sub.conn.suspended) return;
    const { target } = sub.group;
    if (target.kind === 'doc') {
      const denial = this.readDenial(sub, target.path, reads);
      if (denial !== null) return this.fail(sub, denial);
    }
    const { frames } = sub.group;
    let frame = frames.get(sub.id);
    if (!frame) {
      frame = Buffer.from(
        `{"type":"snapshot","id":${JSON.stringify(sub.id)},${sub.group.payload}}`,
      );
      frames.set(sub.id, frame);
    }
    this.sendFrame(sub, frame);
  }

  /**
   * Sends a listener's snapshot, unless its client has not read what it was sent yet: then only
   * its newest snapshot is kept, and sent once the client catches up. A reader that stays that
   * far behind is disconnected; it reconnects and subscribes again like after any drop.
   */
  private sendFrame(sub: Sub, frame: Buffer): void {
    const { conn } = sub;
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (conn.socket.bufferedAmount <= MAX_BUFFERED_BYTES && conn.held.size === 0) {
      conn.socket.send(frame, { binary: false });
      return;
    }
    conn.held.add(sub);
    if (conn.behindSince === 0) conn.behindSince = Date.now();
    if (!conn.resend) conn.resend = setTimeout(() => this.resendHeld(conn), RESEND_MS).unref();
  }

  private resendHeld(conn: Connection): void {
    conn.resend = null;
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (conn.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      if (Date.now() - conn.behindSince > MAX_BEHIND_MS) return conn.socket.terminate();
      conn.resend = setTimeout(() => this.resendHeld(conn), RESEND_MS).unref();
      return;
    }
    const held = [...conn.held];
    conn.held.clear();
    conn.behindSince = 0;
    for (const sub of held) if (conn.subs.get(sub.id) === sub) this.deliver(sub);
  }

  /** A denied or failed listener gets one error message and is ended. */
  private fail(sub: Sub, e: unknown): void {
    this.detach(sub);
    this.sendError(sub.conn, sub.id, e);
  }

  /** True when another connection has committed since the last poll (and delivers it). */
  private poll(): boolean {
    try {
      const version = this.repo.dataVersion();
      if (version === this.lastVersion) return false;
      this.lastVersion = version;
    } catch (e) {
      console.error('Live poll failed:', e);
      return false;
    }
    this.processChanges();
    return true;
  }

  /** The next of the polls after a WAL change, while they run. */
  private retry: NodeJS.Timeout | null = null;
  private pollingSoon = false;

  private pollSoon(): void {
    if (this.pollingSoon) return;
    this.pollingSoon = true;
    const attempt = (i: number) => {
      this.retry = null;
      if (this.poll() || i >= WATCH_RETRY_MS.length) {
        this.pollingSoon = false;
        return;
      }
      this.retry = setTimeout(() => attempt(i + 1), WATCH_RETRY_MS[i]).unref();
    };
    attempt(0);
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
      for (const g of dirty) this.pending.add(g);
      if (this.lastSeq % KEEP_CHANGES < changes.length) {
        this.repo.pruneChanges(this.lastSeq - KEEP_CHANGES);
      }
    } catch (e) {
      console.error('Live delivery failed:', e);
    }
    this.drain();
  }

  /**
   * Each changed group is read once and its listeners told, a slice of groups per turn of the
   * event loop: a write that many distinct queries watch never holds the thread for long, and
   * requests are answered between the slices.
   */
  private drain(): void {
    if (this.draining || this.stopped) return;
    const started = performance.now();
    try {
      for (const g of this.pending) {
        this.pending.delete(g);
        if (g.subs.size > 0 && this.compute(g)) {
          const reads: Reads = new Map();
          for (const sub of [...g.subs]) this.deliver(sub, reads);
        }
        if (performance.now() - started > DELIVERY_SLICE_MS) break;
      }
    } catch (e) {
      console.error('Live delivery failed:', e);
    }
    if (this.pending.size === 0) return;
    this.draining = true;
    setImmediate(() => {
      this.draining = false;
      this.drain();
    });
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
