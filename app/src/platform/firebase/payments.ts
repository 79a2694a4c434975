// The payments port over Stripe.js: the app's bottom sheet (../payment_sheet) holding Stripe's
// Payment Element, standing in for the mobile payment sheet. Stripe.js is fetched only when a
// sheet is presented, so start-up costs nothing and members who never pay never load it.
//
// Colours of the set-up that the sheet uses: "primaryButtonBackground" and "primaryButtonText".
// The customer and ephemeral key of the set-up belong to the mobile sheet's saved cards; the
// Payment Element needs only the PaymentIntent's client secret.
import type { Stripe, StripeElements } from '@stripe/stripe-js';
import {
  PAYMENT_EXPIRED,
  PlatformError,
  type PaymentSheetSetup,
  type PaymentsPort,
} from '../ports';
import { canceledError, openPaymentSheet, prefersDark } from '../payment_sheet';
import { lazy } from '../lazy';

const FAILED = 'Failed';

/** Runs the sheet until the member has paid (resolves) or closed it (rejects with Canceled). */
function runSheet(
  stripe: Stripe,
  elements: StripeElements,
  setup: PaymentSheetSetup,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const element = elements.create('payment');
    const finish = (outcome: () => void) => {
      element.destroy();
      sheet.remove();
      outcome();
    };
    const sheet = openPaymentSheet(setup, {
      payLabel: 'Pay',
      onCancel: () => {
        element.destroy();
        reject(canceledError());
      },
      onPay: () => {
        sheet.setBusy(true);
        sheet.showError('');
        void stripe
          .confirmPayment({
            elements,
            redirect: 'if_required',
            confirmParams: { return_url: window.location.href },
          })
          .then(
            (result) => {
              if (result.error?.code === PAYMENT_EXPIRED) {
                // Cancelled for its age: no card can pay it, the check-out prepares another.
                const message = result.error.message ?? 'The payment has expired.';
                finish(() => reject(new PlatformError('payments', PAYMENT_EXPIRED, message)));
              } else if (result.error) {
                // A declined card is the member's to fix inside the sheet, as on the phone's own.
                sheet.showError(result.error.message ?? 'The payment failed.');
                sheet.setBusy(false);
              } else {
                finish(resolve);
              }
            },
            (e: unknown) => finish(() => reject(e)),
          );
      },
    });
    sheet.pay.disabled = true;

    element.on('ready', () => (sheet.pay.disabled = false));
    element.on('loaderror', (event) =>
      finish(() =>
        reject(
          new PlatformError(
            'payments',
            FAILED,
            event.error.message ?? 'The payment form could not be loaded.',
          ),
        ),
      ),
    );
    element.mount(sheet.body);
  });
}

export function createPaymentsPort(publishableKey: string | undefined): PaymentsPort {
  let setup: PaymentSheetSetup | null = null;
  const loadStripe = publishableKey
    ? lazy(() => import('@stripe/stripe-js/pure').then((m) => m.loadStripe(publishableKey)))
    : null;

  return {
    async initialize() {
      // Nothing to do yet: the key is all Stripe.js needs, and it is loaded on first payment.
    },

    async initPaymentSheet(next) {
      if (!publishableKey) {
        throw new PlatformError(
          'payments',
          FAILED,
          'Payments are not configured: VITE_STRIPE_PUBLISHABLE_KEY is not set.',
        );
      }
      setup = next;
    },

    async presentPaymentSheet() {
      if (!setup || !loadStripe) {
        throw new PlatformError('payments', FAILED, 'The payment sheet was not set up.');
      }
      const current = setup;
      setup = null;
      const loaded = await loadStripe();
      if (!loaded) throw new PlatformError('payments', FAILED, 'Stripe could not be loaded.');
      const elements = loaded.elements({
        clientSecret: current.paymentIntentClientSecret,
        appearance: {
          theme: (current.dark ?? prefersDark()) ? 'night' : 'stripe',
          variables: current.colors?.primaryButtonBackground
            ? { colorPrimary: current.colors.primaryButtonBackground }
            : {},
        },
      });
      await runSheet(loaded, elements, current);
    },
  };
}
