// The billing core's stores over Cloud Firestore: coupons from "Cupom", a confirmation's reads
// and writes ("users", "Fatura") in one Firestore transaction, and automatic renewal's reads and
// marks. A mail that goes with a write is queued in "mail_queue" inside the same transaction, and
// mail/smtp.ts hands it to the relay afterwards.
import { Timestamp, type Firestore, type Transaction } from 'firebase-admin/firestore';
import type {
  BillingStore,
  ConfirmationWrites,
  RenewalMark,
  RenewalStore,
} from './billing/index.js';
import type { ComposedMail } from './mail/compose.js';

/**
 * Adapts Firestore to the storage interfaces the billing code works against. The decisions stay
 * with the caller: "plan" and "compose" are callbacks run inside a transaction, after its reads
 * and before its writes are committed. Firestore may run a transaction's function again on
 * contention, so these callbacks can be called more than once for one confirmation or mark.
 * Timestamps become Dates on the way out and Dates become Timestamps on the way in.
 */
export const MAIL_QUEUE = 'mail_queue';

/**
 * A missing field and one of another type both read as null, so a malformed date counts as no date
 * instead of throwing.
 */
function dateOf(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Queues a mail under an id of its own, so a transaction retried queues it once. */
export function queueMail(db: Firestore, tx: Transaction, id: string, mail: ComposedMail): void {
  tx.set(db.collection(MAIL_QUEUE).doc(id), { ...mail, queued_at: Timestamp.now() });
}

/**
 * Converts top-level Dates only; every other value, null included, is passed on unchanged.
 */
function userFieldsOf(writes: ConfirmationWrites): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(writes.userFields)) {
    fields[key] = value instanceof Date ? Timestamp.fromDate(value) : value;
  }
  return fields;
}

export function firestoreBillingStore(db: Firestore): BillingStore {
  return {
    async findCoupon(codigo, activeOnly) {
      let query = db.collection('Cupom').where('codigo', '==', codigo);
      if (activeOnly) query = query.where('ativo', '==', true);
      const snap = await query.limit(1).get();
      if (snap.empty) return null;
      // A coupon without "desconto" is still found, with a discount of 0. One stored as the string
      // "5" is answered with null, just like an unknown code.
      const desconto = snap.docs[0].get('desconto') ?? 0;
      return typeof desconto === 'number' ? { desconto } : null;
    },
    applyConfirmation(uid, paymentId, plan) {
      return db.runTransaction(async (tx) => {
        const invoiceRef = db.doc(`Fatura/${paymentId}`);
        const userRef = db.doc(`users/${uid}`);
        // Both reads come before the writes, as Firestore transactions demand. Reading the invoice
        // also settles two confirmations of one payment: the one that runs later sees it and
        // passes "applied" as true.
        const [invoice, user] = await tx.getAll(invoiceRef, userRef);
        const { validTo, writes } = plan({
          applied: invoice.exists,
          validTo: dateOf(user.get('payment_valid_to')),
          member: { email: text(user.get('email')), idioma: user.get('idioma') },
        });
        if (writes) {
          const { invoice: doc } = writes;
          // Merging keeps the profile's other fields; a plain set would drop them.
          tx.set(db.doc(writes.userPath), userFieldsOf(writes), { merge: true });
          // The planned invoice carries only a path, which is turned into a real document
          // reference here.
          tx.set(db.doc(writes.invoicePath), { ...doc, usuario_ref: db.doc(doc.usuario_ref.path) });
          if (writes.mail) queueMail(db, tx, `recibo-${paymentId}`, writes.mail);
        }
        return validTo;
      });
    },
  };
}

export function firestoreRenewalStore(db: Firestore): RenewalStore {
  return {
    async membersRenewingBefore(before) {
      // There is no lower bound, so members whose subscription has already ended are returned too.
      const snap = await db
        .collection('users')
        .where('renovacao_automatica', '==', true)
        .where('payment_valid_to', '<', Timestamp.fromDate(before))
        .get();
      return snap.docs.flatMap((d) => {
        const validTo = dateOf(d.get('payment_valid_to'));
        if (!validTo) return [];
        return [
          {
            uid: d.id,
            email: text(d.get('email')),
            idioma: d.get('idioma'),
            validTo,
            lastPaymentId: text(d.get('id_stripe')),
          },
        ];
      });
    },
    async invoiceFields(paymentId) {
      const invoice = await db.doc(`Fatura/${paymentId}`).get();
      return {
        nome: text(invoice.get('nome')),
        sobrenome: text(invoice.get('sobrenome')),
        nif: text(invoice.get('nif')),
      };
    },
    // The mark stores the end date it was made for, not the time of marking. With end 1 June a
    // second call finds 1 June and answers false; once a renewal moves the end to 1 July, the old
    // mark no longer matches and a new one can be made.
    markOnce(uid, mark, end, compose) {
      return db.runTransaction(async (tx) => {
        const ref = db.doc(`users/${uid}`);
        const user = await tx.get(ref);
        // The member may have renewed or been deleted since the caller read "end"; then nothing is
        // marked or mailed.
        if (!user.exists || dateOf(user.get('payment_valid_to'))?.getTime() !== end.getTime()) {
          return false;
        }
        if (dateOf(user.get(mark))?.getTime() === end.getTime()) return false;
        tx.set(ref, { [mark]: Timestamp.fromDate(end) }, { merge: true });
        const mail = compose({ email: text(user.get('email')), idioma: user.get('idioma') });
        if (mail) queueMail(db, tx, `${mark}-${uid}-${end.getTime()}`, mail);
        return true;
      });
    },
    async setRenewal(uid, { ativa, cartao }) {
      await db.runTransaction(async (tx) => {
        const ref = db.doc(`users/${uid}`);
        // A merging set creates a missing document, so without this check a deleted member's
        // profile would come back.
        if (!(await tx.get(ref)).exists) return;
        // An undefined "cartao" leaves the stored card field as it was; any other value overwrites
        // it.
        tx.set(
          ref,
          {
            renovacao_automatica: ativa,
            ...(cartao !== undefined && { renovacao_cartao: cartao }),
          },
          { merge: true },
        );
      });
    },
    async marks(uid) {
      const user = await db.doc(`users/${uid}`).get();
      const marks: Record<RenewalMark, Date | null> = {
        renovacao_aviso: dateOf(user.get('renovacao_aviso')),
        renovacao_recusada: dateOf(user.get('renovacao_recusada')),
      };
      return marks;
    },
  };
}
