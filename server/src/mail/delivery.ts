// Hands the queue's messages to the relay one at a time. A relay that cannot be reached, or that
// answers "try later", gets the message again after a growing pause (2, 4, 8 and 16 s: the first
// retries within about 30 s, then up to every 15 minutes); one that refuses it for good (a 5xx
// answer to the message) leaves it marked in the queue and a line in the log.
import type { MailQueue, StoredMail } from './queue.js';

export interface Relay {
  /** Resolves once the relay has accepted the message; rejects with what it answered. */
  send(mail: StoredMail): Promise<void>;
  close(): void;
}

const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 15 * 60_000;

/** The pause before the next attempt, after `attempts` failed ones. */
export function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

/**
 * A refusal for good: the relay answered the message itself with a 5xx reply. A refused login
 * (EAUTH) is the server's setting, not the message's fault: it is retried like an outage, so
 * mending the setting delivers everything kept.
 */
export function isPermanent(error: unknown): boolean {
  const e = error as { responseCode?: unknown; code?: unknown } | null;
  const reply = typeof e?.responseCode === 'number' ? e.responseCode : 0;
  return reply >= 500 && reply < 600 && e?.code !== 'EAUTH';
}

/** The relay's answer, for the log and the queue: never the message, which may hold a link. */
function describe(error: unknown): string {
  const e = error as { code?: unknown; response?: unknown; message?: unknown } | null;
  const what = typeof e?.response === 'string' ? e.response : String(e?.message ?? error);
  return `${typeof e?.code === 'string' ? `${e.code}: ` : ''}${what}`.slice(0, 500);
}

export class Delivery {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly queue: MailQueue,
    private readonly relay: Relay,
    private readonly nowMs: () => number,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  /** Delivers what is due now, and plans the next attempt of what has to wait. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.deliverDue().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      } else {
        this.plan();
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
    this.relay.close();
  }

  private async deliverDue(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const next = this.queue.due(this.nowMs());
      if (!next) return;
      try {
        await this.relay.send(next.mail);
        if (!this.closed) this.queue.markSent(next.id);
      } catch (error) {
        if (this.closed) return;
        const why = describe(error);
        if (isPermanent(error)) {
          this.queue.markRefused(next.id, why);
          this.log(`mail ${next.id} refused by the relay for good, kept in the queue: ${why}`);
        } else {
          const delay = retryDelayMs(next.attempts + 1);
          this.queue.retryAt(next.id, this.nowMs() + delay, why);
          this.log(`mail ${next.id} not delivered (${why}); next attempt in ${delay / 1000} s`);
        }
      }
    }
  }

  private plan(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    const due = this.queue.nextDueMs();
    if (due === null) return;
    this.timer = setTimeout(() => this.kick(), Math.max(0, due - this.nowMs()));
    // Pending mail must not keep a stopping process alive.
    this.timer.unref();
  }
}
