// The two small interfaces the billing core works over: a card gateway (the embedded server's
// test gateway, or Stripe) and a store (SQLite, or Firestore). Both back ends implement them;
// the rules that decide what is charged and what is granted stay in the core.
import type { ComposedMail } from '../mail/compose.js';

/** A refusal the caller should see, with a callable-function error code. */
export class BillingError extends Error {
  constructor(
    readonly code:
      | 'unauthenticated'
      | 'permission-denied'
      | 'invalid-argument'
      | 'failed-precondition'
      | 'not-found',
    message: string,
  ) {
    super(message);
    this.name = 'BillingError';
  }
}

/** The verified caller of a callable, or null when nobody signed in. */
export interface BillingCaller {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly email: string | null;
}

/** What a PaymentIntent's metadata carries from preparation to confirmation. */
export interface IntentMetadata {
  readonly uid: string;
  readonly cupom: string;
  /**
   * The price in cents fixed when the payment was prepared, which its confirmation honours
   * whatever happens to the coupon meanwhile. Intents prepared before it was kept have none.
   */
  readonly preco: string;
  readonly nome: string;
  readonly sobrenome: string;
  readonly nif: string;
  /**
   * RENEWAL_SAVE_CARD on a payment that saves its card for automatic renewal, RENEWAL_CHARGE on
   * a renewal's own charge; absent on a payment without renewal.
   */
  readonly renovacao?: string;
}

export interface GatewayIntent {
  readonly id: string;
  readonly clientSecret: string;
  /** In cents. */
  readonly amount: number;
  readonly currency: string;
  /** The processor's status: only "succeeded" means that the card was charged. */
  readonly status: string;
  readonly metadata: Readonly<Record<string, string>>;
  /** When the intent was prepared. */
  readonly created: Date;
}

export interface NewIntent {
  readonly amount: number;
  readonly currency: string;
  readonly customer: string;
  readonly description: string;
  readonly metadata: IntentMetadata;
  /** Whether the card is kept with the gateway for later charges without the member (renewals). */
  readonly saveCard?: boolean;
}

/** A charge of a member's saved card without the member present (a renewal). */
export interface SavedCardChargeRequest {
  readonly customer: string;
  readonly amount: number;
  readonly currency: string;
  readonly description: string;
  readonly metadata: Readonly<Record<string, string>>;
  /**
   * One charge per key however often it is asked for: asked again, the gateway answers the
   * first attempt's outcome and charges nothing more.
   */
  readonly idempotencyKey: string;
}

export type SavedCardCharge =
  | { readonly kind: 'succeeded'; readonly intent: GatewayIntent }
  | { readonly kind: 'declined'; readonly code: string; readonly message: string }
  | { readonly kind: 'no-card' };

export interface Gateway {
  /** The customer of the member, created on first use. */
  customerFor(member: { uid: string; email: string; name: string }): Promise<string>;
  /** The customer of the member when there is one already; never creates one. */
  existingCustomer(member: { uid: string; email: string }): Promise<string | null>;
  /** The secret of a new ephemeral key of the customer. */
  ephemeralKey(customer: string): Promise<string>;
  /** A card-only PaymentIntent. */
  createIntent(intent: NewIntent): Promise<GatewayIntent>;
  /** The intent, or null when the gateway does not know the id. */
  retrieveIntent(id: string): Promise<GatewayIntent | null>;
  /**
   * Subscription intents not paid and not cancelled, prepared before `before` (the gateway may
   * leave out ones prepared long before, which earlier sweeps have cancelled).
   */
  openIntentsPreparedBefore(before: Date): Promise<GatewayIntent[]>;
  /** Cancels an unpaid intent, so that it can no longer be paid; a paid one stays as it is. */
  cancelIntent(id: string): Promise<void>;
  /** Charges the customer's saved card off-session (see SavedCardChargeRequest). */
  chargeSavedCard(charge: SavedCardChargeRequest): Promise<SavedCardCharge>;
  /** Whether the customer has a card saved for later charges. */
  hasSavedCard(customer: string): Promise<boolean>;
  /** Forgets the customer's saved cards, so that nothing can be charged to them any more. */
  detachSavedCards(customer: string): Promise<void>;
}

export interface Coupon {
  readonly desconto: number;
}

/** A reference to another document, by path; each store writes it in its own reference type. */
export class DocRef {
  constructor(readonly path: string) {}
}

/** The documents a confirmation writes, computed by the core from what the store holds. */
export interface ConfirmationWrites {
  readonly userPath: string;
  /** Merged into the member's users document; other keys stay as they are. */
  readonly userFields: {
    readonly id_stripe: string;
    readonly payment_valid_to: Date;
    readonly valor_pago: number;
    /** Set by a payment that saved its card for renewals; kept otherwise. */
    readonly renovacao_automatica?: boolean;
    readonly renovacao_cartao?: boolean;
    /** A renewal applied: the refusal of an earlier attempt no longer stands. */
    readonly renovacao_recusada?: null;
  };
  /** A mail that goes out with the confirmation, queued in its transaction (a renewal's receipt). */
  readonly mail?: ComposedMail;
  readonly invoicePath: string;
  /** The whole "Fatura" document. */
  readonly invoice: {
    readonly nome: string;
    readonly sobrenome: string;
    readonly nif: string;
    readonly usuario_ref: DocRef;
    readonly id_pagamento: string;
  };
}

/** What a store reads inside a confirmation's transaction before it decides. */
export interface ConfirmationState {
  /** Whether the payment's "Fatura" exists: the payment has been applied already. */
  readonly applied: boolean;
  /** The member's current "payment_valid_to", or null. */
  readonly validTo: Date | null;
  /** The member's "email" and "idioma", for a mail the confirmation sends (stores that send none may leave it out). */
  readonly member?: { readonly email: string; readonly idioma: unknown };
}

export interface BillingStore {
  /** The coupon with that "codigo" (and "ativo" true when activeOnly), or null. */
  findCoupon(codigo: string, activeOnly: boolean): Promise<Coupon | null>;
  /**
   * In one transaction: reads the state of the payment's documents, asks `plan` what to write
   * and writes it. Resolves to the plan's valid-until date.
   */
  applyConfirmation(
    uid: string,
    paymentId: string,
    plan: (state: ConfirmationState) => { validTo: Date; writes: ConfirmationWrites | null },
  ): Promise<Date>;
}
