// What the server's modules share. Each module (auth, store, files, functions) gets the context,
// adds its routes to the fastify instance and fills in the part of the context it owns.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db.js';

/** The verified signed-in user behind a request. */
export interface Caller {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
  /** When the user last signed in with a credential (not a token refresh). */
  readonly authTime: Date;
  /** When the ID token that identified the caller expires. */
  readonly expiresAt: Date;
}

export interface AuthService {
  /** The caller of an ID token, or null when it is missing, forged or expired. */
  verifyIdToken(token: string): Caller | null;
  /** The caller of a request's "Authorization: Bearer <ID token>", or null. */
  callerOf(request: FastifyRequest): Caller | null;
  /** Told the uid of an account whose ID tokens all ended early (password reset, deletion). */
  onSessionsEnded(listener: (uid: string) => void): void;
  /**
   * Told the uid of an account as it is deleted, inside the deletion's transaction: what the
   * listener writes commits with the deletion or not at all, and a listener that throws keeps
   * the account. What cannot roll back (removing bytes from disk) goes in the returned step,
   * run once the deletion has committed.
   */
  onAccountDeleted(listener: AccountDeletedListener): void;
}

export type AccountDeletedListener = (uid: string) => (() => void) | void;

/** Server-side access to documents, past the access rules (for trusted server code only). */
export interface AdminStore {
  get(path: string): Record<string, unknown> | null;
  set(path: string, data: Record<string, unknown>): void;
  /** Removes the document; nothing happens when it is missing. */
  delete(path: string): void;
  update(path: string, data: Record<string, unknown>): void;
  /** Merges the given keys into the document, creating it when missing. */
  merge(path: string, data: Record<string, unknown>): void;
  /** Documents of a collection matching every equality condition, in document-id order. */
  query(
    collection: string,
    where: readonly { field: string; value: unknown }[],
    limit: number | null,
  ): Record<string, unknown>[];
  /** As query, with each document's id. */
  find(
    collection: string,
    where: readonly { field: string; value: unknown }[],
    limit: number | null,
  ): { id: string; data: Record<string, unknown> }[];
  /** Runs fn as one transaction: its reads and writes commit together or not at all. */
  transaction<T>(fn: () => T): T;
}

export type CallableHandler = (data: unknown, caller: Caller | null) => Promise<unknown> | unknown;

export interface FunctionsRegistry {
  register(name: string, handler: CallableHandler): void;
}

/** A message of the server's outgoing mail (mail/index.ts sends it). */
export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The same message as simple HTML, for mail readers that show it; the outbox keeps the text. */
  readonly html?: string;
}

export interface Mailer {
  /** Keeps the message and sends it, now or once the relay is back; returns once it is kept. */
  send(mail: OutgoingMail): void;
}

export interface ServerContext {
  readonly config: Config;
  readonly db: Db;
  readonly now: () => Date;
  auth: AuthService;
  store: AdminStore;
  functions: FunctionsRegistry;
  mail: Mailer;
}

export interface ServerModule {
  readonly migrations: readonly import('./db.js').Migration[];
  /** Registers routes; may replace the part of the context the module owns. */
  register(app: FastifyInstance, ctx: ServerContext): Promise<void> | void;
}
