// Reading the callables' request data: every key checked, nothing trusted beyond its type.
import { normalizeNif } from './nif.js';
import { BillingError } from './types.js';

/** The longest invoice field kept (card processors keep at most 500 characters per metadata value). */
export const MAX_INVOICE_FIELD = 200;

export interface PaymentRequest {
  readonly amount: number;
  readonly currency: string;
  readonly email: string;
  readonly name: string;
  readonly description: string;
  readonly cupom: string;
  readonly fatura: { readonly nome: string; readonly sobrenome: string; readonly nif: string };
  /** Whether the card is saved and charged again at each end; absent means no. */
  readonly renovacao: boolean;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out here; otherwise a list would
 * pass as a map and its keys would merely look absent.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A missing key gives undefined and is refused like any other non-string, while an empty string
 * passes. The limit is inclusive: with max 200, a text of 200 characters is kept and one of 201 is
 * refused, not cut.
 */
function text(data: Record<string, unknown>, key: string, max = 500): string {
  const v = data[key];
  if (typeof v !== 'string') throw new BillingError('invalid-argument', `"${key}" must be a text.`);
  if (v.length > max) {
    throw new BillingError('invalid-argument', `"${key}" is longer than ${max} characters.`);
  }
  return v;
}

/** An optional text: absent or null reads as "". */
function optionalText(data: Record<string, unknown>, key: string, max?: number): string {
  // Only undefined and null become "". A 0 or false still reaches text() and is refused. An
  // undefined max makes text() fall back to its default of 500.
  return data[key] === undefined || data[key] === null ? '' : text(data, key, max);
}

export function parsePaymentRequest(data: unknown): PaymentRequest {
  if (!isRecord(data)) throw new BillingError('invalid-argument', 'The request must be a map.');
  const amount = data.amount;
  // Refuses NaN, Infinity, fractions such as 12.5 and integers too large to be exact. The sign is
  // not looked at: 0 and -5 pass this check.
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
    throw new BillingError('invalid-argument', '"amount" must be an integer number of cents.');
  }
  // An absent or null map becomes an empty one, so its three fields go through the same path as
  // absent keys.
  const fatura = data.fatura ?? {};
  if (!isRecord(fatura)) throw new BillingError('invalid-argument', '"fatura" must be a map.');
  const renovacao = data.renovacao ?? false;
  if (typeof renovacao !== 'boolean') {
    throw new BillingError('invalid-argument', '"renovacao" must be true or false.');
  }
  return {
    amount,
    renovacao,
    currency: text(data, 'currency'),
    email: optionalText(data, 'email'),
    name: optionalText(data, 'name'),
    description: optionalText(data, 'description'),
    cupom: optionalText(data, 'cupom'),
    fatura: {
      nome: optionalText(fatura, 'nome', MAX_INVOICE_FIELD),
      sobrenome: optionalText(fatura, 'sobrenome', MAX_INVOICE_FIELD),
      nif: normalizeNif(optionalText(fatura, 'nif', MAX_INVOICE_FIELD)),
    },
  };
}

export function parsePaymentId(data: unknown): string {
  const id = isRecord(data) ? data.paymentId : undefined;
  // The anchors make the whole string match: "pi_" alone is refused, and so is an id containing a
  // slash or a space.
  if (typeof id !== 'string' || !/^pi_[A-Za-z0-9_]{1,200}$/.test(id)) {
    throw new BillingError('invalid-argument', '"paymentId" must be a payment id ("pi_…").');
  }
  return id;
}

/** The data of "definirRenovacao": {ativa: true|false}. */
export function parseRenewalSetting(data: unknown): boolean {
  // Unlike "renovacao" in a payment request, this has no default: a missing value is refused, not
  // read as false.
  const ativa = isRecord(data) ? data.ativa : undefined;
  if (typeof ativa !== 'boolean') {
    throw new BillingError('invalid-argument', '"ativa" must be true or false.');
  }
  return ativa;
}
