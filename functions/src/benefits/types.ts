// What the benefits core works over: a store of restaurants, their codes, members, redemptions
// and wrong guesses (the embedded server's SQLite documents, or Firestore through the Admin
// SDK). The rules that decide whether a visit is granted stay in the core.

/** A refusal the caller should see, with a callable-function error code the app tells apart. */
export class BenefitError extends Error {
  constructor(
    readonly code:
      | 'unauthenticated'
      | 'permission-denied'
      | 'invalid-argument'
      | 'not-found'
      | 'failed-precondition'
      | 'out-of-range'
      | 'already-exists'
      | 'resource-exhausted',
    message: string,
    readonly details?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
    this.name = 'BenefitError';
  }
}

/** The verified caller of a callable, or null when nobody signed in. */
export interface BenefitCaller {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

export interface StoredRestaurant {
  /** "Name", as the counter shows it. */
  readonly name: string;
  /** "DiasValidos": Lisbon weekdays, 1 = Monday … 7 = Sunday; empty when the key is absent. */
  readonly diasValidos: readonly number[];
  /** "CodigoRotativo": only the counter's changing code redeems, not a printed one. */
  readonly codigoRotativo: boolean;
}

export interface StoredMember {
  readonly idStripe: string;
  readonly validTo: Date | null;
  /** "display_name", or "" without one. */
  readonly displayName: string;
}

/** A redemption at a restaurant as the counter learns of it: whose and when. */
export interface StoredVisit {
  readonly uid: string;
  readonly date: Date;
}

/** A run of wrong guesses: when its window opened, and how many it holds. */
export interface GuessWindow {
  readonly start: Date;
  readonly count: number;
}

/** The four keys of a "Qrcode_User" document; references by path. */
export interface RedemptionDoc {
  readonly user: string;
  readonly restaurant: string;
  readonly qrcode: string;
  readonly date: Date;
}

export interface BenefitsStore {
  restaurant(id: string): Promise<StoredRestaurant | null>;
  /** Whether the restaurant has a code record with a non-empty "qrcode". */
  hasCode(restaurantId: string): Promise<boolean>;
  /** The path of the restaurant's code record whose "qrcode" equals `codigo` exactly, or null. */
  findCode(restaurantId: string, codigo: string): Promise<string | null>;
  member(uid: string): Promise<StoredMember | null>;
  /** The "desconto" of the active coupon with that "codigo" (0 when it has none), or null. */
  activeCoupon(codigo: string): Promise<number | null>;
  /**
   * Stores `doc` under `path` unless the member already has a redemption at the restaurant
   * (under that id or any other), atomically: resolves to the date of the one that stands and
   * whether it is the new one.
   */
  createRedemption(
    path: string,
    doc: RedemptionDoc,
  ): Promise<{ date: Date | null; created: boolean }>;
  /** Reads the guesses under `key`, stores what `next` makes of them, atomically. */
  updateGuesses(
    key: string,
    next: (current: GuessWindow | null) => GuessWindow,
  ): Promise<GuessWindow>;
  /** The guesses under `key`, or null. */
  guesses(key: string): Promise<GuessWindow | null>;
  /** The ids of the restaurants whose counter the account runs ("Parceiros"), sorted. */
  partnerRestaurants(uid: string): Promise<string[]>;
  /**
   * The secret of the restaurant's counter code; with `create`, one made by `generate` is
   * stored when there is none (atomically: two counters opening at once share one).
   */
  counterSecret(
    restaurantId: string,
    create: { generate: () => string } | null,
  ): Promise<string | null>;
  /**
   * The path of the code record that a redemption by the counter's code names: the
   * restaurant's first, or, when it has none, one stored now without a printed code.
   */
  counterCodeRecord(restaurantId: string): Promise<string>;
  /** The redemptions at the restaurant dated `since` or later. */
  visitsSince(restaurantId: string, since: Date): Promise<StoredVisit[]>;
}

export interface Benefits {
  readonly store: BenefitsStore;
  readonly now: () => Date;
}
