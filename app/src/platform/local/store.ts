// The store port over the embedded server: single reads and writes over HTTP, live snapshots
// over one shared WebSocket (opened on the first listener, reconnected with backoff, every
// listener subscribed again after a reconnect, the ID token sent again whenever it changes).
import {
  DocumentReference,
  PlatformError,
  type AuthPort,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type StorePort,
  type Unsubscribe,
} from '../ports';
import { encodePath, requestJson } from './http';
import { fromWireData, toWire, toWireData, type WireMap } from './wire';

interface DocAnswer {
  readonly path: string;
  readonly exists: boolean;
  readonly data?: WireMap;
}

interface QueryAnswer {
  readonly docs: readonly DocAnswer[];
}

type LiveTarget = { doc: string } | { query: ReturnType<typeof queryBody> };

interface Listener {
  readonly target: LiveTarget;
  readonly next: (answer: DocAnswer & QueryAnswer) => void;
  readonly error?: (e: PlatformError) => void;
}

const RECONNECT_MIN_MS = 250;
const RECONNECT_MAX_MS = 10_000;

export interface LocalStoreOptions {
  readonly baseUrl: string;
  readonly auth: AuthPort;
  readonly WebSocket?: typeof WebSocket;
}

export function createLocalStore(options: LocalStoreOptions): StorePort {
  const { baseUrl, auth } = options;
  const idToken = () => currentToken(auth);
  const live = new LiveChannel(liveUrl(baseUrl), options.WebSocket ?? globalThis.WebSocket, auth);
  const docUrl = (ref: DocumentReference) => `${baseUrl}/api/store/docs/${encodePath(ref.path)}`;
  const write = async (method: 'PUT' | 'PATCH', ref: DocumentReference, data: DocumentData) => {
    const body = { data: toWireData(data) };
    await requestJson('store', docUrl(ref), { method, body, idToken: await idToken() });
  };

  return {
    async getDoc(ref) {
      const answer = await requestJson<DocAnswer>('store', docUrl(ref), {
        idToken: await idToken(),
      });
      return docSnapshot(ref, answer);
    },
    onDocSnapshot(ref, next, error) {
      return live.listen({ doc: ref.path }, (answer) => next(docSnapshot(ref, answer)), error);
    },
    async getDocs(query) {
      if (query.matchesNothing) return { docs: [] };
      const answer = await requestJson<QueryAnswer>('store', `${baseUrl}/api/store/query`, {
        method: 'POST',
        body: queryBody(query),
        idToken: await idToken(),
      });
      return querySnapshot(answer);
    },
    onQuerySnapshot(query, next, error) {
      if (query.matchesNothing) return deliverEmpty(next);
      return live.listen(
        { query: queryBody(query) },
        (answer) => next(querySnapshot(answer)),
        error,
      );
    },
    setDoc: (ref, data) => write('PUT', ref, data),
    updateDoc: (ref, data) => write('PATCH', ref, data),
  };
}

async function currentToken(auth: AuthPort, forceRefresh = false): Promise<string | null> {
  const user = auth.currentUser;
  return user ? user.getIdToken(forceRefresh) : null;
}

function queryBody(query: Query) {
  return {
    collection: query.collection.path,
    where: query.filters.map((f, i) => ({ field: f.field, value: toWire(f.value, `where[${i}]`) })),
    limit: query.limitCount,
  };
}

function docSnapshot(ref: DocumentReference, answer: DocAnswer): DocumentSnapshot {
  const { exists, data } = answer;
  return {
    id: ref.id,
    ref,
    exists,
    data: () => (exists && data ? fromWireData(data) : undefined),
  };
}

function querySnapshot(answer: QueryAnswer): QuerySnapshot {
  return {
    docs: answer.docs.map((d) =>
      docSnapshot(new DocumentReference(d.path), { ...d, exists: true }),
    ),
  };
}

/** A query that can match nothing still answers, once, with an empty list. */
function deliverEmpty(next: (snap: QuerySnapshot) => void): Unsubscribe {
  const timer = setTimeout(() => next({ docs: [] }), 0);
  return () => clearTimeout(timer);
}

function liveUrl(baseUrl: string): string {
  const origin = baseUrl || globalThis.location?.origin || '';
  return `${origin.replace(/^http/, 'ws')}/api/live`;
}

// ---------------------------------------------------------------------------------------------

/**
 * The one WebSocket of the client. Messages are sent in order: the ID token first, then the
 * subscriptions, so the server checks every subscription against the right user.
 */
class LiveChannel {
  private socket: WebSocket | null = null;
  private ready = false;
  private readonly listeners = new Map<string, Listener>();
  private nextId = 1;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private stopAuthWatch: Unsubscribe | null = null;
  /** Tokens refused in a row since the server last accepted one. */
  private refusals = 0;
  /** Serialises the asynchronous token reads, so messages go out in the order they were meant. */
  private outbox: Promise<void> = Promise.resolve();

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: typeof WebSocket,
    private readonly auth: AuthPort,
  ) {
    // A connection that comes back is tried at once, not after the backoff built up offline.
    globalThis.addEventListener?.('online', () => this.reconnectNow());
  }

  private reconnectNow(): void {
    if (!this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.attempts = 0;
    this.connect();
  }

  listen(target: LiveTarget, next: Listener['next'], error?: Listener['error']): Unsubscribe {
    const id = String(this.nextId++);
    this.listeners.set(id, { target, next, error });
    this.stopAuthWatch ??= this.auth.onIdTokenChanged(() => this.sendToken());
    if (this.ready) this.sendInOrder({ type: 'subscribe', id, ...target });
    else if (!this.socket && !this.reconnectTimer) this.connect();
    return () => this.forget(id);
  }

  private forget(id: string): void {
    if (!this.listeners.delete(id)) return;
    if (this.ready) this.sendInOrder({ type: 'unsubscribe', id });
    if (this.listeners.size > 0) return;
    // Nobody listens any more: let the connection go until the next listener.
    this.stopAuthWatch?.();
    this.stopAuthWatch = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close(1000);
  }

  private connect(): void {
    this.reconnectTimer = null;
    const socket = new this.WebSocketImpl(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.attempts = 0;
      this.sendToken();
      this.outbox = this.outbox.then(() => {
        if (this.socket !== socket) return;
        this.ready = true;
        for (const [id, l] of this.listeners) this.send({ type: 'subscribe', id, ...l.target });
      });
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    // A failed connection is followed by close, which schedules the next attempt.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (this.listeners.size > 0) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const base = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** this.attempts);
    this.attempts += 1;
    this.reconnectTimer = setTimeout(() => this.connect(), base * (0.5 + Math.random() / 2));
  }

  private sendToken(forceRefresh = false): void {
    const socket = this.socket;
    this.outbox = this.outbox.then(async () => {
      const token = await currentToken(this.auth, forceRefresh).catch(() => null);
      if (this.socket === socket) this.send({ type: 'auth', token });
    });
  }

  /**
   * The server refused the token or ended its session (expiry, password reset, deletion) and
   * holds the listeners until it gets a new one. A renewed token is sent once; when that is
   * refused too, signing out ends the listeners with the server's error rather than looping.
   */
  private onAuthAnswer(msg: { uid?: string | null; error?: unknown }): void {
    if (msg.uid) {
      this.refusals = 0;
      return;
    }
    if (!msg.error) return;
    this.refusals += 1;
    if (this.refusals === 1) this.sendToken(true);
    else this.sendInOrder({ type: 'auth', token: null });
  }

  /**
   * Sends after the messages already queued: a listener opened right after a sign-in must reach
   * the server behind the new user's token, or the server would check it against the old one.
   */
  private sendInOrder(msg: unknown): void {
    const socket = this.socket;
    this.outbox = this.outbox.then(() => {
      if (this.socket === socket) this.send(msg);
    });
  }

  private send(msg: unknown): void {
    if (this.socket?.readyState === this.WebSocketImpl.OPEN) this.socket.send(JSON.stringify(msg));
  }

  private receive(text: string): void {
    let msg: {
      type?: string;
      id?: string;
      uid?: string | null;
      error?: { code?: string; message?: string };
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.type === 'auth') return this.onAuthAnswer(msg);
    const listener = msg.id === undefined ? undefined : this.listeners.get(msg.id);
    if (!listener || msg.id === undefined) return;
    if (msg.type === 'snapshot') listener.next(msg as unknown as DocAnswer & QueryAnswer);
    else if (msg.type === 'error') {
      // The server ended this listener.
      this.listeners.delete(msg.id);
      const { code = 'internal', message = 'Live query failed' } = msg.error ?? {};
      listener.error?.(new PlatformError('store', code, message));
    }
  }
}
