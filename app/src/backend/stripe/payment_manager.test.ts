// processStripePayment's branches over the fake platform: what it sends to "initStripePayment",
// how the sheet is set up, and the response for each outcome; and the confirmation's retries.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PlatformError } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import {
  StripePaymentResponse,
  confirmStripePayment,
  confirmWithRetries,
  processStripePayment,
} from './payment_manager';

/**
 * Replaced before each test, so handlers, recorded calls and sheet counts start afresh and a test
 * can expect exact totals.
 */
let fake: FakePlatform;

/**
 * An answer that gets as far as the sheet: `success` is strictly true and `paymentId` is a
 * non-empty string. Tests about the sheet's outcome share it and vary only what happens
 * afterwards.
 */
const prepared = {
  success: true,
  paymentId: 'pi_1',
  paymentIntent: 'pi_1_secret_x',
  ephemeralKey: 'ek_1',
  customer: 'cus_1',
};

beforeEach(() => {
  fake = installFakePlatform();
  // Besides keeping the output quiet, the spy records the calls, which the "Cloud call error!"
  // test reads.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Only the retry test turns fake timers on. Undoing that here, not at the end of the test,
  // restores the real clock even when an assertion fails midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('processStripePayment', () => {
  test('sends the request keys in order, sets the sheet up and answers the payment id', async () => {
    fake.functions.handlers.set('initStripePayment', () => prepared);
    const response = await processStripePayment(1990, 'ana@x.pt', 'Ana', {
      cupom: 'TALVERA5',
      fatura: { nome: 'Ana', sobrenome: 'Lopes', nif: '123456789' },
      renovacao: true,
    });
    expect(response).toEqual(new StripePaymentResponse('pi_1'));
    // `toEqual` does not look at frozenness, so it needs a check of its own.
    expect(Object.isFrozen(response)).toBe(true);
    const [call] = fake.functions.calls;
    expect(call.name).toBe('initStripePayment');
    expect(call.options).toEqual({ timeoutMs: 60_000 });
    // `toEqual` ignores the order of keys, so the order is compared through `Object.keys`, which
    // lists these names as they were inserted.
    expect(Object.keys(call.data as object)).toEqual([
      'amount',
      'currency',
      'email',
      'name',
      'description',
      'cupom',
      'fatura',
      'renovacao',
    ]);
    expect(call.data).toEqual({
      amount: 1990,
      currency: 'EUR',
      email: 'ana@x.pt',
      name: 'Ana',
      description: 'Cobrança Talvera',
      cupom: 'TALVERA5',
      fatura: { nome: 'Ana', sobrenome: 'Lopes', nif: '123456789' },
      renovacao: true,
    });
    // Comparing the whole list also proves there was a single set-up. The server's `customer`,
    // `ephemeralKey` and `paymentIntent` arrive here under the sheet's own names.
    expect(fake.payments.setups).toEqual([
      {
        customerId: 'cus_1',
        customerEphemeralKeySecret: 'ek_1',
        paymentIntentClientSecret: 'pi_1_secret_x',
        merchantDisplayName: 'Talvera',
        colors: { primaryButtonBackground: '#C14026', primaryButtonText: '#F2DBCE' },
        dark: false,
      },
    ]);
    expect(fake.payments.presented).toBe(1);
  });

  // Each answer fails the test `success !== true || paymentId === null`. The third has a payment
  // id but no `success`, which shows that an id alone does not open the sheet.
  test.each([
    [
      'success without "paymentId", with an error',
      { success: true, error: 'No customer' },
      'No customer',
    ],
    ['success without "paymentId" nor error', { success: true }, 'Unknown error occurred'],
    ['"success" absent', { paymentId: 'pi_1', paymentIntent: 'x' }, 'Unknown error occurred'],
    ['"success" false with an error', { success: false, error: 'Bad amount' }, 'Bad amount'],
    ['an answer that is not a map', 'ok', 'Unknown error occurred'],
  ])('%s: no sheet, the error text', async (_case, answer, error) => {
    fake.functions.handlers.set('initStripePayment', () => answer);
    expect(await processStripePayment(2490, 'a@x.pt', 'A')).toEqual(
      new StripePaymentResponse(null, error),
    );
    expect(fake.payments.presented).toBe(0);
  });

  // The expected text shows that the error does not reach the catch of `processStripePayment`,
  // which would have answered "deadline-exceeded". The cloud call helper handles it, and the
  // result lacks both a payment id and an error text.
  test('a failing function prints the "Cloud call error!" lines and ends in "Unknown error occurred"', async () => {
    fake.functions.handlers.set('initStripePayment', () => {
      throw new PlatformError('functions', 'deadline-exceeded', 'deadline-exceeded', {
        after: 60,
      });
    });
    expect(await processStripePayment(2490, 'a@x.pt', 'A')).toEqual(
      new StripePaymentResponse(null, 'Unknown error occurred'),
    );
    expect(console.debug).toHaveBeenCalledWith(
      'Cloud call error!\nCode: deadline-exceeded\nDetails: {"after":60}\nMessage: deadline-exceeded',
    );
  });

  // The catch looks at the service as well as the code: "Canceled" from `payments` gives an empty
  // response, while the same code from `functions` falls through to the error's message.
  test.each([
    [
      'closing the sheet gives neither field',
      new PlatformError('payments', 'Canceled', 'The payment was canceled.'),
      new StripePaymentResponse(),
    ],
    [
      'a declined card gives its message',
      new PlatformError('payments', 'card_declined', 'Your card was declined.'),
      new StripePaymentResponse(null, 'Your card was declined.'),
    ],
    [
      '"Canceled" of another service is no cancellation',
      new PlatformError('functions', 'Canceled', 'Stopped'),
      new StripePaymentResponse(null, 'Stopped'),
    ],
  ])('%s', async (_case, outcome, expected) => {
    fake.functions.handlers.set('initStripePayment', () => prepared);
    fake.payments.nextOutcome = outcome;
    expect(await processStripePayment(2490, 'a@x.pt', 'A')).toEqual(expected);
  });

  test('a sheet that cannot be set up is an error, not a throw', async () => {
    fake.functions.handlers.set('initStripePayment', () => prepared);
    // The rejection comes before the sheet is presented. A plain TypeError matches neither payment
    // code, so its message becomes the error text.
    vi.spyOn(fake.payments, 'initPaymentSheet').mockRejectedValue(new TypeError('no sheet'));
    expect(await processStripePayment(2490, 'a@x.pt', 'A')).toEqual(
      new StripePaymentResponse(null, 'no sheet'),
    );
  });
});

describe('confirming', () => {
  test('answers the date the server recorded', async () => {
    fake.functions.handlers.set('confirmStripePayment', (data) => {
      expect(data).toEqual({ paymentId: 'pi_1' });
      return { validTo: '2026-08-28T09:00:00.000Z' };
    });
    expect(await confirmStripePayment('pi_1')).toEqual(new Date('2026-08-28T09:00:00.000Z'));
  });

  test('an answer without a date is a failure', async () => {
    // The missing `validTo` becomes the text "undefined", which parses to an invalid Date whose
    // time is NaN, and that is what raises the error.
    fake.functions.handlers.set('confirmStripePayment', () => ({}));
    await expect(confirmStripePayment('pi_1')).rejects.toThrow(/no date/);
  });

  test('tries again after each delay, and gives up with null', async () => {
    // Must come before `confirmWithRetries` starts, or its first wait would be set on the real
    // clock.
    vi.useFakeTimers();
    let calls = 0;
    fake.functions.handlers.set('confirmStripePayment', () => {
      calls++;
      if (calls < 3) throw new PlatformError('functions', 'unavailable', 'down');
      return { validTo: '2026-08-28T09:00:00.000Z' };
    });
    const confirmed = confirmWithRetries('pi_1', [1000, 2000]);
    // One millisecond short of the first delay, so only the immediate try has run.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toBe(1);
    // Brings the clock to 3000: the second try runs at 1000, the third at 1000 + 2000. The async
    // form is needed because the second wait is only set once the second try has rejected.
    await vi.advanceTimersByTimeAsync(2001);
    expect(await confirmed).toEqual(new Date('2026-08-28T09:00:00.000Z'));
    expect(calls).toBe(3);

    // Keeps the handler failing: two tries raise the count to -9 and -8, both below 3. One delay
    // allows two tries, and the second failure gives null.
    calls = -10;
    const givenUp = confirmWithRetries('pi_1', [1000]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await givenUp).toBeNull();
  });
});
