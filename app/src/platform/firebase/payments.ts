// The payments port over Stripe.js: a bottom sheet of our own holding Stripe's Payment Element,
// standing in for the mobile payment sheet. Stripe.js is fetched only when a sheet is presented,
// so start-up costs nothing and members who never pay never load it.
//
// Colours of the set-up that the sheet uses: "primaryButtonBackground" and "primaryButtonText".
// The customer and ephemeral key of the set-up belong to the mobile sheet's saved cards; the
// Payment Element needs only the PaymentIntent's client secret.
import type { Stripe, StripeElements } from '@stripe/stripe-js';
import { PlatformError, type PaymentSheetSetup, type PaymentsPort } from '../ports';
import { lazy } from './lazy';

const CANCELED = 'Canceled';
const FAILED = 'Failed';

interface Sheet {
  readonly dialog: HTMLDialogElement;
  readonly mount: HTMLElement;
  readonly message: HTMLElement;
  readonly pay: HTMLButtonElement;
  readonly close: HTMLButtonElement;
}

let sheetCount = 0;

function buildSheet(setup: PaymentSheetSetup): Sheet {
  const titleId = `payment-sheet-title-${++sheetCount}`;
  const dialog = document.createElement('dialog');
  dialog.setAttribute('aria-labelledby', titleId);
  Object.assign(dialog.style, {
    position: 'fixed',
    inset: 'auto 0 0 0',
    margin: '0',
    width: '100%',
    maxWidth: '100%',
    maxHeight: '90vh',
    boxSizing: 'border-box',
    padding: '16px',
    border: 'none',
    borderRadius: '16px 16px 0 0',
    background: setup.dark ? '#1d1d1d' : '#ffffff',
    color: setup.dark ? '#ffffff' : '#14181b',
  });

  const header = document.createElement('div');
  Object.assign(header.style, { display: 'flex', justifyContent: 'space-between' });
  const title = document.createElement('h2');
  title.id = titleId;
  title.textContent = setup.merchantDisplayName;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close');
  header.append(title, close);

  const mount = document.createElement('div');
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');

  const pay = document.createElement('button');
  pay.type = 'button';
  pay.textContent = 'Pay';
  pay.disabled = true;
  Object.assign(pay.style, {
    width: '100%',
    marginTop: '16px',
    padding: '14px',
    border: 'none',
    borderRadius: '8px',
    fontSize: '16px',
    background: setup.colors?.primaryButtonBackground ?? '#0570de',
    color: setup.colors?.primaryButtonText ?? '#ffffff',
  });

  dialog.append(header, mount, message, pay);
  document.body.append(dialog);
  return { dialog, mount, message, pay, close };
}

/** Runs the sheet until the member has paid (resolves) or closed it (rejects with Canceled). */
function runSheet(stripe: Stripe, elements: StripeElements, sheet: Sheet): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const element = elements.create('payment');
    const finish = (outcome: () => void) => {
      element.destroy();
      sheet.dialog.close();
      sheet.dialog.remove();
      outcome();
    };
    const cancel = () =>
      finish(() => reject(new PlatformError('payments', CANCELED, 'The payment was canceled.')));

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
    sheet.close.addEventListener('click', cancel);
    sheet.dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      cancel();
    });
    sheet.pay.addEventListener('click', () => {
      sheet.pay.disabled = true;
      sheet.message.textContent = '';
      void stripe
        .confirmPayment({
          elements,
          redirect: 'if_required',
          confirmParams: { return_url: window.location.href },
        })
        .then(
          (result) => {
            if (result.error) {
              // A declined card is the member's to fix inside the sheet, as on the phone's own.
              sheet.message.textContent = result.error.message ?? 'The payment failed.';
              sheet.pay.disabled = false;
            } else {
              finish(resolve);
            }
          },
          (e: unknown) => finish(() => reject(e)),
        );
    });

    element.mount(sheet.mount);
    sheet.dialog.showModal();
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
          theme: current.dark ? 'night' : 'stripe',
          variables: current.colors?.primaryButtonBackground
            ? { colorPrimary: current.colors.primaryButtonBackground }
            : {},
        },
      });
      await runSheet(loaded, elements, buildSheet(current));
    },
  };
}
