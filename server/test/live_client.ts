// A minimal live-protocol client for tests: collects the server's messages and waits for the
// next one that matches.
import WebSocket from 'ws';

export interface LiveDoc {
  readonly id: string;
  readonly path: string;
  readonly data: Record<string, unknown>;
}

/** Any server message; which fields are present depends on its type. */
export interface LiveMessage {
  readonly type: string;
  readonly id?: string;
  readonly uid?: string | null;
  readonly path?: string;
  readonly exists?: boolean;
  readonly data?: Record<string, unknown>;
  readonly docs?: LiveDoc[];
  readonly error?: { readonly code: string; readonly message: string };
}

export class LiveTestClient {
  private readonly inbox: LiveMessage[] = [];
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      this.inbox.push(JSON.parse(String(raw)));
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(
    baseUrl: string,
    token?: string,
    options?: WebSocket.ClientOptions,
  ): Promise<LiveTestClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/live`, options);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new LiveTestClient(socket);
    if (token !== undefined) {
      client.send({ type: 'auth', token });
      await client.next((m) => m.type === 'auth');
    }
    return client;
  }

  send(msg: unknown): void {
    this.socket.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** Removes and returns the first message matching `match`, waiting up to `timeoutMs`. */
  async next(
    match: (m: LiveMessage) => boolean = () => true,
    timeoutMs = 3000,
  ): Promise<LiveMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.inbox.findIndex(match);
      if (i >= 0) return this.inbox.splice(i, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching live message; inbox: ${JSON.stringify(this.inbox)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The messages for one subscription that arrived so far, without waiting. */
  pending(id: string): LiveMessage[] {
    return this.inbox.filter((m) => m.id === id);
  }

  close(): void {
    this.socket.close();
  }
}
