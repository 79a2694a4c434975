// An in-memory store behind the billing core's store interface, for the Cloud Functions' tests
// that need no Firestore emulator. Confirmations run one at a time, as transactions would.
import type { BillingStore, ConfirmationState } from '../src/billing/index.js';

export interface MemoryCoupon {
  readonly codigo: string;
  readonly ativo: boolean;
  readonly desconto?: number;
}

export class MemoryStore implements BillingStore {
  readonly docs = new Map<string, Record<string, unknown>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly coupons: MemoryCoupon[] = []) {}

  async findCoupon(codigo: string, activeOnly: boolean) {
    const c = this.coupons.find((k) => k.codigo === codigo && (k.ativo || !activeOnly));
    // Null means no coupon matched, while a matching coupon without a discount comes back as 0; an
    // inactive coupon can match once activeOnly is false.
    return c ? { desconto: c.desconto ?? 0 } : null;
  }

  applyConfirmation(
    uid: string,
    paymentId: string,
    plan: Parameters<BillingStore['applyConfirmation']>[2],
  ): Promise<Date> {
    const run = async () => {
      const validTo = this.docs.get(`users/${uid}`)?.payment_valid_to;
      const state: ConfirmationState = {
        applied: this.docs.has(`Fatura/${paymentId}`),
        validTo: validTo instanceof Date ? validTo : null,
      };
      // plan() decides from this snapshot, and nothing is written until it returns, so a plan that
      // throws leaves docs as they were.
      const result = plan(state);
      if (result.writes) {
        const { userPath, userFields, invoicePath, invoice } = result.writes;
        this.docs.set(userPath, { ...this.docs.get(userPath), ...userFields });
        this.docs.set(invoicePath, { ...invoice });
      }
      return result.validTo;
    };
    const next = this.queue.then(run);
    // The caller gets next with its rejection intact, while the queue keeps a version that
    // swallows it; otherwise one failed confirmation would reject the later ones without running
    // them.
    this.queue = next.catch(() => undefined);
    return next;
  }
}
