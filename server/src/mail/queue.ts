// The mail that the server has still to hand to its relay, kept in SQLite before any attempt:
// a relay that is down, or a restart, loses nothing. A message leaves the table once the relay
// took it (it may hold a live link); one the relay refused for good stays, marked, for an
// operator to read.
import type { Db, Migration } from '../db.js';

export interface StoredMail {
  readonly from: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html?: string;
  /** The Message-ID, kept across attempts so a relay that took it twice can tell. */
  readonly messageId: string;
  /** When the server wrote it (ISO-8601). */
  readonly date: string;
}

export interface QueuedMail {
  readonly id: number;
  readonly mail: StoredMail;
  readonly attempts: number;
}

export const mailMigrations: readonly Migration[] = [
  {
    name: 'mail:1-queue',
    sql: `
      CREATE TABLE mail_queue (
        id INTEGER PRIMARY KEY,
        message TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('pending', 'refused')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_ms INTEGER NOT NULL,
        last_error TEXT
      );
      CREATE INDEX mail_queue_due ON mail_queue (state, next_attempt_ms);
    `,
  },
];

export function mailQueue(db: Db) {
  const q = {
    add: db.prepare(
      "INSERT INTO mail_queue (message, state, next_attempt_ms) VALUES (?, 'pending', ?)",
    ),
    due: db.prepare(
      "SELECT id, message, attempts FROM mail_queue WHERE state = 'pending' AND next_attempt_ms <= ? ORDER BY next_attempt_ms, id LIMIT 1",
    ),
    next: db.prepare("SELECT MIN(next_attempt_ms) FROM mail_queue WHERE state = 'pending'").pluck(),
    sent: db.prepare('DELETE FROM mail_queue WHERE id = ?'),
    retry: db.prepare(
      'UPDATE mail_queue SET attempts = attempts + 1, next_attempt_ms = ?, last_error = ? WHERE id = ?',
    ),
    allNow: db.prepare("UPDATE mail_queue SET next_attempt_ms = ? WHERE state = 'pending'"),
    refused: db.prepare(
      "UPDATE mail_queue SET state = 'refused', attempts = attempts + 1, last_error = ? WHERE id = ?",
    ),
  };
  return {
    add(mail: StoredMail, nowMs: number): void {
      q.add.run(JSON.stringify(mail), nowMs);
    },
    /** The oldest message whose attempt is due, or null. */
    due(nowMs: number): QueuedMail | null {
      const row = q.due.get(nowMs) as { id: number; message: string; attempts: number } | undefined;
      return row
        ? { id: row.id, mail: JSON.parse(row.message) as StoredMail, attempts: row.attempts }
        : null;
    },
    /** When the next pending message is due, or null when none waits. */
    nextDueMs(): number | null {
      return (q.next.get() as number | null) ?? null;
    },
    /** Makes every pending message due now: a start tries them all at once. */
    allDueNow(nowMs: number): void {
      q.allNow.run(nowMs);
    },
    markSent(id: number): void {
      q.sent.run(id);
    },
    retryAt(id: number, atMs: number, error: string): void {
      q.retry.run(atMs, error, id);
    },
    markRefused(id: number, error: string): void {
      q.refused.run(error, id);
    },
  };
}

export type MailQueue = ReturnType<typeof mailQueue>;
