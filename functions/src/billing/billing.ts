// Preparing and confirming a subscription payment. What is charged is computed here from the
// price and the "Cupom" store, never taken from the app; what is granted is decided from the
// gateway's own record of the intent, never from the app's word that it paid.
import { renewalReceiptMail } from '../mail/compose.js';
import { isValidNif } from './nif.js';
import {
  amountForDiscount,
  CURRENCY,
  PREPARED_PAYMENT_TTL_MS,
  renewedUntil,
  sameCurrency,
} from './price.js';
import { parsePaymentId, parsePaymentRequest } from './request.js';
import {
  BillingError,
  DocRef,
  type BillingCaller,
  type BillingStore,
  type ConfirmationState,
  type ConfirmationWrites,
  type Gateway,
  type GatewayIntent,
} from './types.js';

export interface Billing {
  readonly gateway: Gateway;
  readonly store: BillingStore;
  readonly now: () => Date;
  /** The app's address, for the link in the member's mails. */
  readonly appUrl?: string;
}

/** The metadata "renovacao" of a payment that saves its card, and of a renewal's charge. */
export const RENEWAL_SAVE_CARD = 'guardar';
export const RENEWAL_CHARGE = 'cobranca';

export interface PreparedPayment {
  readonly success: true;
  readonly paymentId: string;
  readonly paymentIntent: string;
  readonly ephemeralKey: string;
  readonly customer: string;
}

export const AMOUNT_MISMATCH = 'The amount does not match the price of the subscription.';
export const BAD_NIF = 'The NIF must be nine digits ending in its check digit.';

/** The member behind a call: signed in with an account, not anonymous. */
export function requireMember(caller: BillingCaller | null): BillingCaller {
  if (!caller) throw new BillingError('unauthenticated', 'Sign in to pay the subscription.');
  if (caller.isAnonymous) {
    throw new BillingError('permission-denied', 'Create an account to pay the subscription.');
  }
  return caller;
}

/**
 * The amount the server charges for a coupon code ("" for none). A coupon that is no longer
 * active still prices a payment made while it was (activeOnly false, at confirmation).
 */
export async function amountFor(
  store: BillingStore,
  cupom: string,
  activeOnly: boolean,
): Promise<number | null> {
  if (cupom === '') return amountForDiscount(0);
  const coupon =
    (await store.findCoupon(cupom, true)) ??
    (activeOnly ? null : await store.findCoupon(cupom, false));
  return coupon ? amountForDiscount(coupon.desconto) : null;
}

export async function preparePayment(
  billing: Billing,
  caller: BillingCaller | null,
  data: unknown,
): Promise<PreparedPayment> {
  const member = requireMember(caller);
  const request = parsePaymentRequest(data);
  if (!sameCurrency(request.currency, CURRENCY)) {
    throw new BillingError('invalid-argument', `The subscription is paid in ${CURRENCY}.`);
  }
  const amount = await amountFor(billing.store, request.cupom, true);
  if (amount === null) {
    throw new BillingError('invalid-argument', 'The coupon does not exist or is no longer active.');
  }
  if (request.amount !== amount) throw new BillingError('invalid-argument', AMOUNT_MISMATCH);
  if (amount < 1) {
    throw new BillingError('failed-precondition', 'The coupon leaves nothing to charge.');
  }
  if (request.fatura.nif !== '' && !isValidNif(request.fatura.nif)) {
    throw new BillingError('invalid-argument', BAD_NIF);
  }
  const { gateway } = billing;
  const customer = await gateway.customerFor({
    uid: member.uid,
    email: member.email ?? request.email,
    name: request.name,
  });
  const ephemeralKey = await gateway.ephemeralKey(customer);
  const intent = await gateway.createIntent({
    amount,
    currency: CURRENCY.toLowerCase(),
    customer,
    description: request.description,
    metadata: {
      uid: member.uid,
      cupom: request.cupom,
      preco: String(amount),
      ...request.fatura,
      ...(request.renovacao && { renovacao: RENEWAL_SAVE_CARD }),
    },
    saveCard: request.renovacao,
  });
  return {
    success: true,
    paymentId: intent.id,
    paymentIntent: intent.clientSecret,
    ephemeralKey,
    customer,
  };
}

/** The writes of a confirmation of `intent`, or none when it has been applied already. */
export function planConfirmation(
  intent: GatewayIntent,
  uid: string,
  confirmedAt: Date,
  state: ConfirmationState,
  appUrl = '',
): { validTo: Date; writes: ConfirmationWrites | null } {
  if (state.applied) {
    // Already applied: nothing changes, and the member's date stands.
    return { validTo: state.validTo ?? renewedUntil(confirmedAt, null), writes: null };
  }
  const validTo = renewedUntil(confirmedAt, state.validTo);
  const meta = intent.metadata;
  const renewal = renewalWrites(intent, validTo, state, appUrl);
  return {
    validTo,
    writes: {
      userPath: `users/${uid}`,
      userFields: {
        id_stripe: intent.id,
        payment_valid_to: validTo,
        valor_pago: intent.amount,
        ...renewal.userFields,
      },
      ...(renewal.mail && { mail: renewal.mail }),
      invoicePath: `Fatura/${intent.id}`,
      invoice: {
        nome: meta.nome ?? '',
        sobrenome: meta.sobrenome ?? '',
        nif: meta.nif ?? '',
        usuario_ref: new DocRef(`users/${uid}`),
        id_pagamento: intent.id,
      },
    },
  };
}

/** What a payment means for automatic renewal: turned on with its card, or a renewal's receipt. */
function renewalWrites(
  intent: GatewayIntent,
  validTo: Date,
  state: ConfirmationState,
  appUrl: string,
): Pick<ConfirmationWrites, 'mail'> & { userFields: Partial<ConfirmationWrites['userFields']> } {
  const kind = intent.metadata.renovacao;
  if (kind === RENEWAL_SAVE_CARD) {
    return { userFields: { renovacao_automatica: true, renovacao_cartao: true } };
  }
  if (kind !== RENEWAL_CHARGE) return { userFields: {} };
  const to = state.member?.email ?? '';
  const target = { to, idioma: state.member?.idioma, appUrl };
  return {
    userFields: { renovacao_recusada: null },
    ...(to !== '' && {
      mail: renewalReceiptMail(target, { paymentId: intent.id, amount: intent.amount, validTo }),
    }),
  };
}

/**
 * The price the intent was prepared at. An intent prepared before the price was kept with it
 * is priced by its coupon, active or not, as it was then.
 */
async function preparedPrice(store: BillingStore, intent: GatewayIntent): Promise<number | null> {
  const kept = intent.metadata.preco;
  if (kept !== undefined) return /^[1-9]\d{0,8}$/.test(kept) ? Number(kept) : null;
  return amountFor(store, intent.metadata.cupom ?? '', false);
}

/**
 * Applies a paid intent to its member, once. `caller` is the member asking (the app), or null
 * for the server's own safety net (a gateway event), which acts for the intent's member.
 */
export async function confirmPayment(
  billing: Billing,
  caller: BillingCaller | null,
  paymentId: string,
): Promise<Date> {
  const intent = await billing.gateway.retrieveIntent(paymentId);
  if (!intent) throw new BillingError('not-found', 'There is no payment with this id.');
  const uid = intent.metadata.uid;
  if (!uid) throw new BillingError('failed-precondition', 'This payment is not a subscription.');
  if (caller && caller.uid !== uid) {
    throw new BillingError('permission-denied', 'This payment belongs to another member.');
  }
  if (intent.status !== 'succeeded') {
    throw new BillingError('failed-precondition', 'This payment has not been completed.');
  }
  const expected = await preparedPrice(billing.store, intent);
  if (intent.amount !== expected || !sameCurrency(intent.currency, CURRENCY)) {
    throw new BillingError('failed-precondition', AMOUNT_MISMATCH);
  }
  const confirmedAt = billing.now();
  return billing.store.applyConfirmation(uid, paymentId, (state) =>
    planConfirmation(intent, uid, confirmedAt, state, billing.appUrl),
  );
}

/** "confirmStripePayment": the member's own confirmation, answering the valid-until date. */
export async function confirmMemberPayment(
  billing: Billing,
  caller: BillingCaller | null,
  data: unknown,
): Promise<{ validTo: string }> {
  const member = requireMember(caller);
  const validTo = await confirmPayment(billing, member, parsePaymentId(data));
  return { validTo: validTo.toISOString() };
}

/**
 * Cancels on the gateway the prepared payments that can no longer be paid, and answers their
 * ids. A payment paid meanwhile stays paid: the gateway cancels only unpaid intents.
 */
export async function cancelExpiredPayments(billing: Billing): Promise<string[]> {
  const before = new Date(billing.now().getTime() - PREPARED_PAYMENT_TTL_MS);
  const open = await billing.gateway.openIntentsPreparedBefore(before);
  for (const intent of open) await billing.gateway.cancelIntent(intent.id);
  return open.map((intent) => intent.id);
}

/** The gateway's "payment_intent.succeeded" event: the same confirmation, for the intent's member. */
export const SUCCEEDED_EVENT = 'payment_intent.succeeded';

export async function applySucceededEvent(billing: Billing, paymentId: string): Promise<Date> {
  return confirmPayment(billing, null, paymentId);
}

export const BAD_SIGNATURE = 'The webhook signature does not verify.';

/** How a webhook delivery was taken: refused for its signature, or received (and applied or not). */
export type WebhookOutcome =
  { readonly verified: false } | { readonly verified: true; readonly applied: boolean };

/**
 * Takes one of Stripe's webhook deliveries. `verify` answers the payment id of a verified
 * "payment_intent.succeeded" (null for another event type) and throws for a bad signature. A
 * refusal for good (not a subscription's intent) is received all the same, since a retry would
 * change nothing; any other failure is thrown, so that Stripe delivers the event again.
 */
export async function receiveWebhook(
  billing: Billing,
  verify: () => string | null,
  warn: (message: string) => void,
): Promise<WebhookOutcome> {
  let paymentId: string | null;
  try {
    paymentId = verify();
  } catch {
    return { verified: false };
  }
  if (paymentId === null) return { verified: true, applied: false };
  try {
    await applySucceededEvent(billing, paymentId);
    return { verified: true, applied: true };
  } catch (e) {
    if (!(e instanceof BillingError)) throw e;
    warn(`Stripe event for ${paymentId} refused: ${e.message}`);
    return { verified: true, applied: false };
  }
}
