// Access rules of the document store: who may read and write which documents. This table is the
// whole policy; the store asks it before every client read (get, query, live) and write, and
// anything not listed here is refused. Trusted server code (payment confirmation, redemption)
// writes through ctx.store and is not subject to it. Keep the production database rules in step with it.
import type { Caller } from './context.js';
import { StoreError } from './store/errors.js';
import type { Condition, StoreQuery } from './store/repository.js';
import { refPath, sameValue, type WireMap, type WireValue } from './store/values.js';

/** get: one document (also live); list: a query (also live); update: set or patch of an existing one. */
export type Operation = 'get' | 'list' | 'create' | 'update';

export interface RuleRequest {
  readonly caller: Caller;
  readonly now: Date;
  readonly collection: string;
  /** The document's id; empty for a query. */
  readonly id: string;
  /** The stored document (get, update), or null when it does not exist. */
  readonly existing: WireMap | null;
  /** The whole document as it would be after the write (create, update). */
  readonly incoming: WireMap | null;
  /** The query's equality conditions (list). */
  readonly where: readonly Condition[];
  /** Reads another document, inside the same transaction as the write being checked. */
  lookup(path: string): WireMap | null;
  exists(query: StoreQuery): boolean;
}

/** true allows; a text refuses, saying why. */
export type Rule = (r: RuleRequest) => true | string;
type CollectionRules = Partial<Record<Operation, Rule>>;

// ---------------------------------------------------------------------------------------------
// The table

export const accessRules: Readonly<Record<string, CollectionRules>> = {
  // A favourite is the member's own ("favoritos" of their users document): nobody writes a
  // restaurant's shared "isFavourite", which stays readable for stored data.
  Restaurants: { get: signedIn, list: signedIn },
  Categorias: { get: signedIn, list: signedIn },
  users: { get: ownUserDoc, create: ownUserWrite, update: ownUserWrite },
  // Only the server redeems ("resgatarBeneficio"), so a phone's word never makes a visit.
  Qrcode_User: { get: ownRedemption, list: queriesOwnRedemptions },
  Questionario_Experiencia: {
    get: readsOwnQuestionnaire,
    list: queriesOwnQuestionnaires,
    create: ownQuestionnaire,
  },
  // "Fatura" is written only by the server's payment confirmation and read by nobody. The codes
  // of "QrCode_Restaurants", the coupons of "Cupom" and the wrong guesses of "Tentativas" stay
  // on the server: the callables answer what a phone may know of them.
};

// ---------------------------------------------------------------------------------------------
// The rules

/** Keys only the server writes: the payment confirmation's, and automatic renewal's. */
const PAYMENT_KEYS = [
  'id_stripe',
  'payment_valid_to',
  'valor_pago',
  'renovacao_automatica',
  'renovacao_cartao',
  'renovacao_aviso',
  'renovacao_recusada',
];

function signedIn(): true {
  return true; // authorize() has already refused requests without a caller
}

function ownUserPath(r: RuleRequest): string {
  return `users/${r.caller.uid}`;
}

function isOwnUserRef(r: RuleRequest, v: unknown): boolean {
  return refPath(v) === ownUserPath(r);
}

function ownUserDoc(r: RuleRequest): true | string {
  return r.id === r.caller.uid || 'Only your own users document can be read';
}

function ownUserWrite(r: RuleRequest): true | string {
  if (r.id !== r.caller.uid) return 'Only your own users document can be written';
  if (r.incoming?.uid !== r.caller.uid) return '"uid" must equal your uid';
  const touched = affectedKeys(r.existing, r.incoming);
  const paid = PAYMENT_KEYS.filter((k) => touched.includes(k));
  if (paid.length > 0) {
    return `${paid.map((k) => `"${k}"`).join(', ')} can be written only by the server`;
  }
  return validFavourites(r.incoming?.favoritos) || '"favoritos" must be a list of restaurants';
}

/** At most this many favourites: more than the partners there will ever be. */
export const MAX_FAVOURITES = 500;

function validFavourites(v: WireValue | undefined): boolean {
  if (v === undefined) return true;
  return (
    Array.isArray(v) &&
    v.length <= MAX_FAVOURITES &&
    v.every((f) => /^Restaurants\/[^/]+$/.test(refPath(f) ?? ''))
  );
}

function ownRedemption(r: RuleRequest): true | string {
  return isOwnUserRef(r, r.existing?.user) || 'Only your own redemptions can be read';
}

function queriesOwnRedemptions(r: RuleRequest): true | string {
  return (
    r.where.some((c) => c.field === 'user' && isOwnUserRef(r, c.value)) ||
    'A query of redemptions must ask for "user" == your own users document'
  );
}

// A member's questionnaires tell what they saved: their own to read, nobody else's.
function readsOwnQuestionnaire(r: RuleRequest): true | string {
  if (r.caller.isAnonymous) return 'Anonymous users have no questionnaires';
  return isOwnUserRef(r, r.existing?.usuario) || 'Only your own questionnaires can be read';
}

function queriesOwnQuestionnaires(r: RuleRequest): true | string {
  if (r.caller.isAnonymous) return 'Anonymous users have no questionnaires';
  return (
    r.where.some((c) => c.field === 'usuario' && isOwnUserRef(r, c.value)) ||
    'A query of questionnaires must ask for "usuario" == your own users document'
  );
}

/** An amount of a questionnaire: absent, or a number of euros that is not negative. */
function isAmount(v: WireValue | undefined): boolean {
  return v === undefined || (typeof v === 'number' && Number.isFinite(v) && v >= 0);
}

/**
 * A questionnaire belongs to one redemption of the caller: it names the restaurant, is stored
 * under the redemption's own id "<uid>_<restaurant id>" (so a second one is a write to an
 * existing document, which no rule allows), and its amounts are sane.
 */
function ownQuestionnaire(r: RuleRequest): true | string {
  const doc = r.incoming ?? {};
  if (r.caller.isAnonymous) return 'Anonymous users have no visits to rate';
  if (!isOwnUserRef(r, doc.usuario)) return '"usuario" must be your own users document';
  const restaurant = refPath(doc.restaurant);
  if (restaurant === null || !restaurant.startsWith('Restaurants/')) {
    return '"restaurant" must name the restaurant of the visit';
  }
  if (r.id !== `${r.caller.uid}_${restaurant.slice('Restaurants/'.length)}`) {
    return 'A questionnaire is stored under the id of its redemption, "<uid>_<restaurant id>"';
  }
  const where = [
    { field: 'user', value: doc.usuario },
    { field: 'restaurant', value: doc.restaurant },
  ];
  if (!r.exists({ collection: 'Qrcode_User', where, limit: 1 })) {
    return 'There is no redemption of yours at this restaurant';
  }
  const { valor_poupado: poupado, valor_total: total } = doc;
  if (!isAmount(poupado) || !isAmount(total)) return 'Amounts must be numbers of at least 0';
  if (typeof poupado === 'number' && typeof total === 'number' && poupado > total) {
    return '"valor_poupado" cannot exceed "valor_total"';
  }
  return true;
}

/** Keys whose value differs between two versions of a document, including added and removed ones. */
function affectedKeys(before: WireMap | null, after: WireMap | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => !sameValue(before?.[k], after?.[k]));
}

// ---------------------------------------------------------------------------------------------

export type RuleInput = Omit<RuleRequest, 'caller'> & { readonly caller: Caller | null };

/** Throws "unauthenticated" or "permission-denied" unless the table allows the operation. */
export function authorize(op: Operation, input: RuleInput): void {
  if (!input.caller) throw new StoreError('unauthenticated', 'Sign in to use the store');
  const rules = Object.hasOwn(accessRules, input.collection) ? accessRules[input.collection] : {};
  const rule = rules[op];
  const verdict = rule ? rule(input as RuleRequest) : `No ${op} access to "${input.collection}"`;
  if (verdict !== true) throw new StoreError('permission-denied', verdict);
}
