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
  /** "DiasValidos": Lisbon weekdays, 1 = Monday … 7 = Sunday; empty when the key is absent. */
  readonly diasValidos: readonly number[];
}

export interface StoredMember {
  readonly idStripe: string;
  readonly validTo: Date | null;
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
}

export interface Benefits {
  readonly store: BenefitsStore;
  readonly now: () => Date;
}
