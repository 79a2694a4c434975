// The embedded server's own card gateway, a card processor's test mode kept in SQLite: customers,
// PaymentIntents and an event log. Charging an intent and recording its
// "payment_intent.succeeded" event commit together, so an event exists for every paid intent
// whatever happens to the process afterwards; the module applies the events. An intent not paid
// within the hour is cancelled, as the billing core asks of every gateway.
import {
  preparedPaymentExpired,
  SUCCEEDED_EVENT,
  type Gateway,
  type GatewayIntent,
  type SavedCardCharge,
  type SavedCardChargeRequest,
} from '@talvera/functions/billing';
import type { Db, Migration } from '../db.js';
import { randomAlphanumeric } from '../random.js';
import {
  checkCard,
  DECLINES,
  type CardInput,
  type CardOutcome,
  type ChargeResult,
  type DeclineCode,
} from './cards.js';

/**
 * Stored conventions the methods rely on: instants are ISO-8601 text, metadata is JSON text, flags
 * are 0 or 1. The unique index on idempotency_key still admits many intents without a key, because
 * SQLite treats NULLs as distinct; createIntent leaves that column NULL and only chargeSavedCard
 * fills it.
 */
export const gatewayMigrations: readonly Migration[] = [
  {
    name: 'payments:1-test-gateway',
    sql: `
      CREATE TABLE payment_customers (
        id TEXT PRIMARY KEY, uid TEXT NOT NULL UNIQUE, email TEXT NOT NULL, name TEXT NOT NULL,
        created_at TEXT NOT NULL);
      CREATE TABLE payment_intents (
        id TEXT PRIMARY KEY, client_secret TEXT NOT NULL UNIQUE, customer TEXT NOT NULL,
        amount INTEGER NOT NULL, currency TEXT NOT NULL, description TEXT NOT NULL,
        status TEXT NOT NULL, metadata TEXT NOT NULL,
        card_brand TEXT, card_last4 TEXT, last_error TEXT,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE payment_events (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, type TEXT NOT NULL,
        intent_id TEXT NOT NULL, created_at TEXT NOT NULL,
        processed_at TEXT, outcome TEXT);`,
  },
  {
    // A card kept for renewals is the gateway's own token with what a receipt shows of the
    // card, never its number; a renewal charge is an intent of its own, one per key.
    name: 'payments:2-saved-cards',
    sql: `
      ALTER TABLE payment_intents ADD COLUMN save_card INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE payment_intents ADD COLUMN idempotency_key TEXT;
      CREATE UNIQUE INDEX payment_intents_idempotency ON payment_intents (idempotency_key);
      CREATE TABLE payment_saved_cards (
        token TEXT PRIMARY KEY, customer TEXT NOT NULL, brand TEXT NOT NULL, last4 TEXT NOT NULL,
        exp_month INTEGER NOT NULL, exp_year INTEGER NOT NULL,
        declines_later INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
      CREATE INDEX payment_saved_cards_customer ON payment_saved_cards (customer);`,
  },
];

/**
 * The length counts the random part alone: randomId('cus_', 14) gives 18 characters. The UNIQUE
 * and PRIMARY KEY constraints of the tables would reject a repeat.
 */
function randomId(prefix: string, length = 24): string {
  return prefix + randomAlphanumeric(length);
}

/**
 * Only the columns the code reads back; SELECT * also returns others, such as the description and
 * card_brand. Names match the columns exactly, as rows are cast to this type without any check.
 */
interface IntentRow {
  id: string;
  customer: string;
  save_card: number;
  last_error: string | null;
  client_secret: string;
  amount: number;
  currency: string;
  status: string;
  metadata: string;
  created_at: string;
}

/** The status of an intent that can still be paid. */
const OPEN = 'requires_payment_method';

/**
 * Turns the stored texts back into values: metadata is parsed from JSON and created_at becomes a
 * Date. createIntent passes the row it has just written, so a new intent and one read later take
 * the same path.
 */
function toIntent(row: IntentRow): GatewayIntent {
  return {
    id: row.id,
    clientSecret: row.client_secret,
    amount: row.amount,
    currency: row.currency,
    status: row.status,
    metadata: JSON.parse(row.metadata) as Record<string, string>,
    created: new Date(row.created_at),
  };
}

/**
 * A row of payment_saved_cards, cast unchecked from SELECT *. exp_month counts from 1, and
 * declines_later is 1 for a card that was accepted when saved but must fail on later charges.
 */
interface SavedCardRow {
  token: string;
  customer: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  declines_later: number;
}

/**
 * Builds the answer from the stored row alone, so a first charge and a repeat under the same key
 * are answered alike. Any status but 'succeeded' counts as a decline; with no last_error the code
 * is 'card_declined', and a code missing from DECLINES gets that one's message.
 */
function chargeOutcome(row: IntentRow): SavedCardCharge {
  if (row.status === 'succeeded') return { kind: 'succeeded', intent: toIntent(row) };
  const code = (row.last_error ?? 'card_declined') as DeclineCode;
  return { kind: 'declined', code, message: DECLINES[code] ?? DECLINES.card_declined };
}

/**
 * The shape pendingEvents selects; the SQL renames intent_id to intentId to fit it.
 */
export interface PendingEvent {
  readonly id: string;
  readonly intentId: string;
}

/**
 * All state lives in the database, and the clock is passed in so that expiry and timestamps follow
 * one source of time. The statements run synchronously even inside the async methods, which are
 * async to satisfy Gateway.
 */
export class TestGateway implements Gateway {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  private stamp(): string {
    return this.now().toISOString();
  }

  /**
   * Looks up without creating, unlike customerFor: a member who has no customer yet gives null and
   * leaves no row behind.
   */
  async existingCustomer(member: { uid: string }): Promise<string | null> {
    const id = this.db
      .prepare('SELECT id FROM payment_customers WHERE uid = ?')
      .pluck()
      .get(member.uid) as string | undefined;
    return id ?? null;
  }

  /**
   * Email and name are stored when the customer is first created; a later call with other values
   * returns the existing id and leaves the row as it was.
   */
  async customerFor(member: { uid: string; email: string; name: string }): Promise<string> {
    const existing = this.db
      .prepare('SELECT id FROM payment_customers WHERE uid = ?')
      .pluck()
      .get(member.uid) as string | undefined;
    if (existing) return existing;
    const id = randomId('cus_', 14);
    this.db
      .prepare(
        'INSERT INTO payment_customers (id, uid, email, name, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (uid) DO NOTHING',
      )
      .run(id, member.uid, member.email, member.name, this.stamp());
    // Read again instead of returning the new id: if another connection inserted the same uid
    // after the first lookup, the insert did nothing and the stored id is the other one.
    return this.db
      .prepare('SELECT id FROM payment_customers WHERE uid = ?')
      .pluck()
      .get(member.uid) as string;
  }

  async ephemeralKey(): Promise<string> {
    return randomId('ek_test_', 32);
  }

  /**
   * The intent starts open and uncharged; saveCard is only noted here, and charge acts on it once
   * a card has paid. The client secret begins with the intent's id, but charge finds the row by
   * the whole secret.
   */
  async createIntent(intent: Parameters<Gateway['createIntent']>[0]): Promise<GatewayIntent> {
    const id = randomId('pi_');
    const at = this.stamp();
    const row: IntentRow = {
      id,
      customer: intent.customer,
      save_card: intent.saveCard ? 1 : 0,
      last_error: null,
      client_secret: `${id}_secret_${randomId('', 24)}`,
      amount: intent.amount,
      currency: intent.currency,
      status: OPEN,
      metadata: JSON.stringify(intent.metadata),
      created_at: at,
    };
    this.db
      .prepare(
        `INSERT INTO payment_intents (id, client_secret, customer, amount, currency, description,
           status, metadata, save_card, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.id,
        row.client_secret,
        intent.customer,
        row.amount,
        row.currency,
        intent.description,
        row.status,
        row.metadata,
        row.save_card,
        at,
        at,
      );
    return toIntent(row);
  }

  async retrieveIntent(id: string): Promise<GatewayIntent | null> {
    const row = this.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as
      IntentRow | undefined;
    return row ? toIntent(row) : null;
  }

  async openIntentsPreparedBefore(before: Date): Promise<GatewayIntent[]> {
    // ISO-8601 instants of one form compare as texts in time order.
    const rows = this.db
      .prepare(
        'SELECT * FROM payment_intents WHERE status = ? AND created_at < ? ORDER BY created_at',
      )
      .all(OPEN, before.toISOString()) as IntentRow[];
    return rows.map(toIntent);
  }

  /**
   * The status condition makes this harmless to a paid intent: only an open one changes. An
   * unknown or already cancelled id matches no row and raises no error.
   */
  async cancelIntent(id: string): Promise<void> {
    this.db
      .prepare(
        "UPDATE payment_intents SET status = 'canceled', updated_at = ? WHERE id = ? AND status = ?",
      )
      .run(this.stamp(), id, OPEN);
  }

  /**
   * Charges the intent of a client secret with a card. A succeeded intent answers as such again
   * without a second charge; the charge and its event commit in one transaction. An intent
   * prepared too long ago is cancelled instead of charged.
   */
  charge(clientSecret: string, card: CardInput): ChargeResult {
    // An immediate transaction takes the write lock before the first read, so two charges of one
    // secret run one after the other and the second sees the first's result. Returning commits,
    // which is how a decline or a cancellation is kept; an exception rolls everything back.
    return this.db
      .transaction((): ChargeResult => {
        const row = this.db
          .prepare('SELECT * FROM payment_intents WHERE client_secret = ?')
          .get(clientSecret) as IntentRow | undefined;
        if (!row) return { kind: 'not-found' };
        // Tested before the age of the intent, so a paid one still answers as paid long after its
        // hour has passed.
        if (row.status === 'succeeded') return { kind: 'succeeded', id: row.id };
        const at = this.stamp();
        if (row.status !== OPEN) return { kind: 'expired' };
        // Age counts from created_at, which declined attempts don't move, so retrying never
        // extends the time to pay.
        if (preparedPaymentExpired(new Date(row.created_at), this.now())) {
          this.db
            .prepare("UPDATE payment_intents SET status = 'canceled', updated_at = ? WHERE id = ?")
            .run(at, row.id);
          return { kind: 'expired' };
        }
        const outcome: CardOutcome = checkCard(card, this.now());
        // A decline records its code but leaves the status open, so the same secret can be tried
        // again with another card; success later clears last_error.
        if (!outcome.ok) {
          this.db
            .prepare('UPDATE payment_intents SET last_error = ?, updated_at = ? WHERE id = ?')
            .run(outcome.code, at, row.id);
          return { kind: 'declined', code: outcome.code, message: outcome.message };
        }
        this.db
          .prepare(
            `UPDATE payment_intents SET status = 'succeeded', card_brand = ?, card_last4 = ?,
             last_error = NULL, updated_at = ? WHERE id = ?`,
          )
          .run(outcome.brand, outcome.last4, at, row.id);
        if (row.save_card) this.saveCard(row.customer, card, outcome);
        this.recordSucceeded(row.id, at);
        return { kind: 'succeeded', id: row.id };
      })
      .immediate();
  }

  /**
   * Call it inside the transaction that marks the intent paid, or the two could be stored apart.
   * processed_at stays NULL, which is what makes pendingEvents return the event.
   */
  private recordSucceeded(intentId: string, at: string): void {
    this.db
      .prepare('INSERT INTO payment_events (id, type, intent_id, created_at) VALUES (?, ?, ?, ?)')
      .run(randomId('evt_'), SUCCEEDED_EVENT, intentId, at);
  }

  /** The customer's card for later charges: the newest replaces any earlier one. */
  private saveCard(customer: string, card: CardInput, outcome: CardOutcome & { ok: true }): void {
    // The table has no unique constraint on customer, so this delete is what keeps one card per
    // customer. It runs in charge's transaction: if the insert fails, the old card is still there.
    this.db.prepare('DELETE FROM payment_saved_cards WHERE customer = ?').run(customer);
    this.db
      .prepare(
        `INSERT INTO payment_saved_cards (token, customer, brand, last4, exp_month, exp_year,
           declines_later, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomId('card_'),
        customer,
        outcome.brand,
        outcome.last4,
        card.expMonth,
        card.expYear,
        outcome.declinesLater ? 1 : 0,
        this.stamp(),
      );
  }

  async hasSavedCard(customer: string): Promise<boolean> {
    return this.savedCard(customer) !== undefined;
  }

  async detachSavedCards(customer: string): Promise<void> {
    this.db.prepare('DELETE FROM payment_saved_cards WHERE customer = ?').run(customer);
  }

  private savedCard(customer: string): SavedCardRow | undefined {
    return this.db
      .prepare('SELECT * FROM payment_saved_cards WHERE customer = ? ORDER BY created_at DESC')
      .get(customer) as SavedCardRow | undefined;
  }

  /**
   * Charges the saved card without the member. The intent, its outcome and (paid) its event
   * commit together under the charge's key: asked again, the key answers the same outcome.
   */
  async chargeSavedCard(charge: SavedCardChargeRequest): Promise<SavedCardCharge> {
    return this.db
      .transaction((): SavedCardCharge => {
        // The key is looked up before the card, so a repeat gets its earlier outcome even if the
        // card has since been replaced or detached. The amount of the repeated request is not
        // compared.
        const earlier = this.db
          .prepare('SELECT * FROM payment_intents WHERE idempotency_key = ?')
          .get(charge.idempotencyKey) as IntentRow | undefined;
        if (earlier) return chargeOutcome(earlier);
        const card = this.savedCard(charge.customer);
        // Nothing is stored here, so the key remains unused and can still charge once the customer
        // has saved a card.
        if (!card) return { kind: 'no-card' };
        const now = this.now();
        // Date.UTC counts months from 0 while exp_month counts from 1, so the expression is the
        // first instant after the expiry month: 12/2030 gives 1 January 2031, 00:00 UTC, and the
        // card works through 31 December. The year must have four digits, since Date.UTC reads 0
        // to 99 as 1900 to 1999.
        const declined: DeclineCode | null = card.declines_later
          ? 'card_declined'
          : Date.UTC(card.exp_year, card.exp_month, 1) <= now.getTime()
            ? 'expired_card'
            : null;
        const id = randomId('pi_');
        const at = this.stamp();
        // A declined charge is stored too and uses up its key; trying the card again takes a new
        // key.
        this.db
          .prepare(
            `INSERT INTO payment_intents (id, client_secret, customer, amount, currency,
               description, status, metadata, card_brand, card_last4, last_error,
               idempotency_key, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            id,
            `${id}_secret_${randomId('', 24)}`,
            charge.customer,
            charge.amount,
            charge.currency,
            charge.description,
            declined ? 'requires_payment_method' : 'succeeded',
            JSON.stringify(charge.metadata),
            card.brand,
            card.last4,
            declined,
            charge.idempotencyKey,
            at,
            at,
          );
        if (!declined) this.recordSucceeded(id, at);
        return chargeOutcome(
          this.db.prepare('SELECT * FROM payment_intents WHERE id = ?').get(id) as IntentRow,
        );
      })
      .immediate();
  }

  /** Events not yet processed, oldest first; only those of one intent when it is given. */
  pendingEvents(intentId?: string): PendingEvent[] {
    const select =
      'SELECT id, intent_id AS intentId FROM payment_events WHERE processed_at IS NULL';
    // Ordered by seq, the order of insertion, because several events may share one created_at.
    const rows = intentId
      ? this.db.prepare(`${select} AND intent_id = ? ORDER BY seq`).all(intentId)
      : this.db.prepare(`${select} ORDER BY seq`).all();
    return rows as PendingEvent[];
  }

  /**
   * The processed_at condition keeps the first outcome: marking an event a second time, or an
   * unknown id, changes nothing.
   */
  markProcessed(eventId: string, outcome: string): void {
    this.db
      .prepare(
        'UPDATE payment_events SET processed_at = ?, outcome = ? WHERE id = ? AND processed_at IS NULL',
      )
      .run(this.stamp(), outcome, eventId);
  }
}
