// The billing core's store over the embedded server's documents: coupons from "Cupom", and a
// confirmation's reads and writes ("users", "Fatura") in one SQLite transaction.
import type {
  BillingStore,
  ConfirmationWrites,
  RenewalMark,
  RenewalStore,
} from '@talvera/functions/billing';
import type { AdminStore, Mailer } from '../context.js';
import { timestampMicros } from '../store/values.js';

/**
 * Translates between the billing core's plain values and stored documents: dates and references
 * are written as tagged objects, and absent or mistyped fields are read back as null or an empty
 * string. Decisions stay with the caller, whose plan and compose callbacks run inside the
 * transaction, between the reads they depend on and the writes they ask for. Mail is queued in
 * that same transaction.
 */
function invoiceDocument(writes: ConfirmationWrites): Record<string, unknown> {
  const { usuario_ref, ...texts } = writes.invoice;
  return { ...texts, usuario_ref: { $ref: usuario_ref.path } };
}

/**
 * Drops what is finer than a millisecond, rounding down: 1,500 microseconds become 1 ms.
 * Comparisons of stored dates here therefore work on whole milliseconds.
 */
function dateOf(value: unknown): Date | null {
  const micros = timestampMicros(value);
  return micros === null ? null : new Date(Math.floor(micros / 1000));
}

const timestamp = (d: Date) => ({ $timestamp: d.toISOString() });

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The users keys of a confirmation as stored: dates as timestamps, a null key removed. Mails go
 * into the queue inside the same transaction, so a confirmation and its receipt stand together.
 */
function userFieldsOf(writes: ConfirmationWrites): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(writes.userFields)) {
    fields[key] = value instanceof Date ? timestamp(value) : value;
  }
  return fields;
}

export function documentBillingStore(store: AdminStore, mail: Mailer): BillingStore {
  return {
    // A coupon without "desconto" is still found, with a discount of 0; one holding text there is
    // answered as null, like an unknown code.
    async findCoupon(codigo, activeOnly) {
      const where: { field: string; value: unknown }[] = [{ field: 'codigo', value: codigo }];
      if (activeOnly) where.push({ field: 'ativo', value: true });
      const [coupon] = store.query('Cupom', where, 1);
      if (!coupon) return null;
      const desconto = coupon.desconto ?? 0;
      // A coupon the app cannot read (a "desconto" that is not a number) prices nothing.
      return typeof desconto === 'number' ? { desconto } : null;
    },
    async applyConfirmation(uid, paymentId, plan) {
      return store.transaction(() => {
        // An existing invoice under the payment's id tells plan that this payment was applied
        // before, which matters because the same payment can arrive through several routes.
        const applied = store.get(`Fatura/${paymentId}`) !== null;
        const user = store.get(`users/${uid}`);
        const { validTo, writes } = plan({
          applied,
          validTo: dateOf(user?.payment_valid_to),
          member: { email: text(user?.email), idioma: user?.idioma },
        });
        // Without writes nothing is stored or mailed, yet the caller still gets the validity date.
        if (writes) {
          store.merge(writes.userPath, userFieldsOf(writes));
          store.set(writes.invoicePath, invoiceDocument(writes));
          if (writes.mail) mail.send(writes.mail);
        }
        return validTo;
      });
    },
  };
}

/** Automatic renewal's reads and marks over the "users" and "Fatura" documents. */
export function documentRenewalStore(store: AdminStore, mail: Mailer): RenewalStore {
  return {
    async membersRenewingBefore(before) {
      return store
        .find('users', [{ field: 'renovacao_automatica', value: true }], null)
        .flatMap(({ id, data }) => {
          const validTo = dateOf(data.payment_valid_to);
          // The limit is exclusive: with a limit of 10 May, a validity ending on 9 May is returned
          // and one ending exactly at the limit is not. There is no lower bound, so lapsed members
          // are included.
          if (!validTo || validTo >= before) return [];
          const email = text(data.email);
          return [
            { uid: id, email, idioma: data.idioma, validTo, lastPaymentId: text(data.id_stripe) },
          ];
        });
    },
    async invoiceFields(paymentId) {
      const invoice = store.get(`Fatura/${paymentId}`);
      return {
        nome: text(invoice?.nome),
        sobrenome: text(invoice?.sobrenome),
        nif: text(invoice?.nif),
      };
    },
    // The mark stores the end of the period it belongs to, not the time of marking. With an end of
    // 1 May, a mark of 1 April is replaced and the answer is true; a second call finds 1 May and
    // answers false. If payment_valid_to has moved on meanwhile, nothing is marked or mailed. True
    // is returned even when compose yields no mail.
    async markOnce(uid, mark, end, compose) {
      return store.transaction(() => {
        const user = store.get(`users/${uid}`);
        if (!user || dateOf(user.payment_valid_to)?.getTime() !== end.getTime()) return false;
        if (dateOf(user[mark])?.getTime() === end.getTime()) return false;
        store.merge(`users/${uid}`, { [mark]: timestamp(end) });
        const composed = compose({ email: text(user.email), idioma: user.idioma });
        if (composed) mail.send(composed);
        return true;
      });
    },
    async setRenewal(uid, { ativa, cartao }) {
      store.transaction(() => {
        // Keeps the switch from writing to a member whose document is gone.
        if (!store.get(`users/${uid}`)) return;
        // An undefined cartao leaves the stored renovacao_cartao untouched.
        store.merge(`users/${uid}`, {
          renovacao_automatica: ativa,
          ...(cartao !== undefined && { renovacao_cartao: cartao }),
        });
      });
    },
    async marks(uid) {
      const user = store.get(`users/${uid}`);
      const marks: Record<RenewalMark, Date | null> = {
        renovacao_aviso: dateOf(user?.renovacao_aviso),
        renovacao_recusada: dateOf(user?.renovacao_recusada),
      };
      return marks;
    },
  };
}
