// The billing core's store over the embedded server's documents: coupons from "Cupom", and a
// confirmation's reads and writes ("users", "Fatura") in one SQLite transaction.
import type { BillingStore, ConfirmationWrites } from '@talvera/functions/billing';
import type { AdminStore } from '../context.js';
import { timestampMicros } from '../store/values.js';

function invoiceDocument(writes: ConfirmationWrites): Record<string, unknown> {
  const { usuario_ref, ...texts } = writes.invoice;
  return { ...texts, usuario_ref: { $ref: usuario_ref.path } };
}

export function documentBillingStore(store: AdminStore): BillingStore {
  return {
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
        const applied = store.get(`Fatura/${paymentId}`) !== null;
        const micros = timestampMicros(store.get(`users/${uid}`)?.payment_valid_to);
        const { validTo, writes } = plan({
          applied,
          validTo: micros === null ? null : new Date(Math.floor(micros / 1000)),
        });
        if (writes) {
          store.merge(writes.userPath, { ...writes.userFields });
          store.set(writes.invoicePath, invoiceDocument(writes));
        }
        return validTo;
      });
    },
  };
}
