// The payment sheet around Stripe's Payment Element. Stripe.js itself needs the network, so a
// stand-in with the same surface plays it here; what is tested is our sheet: what it hands to
// Stripe, when it resolves, and that closing it is a distinct cancellation.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type PaymentSheetSetup } from '../ports';
import { createPaymentsPort } from './payments';

/**
 * The two outcomes the sheet tells apart: a result carrying `error` keeps or ends the sheet as a
 * failure, and one without it counts as paid.
 */
type ConfirmResult =
  | { error: { message: string; code?: string; decline_code?: string } }
  | { paymentIntent: { status: string } };

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory reads has to be hoisted as
 * well. The fake writes to these fields and the tests read them back.
 */
const stripe = vi.hoisted(() => ({
  loadStripe: vi.fn(),
  elementsOptions: [] as unknown[],
  confirm: vi.fn<() => Promise<ConfirmResult>>(),
  destroyed: 0,
}));

// Replaces the very module that the port imports dynamically, so that import resolves here without
// touching the network.
vi.mock('@stripe/stripe-js/pure', () => ({ loadStripe: stripe.loadStripe }));

/**
 * Covers just the calls the port makes: `elements()`, then `create()`, then `on`, `mount` and
 * `destroy` on the element, and `confirmPayment`.
 */
function fakeStripe() {
  return {
    elements: (options: unknown) => {
      stripe.elementsOptions.push(options);
      return {
        create: () => {
          // One handler per event name; registering the same event again replaces the earlier
          // handler.
          const handlers = new Map<string, (e?: unknown) => void>();
          return {
            on: (event: string, handler: (e?: unknown) => void) => handlers.set(event, handler),
            mount: (target: HTMLElement) => {
              target.append(document.createElement('iframe'));
              // Fires after `mount` has returned, as a real load would. The pay button starts
              // disabled and waits for this event, so without it `openSheet` would time out.
              queueMicrotask(() => handlers.get('ready')?.());
            },
            destroy: () => void (stripe.destroyed += 1),
          };
        },
      };
    },
    confirmPayment: stripe.confirm,
  };
}

const setup: PaymentSheetSetup = {
  customerId: 'cus_1',
  customerEphemeralKeySecret: 'ek_1',
  paymentIntentClientSecret: 'pi_1_secret_2',
  merchantDisplayName: 'Talvera',
  colors: { primaryButtonBackground: '#c14026', primaryButtonText: '#f2dbce' },
  payLabel: 'Pagar €24.90',
  language: 'pt',
};

// The hoisted state outlives each test. `mockReset` also drops the implementation, so `loadStripe`
// gets a new fake here, while `confirm` has no result until a test supplies one before clicking
// pay.
beforeEach(() => {
  stripe.loadStripe.mockReset().mockResolvedValue(fakeStripe());
  stripe.confirm.mockReset();
  stripe.elementsOptions.length = 0;
  stripe.destroyed = 0;
});

/**
 * Takes the port through its required order and returns once the pay button can be clicked.
 * `presented` travels inside an object because an async function that returned the promise itself
 * would wait for the payment to end. `payName` must match the label in `sheetSetup`.
 */
async function openSheet(sheetSetup: PaymentSheetSetup = setup, payName = 'Pagar €24.90') {
  const payments = createPaymentsPort('pk_test_key');
  await payments.initialize();
  expect(stripe.loadStripe).not.toHaveBeenCalled();
  await payments.initPaymentSheet(sheetSetup);
  // Settled into a value at once, so a cancellation is never an unhandled rejection meanwhile.
  const presented = payments.presentPaymentSheet().then(
    () => 'paid',
    (e: unknown) => e,
  );
  // The dialog appears only after the Stripe.js load has resolved, hence a waiting query.
  const dialog = await screen.findByRole('dialog', { name: 'Talvera' });
  const pay = screen.getByRole('button', { name: payName });
  await waitFor(() => expect(pay).toBeEnabled());
  return { presented, dialog, pay };
}

describe('payment sheet', () => {
  it('loads Stripe.js only when presented, with the key and the intent of the set-up', async () => {
    const { presented, pay } = await openSheet();
    expect(stripe.loadStripe).toHaveBeenCalledWith('pk_test_key');
    expect(stripe.elementsOptions[0]).toMatchObject({
      clientSecret: 'pi_1_secret_2',
      locale: 'pt-BR',
    });
    expect(pay).toHaveStyle({ background: '#c14026', color: '#f2dbce' });

    stripe.confirm.mockResolvedValue({ paymentIntent: { status: 'succeeded' } });
    await userEvent.click(pay);
    expect(await presented).toBe('paid');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Exactly one: paying must tear the element down, and not twice.
    expect(stripe.destroyed).toBe(1);
  });

  it('speaks English to an English phone, Stripe.js included', async () => {
    const { presented, dialog } = await openSheet(
      { ...setup, payLabel: 'Pay €24.90', language: 'en' },
      'Pay €24.90',
    );
    expect(dialog).toHaveAttribute('lang', 'en');
    expect(stripe.elementsOptions[0]).toMatchObject({ locale: 'en' });
    // Closing settles `presented`, so no open sheet is left for the next test. The cancellation
    // arrives as a value, so this await does not throw.
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    await presented;
  });

  it("keeps a declined card inside the sheet, its reason in the app's words, to try again", async () => {
    const { presented, pay } = await openSheet();
    stripe.confirm.mockResolvedValueOnce({
      error: { code: 'card_declined', decline_code: 'insufficient_funds', message: 'Declined.' },
    });
    await userEvent.click(pay);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Seu cartão não tem saldo suficiente.',
    );
    expect(pay).toBeEnabled();
    // A reason the app has no text for keeps Stripe's own message, worded in the sheet's language.
    stripe.confirm.mockResolvedValueOnce({ error: { code: 'x', message: 'Cartão recusado.' } });
    await userEvent.click(pay);
    // An alert from the first attempt may still be found, so this waits for the new text rather
    // than for an alert to exist.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Cartão recusado.'));

    stripe.confirm.mockResolvedValueOnce({ paymentIntent: { status: 'succeeded' } });
    await userEvent.click(pay);
    expect(await presented).toBe('paid');
  });

  it.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Fechar' }))],
    [
      'Escape',
      (dialog: HTMLElement) => void dialog.dispatchEvent(new Event('cancel', { cancelable: true })),
    ],
  ])('reports closing with %s as "Canceled"', async (_how, close) => {
    const { presented, dialog } = await openSheet();
    await close(dialog);
    expect(await presented).toMatchObject({ service: 'payments', code: 'Canceled' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both refusals come before any loading: the missing key is caught at set-up, the missing set-up
  // at presentation. The final check confirms that neither reached Stripe.js.
  it('refuses to set up a sheet without a publishable key, and to present one never set up', async () => {
    await expect(createPaymentsPort(undefined).initPaymentSheet(setup)).rejects.toBeInstanceOf(
      PlatformError,
    );
    await expect(createPaymentsPort('pk_test_key').presentPaymentSheet()).rejects.toMatchObject({
      service: 'payments',
      code: 'Failed',
    });
    expect(stripe.loadStripe).not.toHaveBeenCalled();
  });

  // `loadStripe` can resolve to null instead of rejecting; the port turns that into `Failed`
  // before it creates elements or opens the dialog.
  it('fails, without a sheet, when Stripe.js cannot be loaded', async () => {
    stripe.loadStripe.mockResolvedValue(null);
    const payments = createPaymentsPort('pk_test_key');
    await payments.initPaymentSheet(setup);
    await expect(payments.presentPaymentSheet()).rejects.toMatchObject({ code: 'Failed' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
