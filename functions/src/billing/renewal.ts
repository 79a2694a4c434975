// Automatic renewal: about a day before a member's end the saved card is charged the full price
// off-session, and the charge is applied by the same confirmation as any payment (its "Fatura"
// is what makes it applied, once). A week before, the member is told; a refusal is told too and
// extends nothing. Each step is keyed by the end it belongs to, so a run repeated or cut short
// does each of them once.
import { renewalDeclinedMail, renewalReminderMail, type ComposedMail } from '../mail/compose.js';
import { confirmPayment, requireMember, RENEWAL_CHARGE, type Billing } from './billing.js';
import { CURRENCY, SUBSCRIPTION_PRICE_CENTS } from './price.js';
import { parseRenewalSetting } from './request.js';
import { BillingError, type BillingCaller } from './types.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long before the end the card is charged. */
export const RENEWAL_LEAD_MS = DAY_MS;
/** How long before the charge the member is told of it. */
export const REMINDER_LEAD_MS = 7 * DAY_MS;
/**
 * How long after the end a renewal is still charged (a server that was down over the end
 * catches up); later than that the member has been without the club too long to charge unasked.
 */
export const RENEWAL_GRACE_MS = 7 * DAY_MS;

export const RENEWAL_DESCRIPTION = 'Renovação Talvera';

/** A member with automatic renewal on, as the renewal run reads them. */
export interface RenewingMember {
  readonly uid: string;
  readonly email: string;
  readonly idioma: unknown;
  readonly validTo: Date;
  /** The payment whose invoice fields the renewal's invoice repeats ("id_stripe"). */
  readonly lastPaymentId: string;
}

/** What the renewal run marks, each for one end of the subscription. */
export type RenewalMark = 'renovacao_aviso' | 'renovacao_recusada';

export interface RenewalStore {
  /** Members with "renovacao_automatica" true whose "payment_valid_to" is before `before`. */
  membersRenewingBefore(before: Date): Promise<RenewingMember[]>;
  /** The invoice fields of a payment's "Fatura" (empty texts when it has none). */
  invoiceFields(paymentId: string): Promise<{ nome: string; sobrenome: string; nif: string }>;
  /**
   * In one transaction: when the member's end is still `end` and `mark` is not already set to
   * it, sets it and queues `mail` (composed for the member as read there). Answers whether it did.
   */
  markOnce(
    uid: string,
    mark: RenewalMark,
    end: Date,
    mail: (member: { email: string; idioma: unknown }) => ComposedMail | null,
  ): Promise<boolean>;
  /** The member's end of renewal ("renovacao_automatica"), and whether the card is kept. */
  setRenewal(uid: string, fields: { ativa: boolean; cartao?: boolean }): Promise<void>;
  /** The end the reminder and the refusal were marked for, or null. */
  marks(uid: string): Promise<Record<RenewalMark, Date | null>>;
}

export interface Renewals {
  readonly billing: Billing;
  readonly store: RenewalStore;
}

/** What one run did, member by member, for the log and the tests. */
export interface RenewalRun {
  readonly reminded: string[];
  readonly renewed: string[];
  readonly declined: string[];
}

/** The one charge of a member's renewal at the end `end`, whatever retries it takes. */
export function renewalKey(uid: string, end: Date): string {
  return `renovacao-${uid}-${end.getTime()}`;
}

const same = (a: Date | null, b: Date) => a !== null && a.getTime() === b.getTime();

async function chargeRenewal(r: Renewals, member: RenewingMember): Promise<'renewed' | 'declined'> {
  const { billing } = r;
  const customer = await billing.gateway.existingCustomer(member);
  if (!customer) return declined(r, member);
  const fatura = member.lastPaymentId
    ? await r.store.invoiceFields(member.lastPaymentId)
    : { nome: '', sobrenome: '', nif: '' };
  // Coupons price the first payment only: a renewal is the full price.
  const amount = SUBSCRIPTION_PRICE_CENTS;
  const outcome = await billing.gateway.chargeSavedCard({
    customer,
    amount,
    currency: CURRENCY.toLowerCase(),
    description: RENEWAL_DESCRIPTION,
    metadata: {
      uid: member.uid,
      cupom: '',
      preco: String(amount),
      ...fatura,
      renovacao: RENEWAL_CHARGE,
    },
    idempotencyKey: renewalKey(member.uid, member.validTo),
  });
  if (outcome.kind === 'succeeded') {
    await confirmPayment(billing, null, outcome.intent.id);
    return 'renewed';
  }
  return declined(r, member);
}

/** No card, or a card that refused: the member is told once for this end. */
async function declined(r: Renewals, member: RenewingMember): Promise<'declined'> {
  const appUrl = r.billing.appUrl ?? '';
  await r.store.markOnce(member.uid, 'renovacao_recusada', member.validTo, (m) =>
    m.email ? renewalDeclinedMail({ ...m, to: m.email, appUrl }, member.validTo) : null,
  );
  return 'declined';
}

/**
 * One pass over the members with renewal on: reminders a week ahead, charges a day ahead. A
 * member whose step fails is left for the next run; the others go on.
 */
export async function runRenewals(r: Renewals, warn: (m: string) => void): Promise<RenewalRun> {
  const now = r.billing.now().getTime();
  const run: RenewalRun = { reminded: [], renewed: [], declined: [] };
  const members = await r.store.membersRenewingBefore(
    new Date(now + RENEWAL_LEAD_MS + REMINDER_LEAD_MS),
  );
  for (const member of members) {
    try {
      const end = member.validTo.getTime();
      if (end < now - RENEWAL_GRACE_MS) continue;
      const marks = await r.store.marks(member.uid);
      if (end > now + RENEWAL_LEAD_MS) {
        const chargeOn = new Date(end - RENEWAL_LEAD_MS);
        if (same(marks.renovacao_aviso, member.validTo)) continue;
        const sent = await r.store.markOnce(member.uid, 'renovacao_aviso', member.validTo, (m) =>
          m.email
            ? renewalReminderMail({ ...m, to: m.email, appUrl: r.billing.appUrl ?? '' }, chargeOn)
            : null,
        );
        if (sent) run.reminded.push(member.uid);
        continue;
      }
      // Refused for this end already: the member renews by hand ("Renovar"), or pays again.
      if (same(marks.renovacao_recusada, member.validTo)) continue;
      const done = await chargeRenewal(r, member);
      (done === 'renewed' ? run.renewed : run.declined).push(member.uid);
    } catch (e) {
      warn(`Renewal of ${member.uid} not done yet: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return run;
}

export const NO_SAVED_CARD =
  'There is no saved card to renew with; pay the subscription with renewal on.';

/**
 * "definirRenovacao": the member turns automatic renewal off (the subscription lasts to its
 * end) or on again, which needs a card the gateway still keeps.
 */
export async function setRenewal(
  r: Renewals,
  caller: BillingCaller | null,
  data: unknown,
): Promise<{ ativa: boolean }> {
  const member = requireMember(caller);
  const ativa = parseRenewalSetting(data);
  if (ativa) {
    const customer = await r.billing.gateway.existingCustomer({
      uid: member.uid,
      email: member.email ?? '',
    });
    if (!customer || !(await r.billing.gateway.hasSavedCard(customer))) {
      await r.store.setRenewal(member.uid, { ativa: false, cartao: false });
      throw new BillingError('failed-precondition', NO_SAVED_CARD);
    }
  }
  await r.store.setRenewal(member.uid, { ativa });
  return { ativa };
}

/** A deleted account: nothing more is charged to its card, which the gateway forgets. */
export async function endRenewalOfDeleted(
  billing: Billing,
  member: { uid: string; email: string },
): Promise<void> {
  const customer = await billing.gateway.existingCustomer(member);
  if (customer) await billing.gateway.detachSavedCards(customer);
}
