// The billing core's store over Cloud Firestore: coupons from "Cupom", and a confirmation's
// reads and writes ("users", "Fatura") in one Firestore transaction.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { BillingStore } from './billing/index.js';

export function firestoreBillingStore(db: Firestore): BillingStore {
  return {
    async findCoupon(codigo, activeOnly) {
      let query = db.collection('Cupom').where('codigo', '==', codigo);
      if (activeOnly) query = query.where('ativo', '==', true);
      // If several documents share the code, only the first one the query returns is used.
      const snap = await query.limit(1).get();
      if (snap.empty) return null;
      // A coupon without "desconto" counts as a discount of 0. A value of another type, such as
      // the text "5", makes the coupon read as not found.
      const desconto = snap.docs[0].get('desconto') ?? 0;
      return typeof desconto === 'number' ? { desconto } : null;
    },
    applyConfirmation(uid, paymentId, plan) {
      return db.runTransaction(async (tx) => {
        const invoiceRef = db.doc(`Fatura/${paymentId}`);
        const userRef = db.doc(`users/${uid}`);
        // Firestore requires a transaction's reads to come before its writes. It may also run this
        // function again when the documents change meanwhile, so `plan` can be called more than
        // once and must have no side effects.
        const [invoice, user] = await tx.getAll(invoiceRef, userRef);
        const stored: unknown = user.get('payment_valid_to');
        const { validTo, writes } = plan({
          applied: invoice.exists,
          validTo: stored instanceof Timestamp ? stored.toDate() : null,
        });
        // A plan with null writes leaves both documents untouched, and its date is still returned.
        if (writes) {
          const { userFields, invoice: doc } = writes;
          tx.set(
            db.doc(writes.userPath),
            { ...userFields, payment_valid_to: Timestamp.fromDate(userFields.payment_valid_to) },
            { merge: true },
          );
          // Without merge this replaces the whole document, and the DocRef becomes a native
          // Firestore reference.
          tx.set(db.doc(writes.invoicePath), { ...doc, usuario_ref: db.doc(doc.usuario_ref.path) });
        }
        return validTo;
      });
    },
  };
}
