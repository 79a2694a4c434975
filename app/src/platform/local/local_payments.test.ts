// The local payment sheet: the card fields' formatting, what it posts to the gateway, and how it
// ends — paid, refused, dismissed — or stays open when the gateway could not be reached. The
// gateway itself is exercised end to end; here fetch plays it.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PaymentSheetSetup } from '../ports';
import { createLocalPayments, formatCardNumber, formatExpiry, readCard } from './payments';

/**
 * The values come back in later checks: the merchant name is the dialog's accessible name, the
 * intent secret is posted as clientSecret, and the colours are those of the pay button.
 */
const setup: PaymentSheetSetup = {
  customerId: 'cus_1',
  customerEphemeralKeySecret: 'ek_1',
  paymentIntentClientSecret: 'pi_1_secret_2',
  merchantDisplayName: 'Talvera',
  colors: { primaryButtonBackground: '#C14026', primaryButtonText: '#F2DBCE' },
};

const fetchMock = vi.fn<typeof fetch>();

/**
 * Builds a real Response, so status handling and JSON parsing run as they would in use. A body can
 * be read only once, so every expected request needs its own answer().
 */
const answer = (status: number, body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

beforeEach(() => {
  // Drops recorded calls and prepared answers, because the mock is shared by the file and the
  // tests count its calls.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // A sheet left open by a test is not React's to clean up.
  document.body.replaceChildren();
});

// Anything but digits is dropped, the rest is grouped in fours, and input beyond 19 digits is cut:
// the last row ends in a group of three, 4 × 4 + 3 = 19.
test.each([
  ['4242424242424242', '4242 4242 4242 4242'],
  ['4242-4242 42', '4242 4242 42'],
  ['42424242424242424242424', '4242 4242 4242 4242 424'],
])('card number %j is shown as %j', (typed, shown) => {
  expect(formatCardNumber(typed)).toBe(shown);
});

// A lone 1 waits, since it may still become 10, 11 or 12, while 4 can only be April and is
// completed to 04. In the last row the digits 12345 are cut to four, giving 12 / 34.
test.each([
  ['1', '1'],
  ['4', '04 / '],
  ['12', '12 / '],
  ['1234', '12 / 34'],
  ['12 / 345', '12 / 34'],
])('expiry %j is shown as %j', (typed, shown) => {
  expect(formatExpiry(typed)).toBe(shown);
});

// The first row shows the year 34 read as 2034. Each other row has exactly one field too short, so
// its message must name that field.
test.each([
  [
    '4242 4242 4242 4242',
    '12 / 34',
    '123',
    { number: '4242424242424242', expMonth: 12, expYear: 2034, cvc: '123' },
  ],
  ['4242 4242', '12 / 34', '123', 'O número do cartão está incompleto.'],
  ['4242 4242 4242 4242', '12 / 3', '123', 'A validade do cartão está incompleta.'],
  ['4242 4242 4242 4242', '12 / 34', '12', 'O código de segurança do cartão está incompleto.'],
])('readCard(%j, %j, %j)', (number, expiry, cvc, expected) => {
  const read = readCard(number, expiry, cvc);
  // readCard returns either a card or a message; testing for the key selects the one to compare,
  // so a wrong kind of result fails as well.
  expect('card' in read ? read.card : read.message).toEqual(expected);
});

/**
 * Opens the sheet for a test. The button is focused first so that there is an element to return
 * the focus to, and initPaymentSheet() must precede presenting, which is otherwise refused.
 */
async function present() {
  const opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  const payments = createLocalPayments({ baseUrl: 'http://gateway.test' });
  await payments.initPaymentSheet(setup);
  // Settled into a value at once, so a rejection is never unhandled meanwhile.
  const outcome = payments.presentPaymentSheet().then(
    () => 'paid',
    (e: unknown) => e,
  );
  // Waits for the dialog to appear, so callers can query its fields right away.
  const dialog = await screen.findByRole('dialog', { name: 'Talvera' });
  return { outcome, dialog, opener };
}

/**
 * Types bare digits and leaves the separators to the fields: 1234 ends up as 12 / 34. Only the
 * number varies, which lets a test choose a card to be refused.
 */
async function typeCard(number = '4242424242424242') {
  await userEvent.type(screen.getByLabelText('Número do cartão'), number);
  await userEvent.type(screen.getByLabelText('Validade (MM / AA)'), '1234');
  await userEvent.type(screen.getByLabelText('CVC'), '123');
}

describe('local payment sheet', () => {
  test('labelled fields with autofill hints; a paid card resolves and gives the focus back', async () => {
    fetchMock.mockReturnValue(answer(200, { id: 'pi_1', status: 'succeeded' }));
    const { outcome, opener } = await present();
    const hints = ['Número do cartão', 'Validade (MM / AA)', 'CVC'].map((l) =>
      screen.getByLabelText(l).getAttribute('autocomplete'),
    );
    expect(hints).toEqual(['cc-number', 'cc-exp', 'cc-csc']);
    expect(screen.getByLabelText('Número do cartão')).toHaveFocus();
    await typeCard();
    expect(screen.getByLabelText('Número do cartão')).toHaveValue('4242 4242 4242 4242');
    const pay = screen.getByRole('button', { name: 'Pagar' });
    expect(pay).toHaveStyle({ background: '#C14026', color: '#F2DBCE' });
    await userEvent.click(pay);
    expect(await outcome).toBe('paid');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://gateway.test/api/payments/confirm');
    // Compared after parsing, so the order of keys in the JSON does not matter. The number goes
    // out without the spaces shown in the field.
    expect(JSON.parse(String(init?.body))).toEqual({
      clientSecret: 'pi_1_secret_2',
      card: { number: '4242424242424242', expMonth: 12, expYear: 2034, cvc: '123' },
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  test('an incomplete card stays in the sheet, announced, and sends nothing', async () => {
    await present();
    // Expiry and CVC stay empty too, yet the alert speaks of the number: it is checked first, and
    // one problem is announced at a time.
    await userEvent.type(screen.getByLabelText('Número do cartão'), '4242');
    await userEvent.click(screen.getByRole('button', { name: 'Pagar' }));
    expect(screen.getByRole('alert')).toHaveTextContent('O número do cartão está incompleto.');
    expect(screen.getByLabelText('Número do cartão')).toHaveAttribute('aria-invalid', 'true');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test("a refused card closes the sheet with the gateway's code and message", async () => {
    fetchMock.mockReturnValue(
      answer(402, { error: { code: 'card_declined', message: 'Your card was declined.' } }),
    );
    const { outcome } = await present();
    await typeCard('4000000000000002');
    await userEvent.click(screen.getByRole('button', { name: 'Pagar' }));
    // present() has already turned the rejection into a value, so the error is inspected as a
    // result. Code and message must be those of the gateway's JSON.
    expect(await outcome).toMatchObject({
      service: 'payments',
      code: 'card_declined',
      message: 'Your card was declined.',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('an unreachable gateway keeps the sheet to try the same intent again', async () => {
    // Only the first request fails at network level; without an HTTP answer the payment stays
    // undecided, so the outcome must remain pending.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { outcome } = await present();
    await typeCard();
    await userEvent.click(screen.getByRole('button', { name: 'Pagar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /Não foi possível confirmar o pagamento/,
    );
    fetchMock.mockReturnValue(answer(200, { id: 'pi_1', status: 'succeeded' }));
    // The card is not typed again, so this second attempt works only if the sheet kept the fields'
    // contents and enabled the button again.
    await userEvent.click(screen.getByRole('button', { name: 'Pagar' }));
    expect(await outcome).toBe('paid');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // Browsers announce Escape on a modal dialog with a cancel event, so the test dispatches that
  // event itself. A click on the backdrop has the dialog element itself as its target, which is
  // why the third row clicks the dialog.
  test.each([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Fechar' }))],
    ['Escape', (d: HTMLElement) => void d.dispatchEvent(new Event('cancel', { cancelable: true }))],
    ['the backdrop', (d: HTMLElement) => userEvent.click(d)],
  ])('dismissing with %s rejects with "Canceled" and gives the focus back', async (_how, close) => {
    const { outcome, dialog, opener } = await present();
    await close(dialog);
    expect(await outcome).toMatchObject({ service: 'payments', code: 'Canceled' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  test('Tab and Shift+Tab stay inside the sheet', async () => {
    await present();
    // Starts on the last control, so one Tab must wrap round to the close button, and Shift+Tab
    // must wrap back.
    screen.getByRole('button', { name: 'Pagar' }).focus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Fechar' })).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Pagar' })).toHaveFocus();
  });

  test('while the card is being charged the sheet cannot be dismissed', async () => {
    // Keeps the resolver of the pending request, so the test decides when the gateway answers.
    let reply: (r: Response) => void = () => {};
    fetchMock.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const { outcome, dialog } = await present();
    await typeCard();
    await userEvent.click(screen.getByRole('button', { name: 'Pagar' }));
    // The dismissal must come after the request has started; any earlier, the sheet could still be
    // cancelled and the test would prove nothing.
    await waitFor(() => expect(fetchMock).toHaveBeenCalled());
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Processando…' })).toBeDisabled();
    reply(new Response(JSON.stringify({ id: 'pi_1', status: 'succeeded' }), { status: 200 }));
    // The outcome settles only once, so "paid" also shows that the cancel event during the charge
    // did not reject it.
    expect(await outcome).toBe('paid');
  });
});
