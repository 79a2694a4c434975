// The payments port over the embedded server's test gateway: the app's bottom sheet
// (../payment_sheet) with card number, expiry and CVC, whose button posts the card to
// /api/payments/confirm with the PaymentIntent's client secret (the secret is the permission, as
// with a card processor). A card the gateway refuses closes the sheet with the gateway's code and
// message. A request that never got an answer keeps the sheet open to try again: the card may
// have been charged, and charging the same intent again is harmless, while a new intent is not.
import { t } from '../../i18n';
import { PlatformError, type PaymentSheetSetup, type PaymentsPort } from '../ports';
import { canceledError, openPaymentSheet, type PaymentSheet } from '../payment_sheet';
import { requestJson } from './http';

export interface CardDetails {
  readonly number: string;
  readonly expMonth: number;
  readonly expYear: number;
  readonly cvc: string;
}

const digitsOf = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);

/** "4242424242424242" → "4242 4242 4242 4242". */
export function formatCardNumber(text: string): string {
  return digitsOf(text, 19).replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** "1234" → "12 / 34"; a single first digit above 1 is a month of its own ("4" → "04 / "). */
export function formatExpiry(text: string): string {
  let digits = digitsOf(text, 4);
  if (/^[2-9]$/.test(digits)) digits = `0${digits}`;
  if (digits.length < 2) return digits;
  return `${digits.slice(0, 2)} / ${digits.slice(2)}`;
}

export const formatCvc = (text: string) => digitsOf(text, 4);

type Field = 'number' | 'expiry' | 'cvc';

/**
 * The card as the gateway wants it, or the first incomplete field with Stripe's wording. Whether
 * the number, date and code are valid is the gateway's to say.
 */
export function readCard(
  number: string,
  expiry: string,
  cvc: string,
): { card: CardDetails } | { field: Field; message: string } {
  const digits = digitsOf(number, 19);
  if (digits.length < 12) return { field: 'number', message: t('payment.numberIncomplete') };
  const exp = digitsOf(expiry, 4);
  if (exp.length < 4) {
    return { field: 'expiry', message: t('payment.expiryIncomplete') };
  }
  const code = digitsOf(cvc, 4);
  if (code.length < 3) return { field: 'cvc', message: t('payment.cvcIncomplete') };
  return {
    card: {
      number: digits,
      expMonth: Number(exp.slice(0, 2)),
      expYear: 2000 + Number(exp.slice(2)),
      cvc: code,
    },
  };
}

interface FieldSpec {
  readonly key: Field;
  /** Looked up as the sheet opens, in the app's language of that moment. */
  readonly label: () => string;
  readonly autocomplete: string;
  readonly placeholder: () => string;
  readonly format: (text: string) => string;
}

const FIELDS: readonly FieldSpec[] = [
  {
    key: 'number',
    label: () => t('payment.cardNumber'),
    autocomplete: 'cc-number',
    placeholder: () => '1234 1234 1234 1234',
    format: formatCardNumber,
  },
  {
    key: 'expiry',
    label: () => t('payment.expiry'),
    autocomplete: 'cc-exp',
    placeholder: () => t('payment.expiryPlaceholder'),
    format: formatExpiry,
  },
  {
    key: 'cvc',
    label: () => t('payment.cvc'),
    autocomplete: 'cc-csc',
    placeholder: () => '123',
    format: formatCvc,
  },
];

let fieldCount = 0;

function cardField(spec: FieldSpec): { wrapper: HTMLElement; input: HTMLInputElement } {
  const id = `pay-sheet-${spec.key}-${++fieldCount}`;
  const wrapper = document.createElement('div');
  wrapper.className = 'pay-sheet-field';
  const label = document.createElement('label');
  label.htmlFor = id;
  label.textContent = spec.label();
  const input = document.createElement('input');
  input.id = id;
  input.type = 'text';
  input.inputMode = 'numeric';
  input.setAttribute('autocomplete', spec.autocomplete);
  input.placeholder = spec.placeholder();
  input.spellcheck = false;
  input.addEventListener('input', () => {
    input.value = spec.format(input.value);
    input.removeAttribute('aria-invalid');
  });
  wrapper.append(label, input);
  return { wrapper, input };
}

function addCardFields(sheet: PaymentSheet): Record<Field, HTMLInputElement> {
  const built = FIELDS.map(cardField);
  const row = document.createElement('div');
  row.className = 'pay-sheet-row';
  row.append(built[1].wrapper, built[2].wrapper);
  sheet.body.append(built[0].wrapper, row);
  const inputs = { number: built[0].input, expiry: built[1].input, cvc: built[2].input };
  for (const input of Object.values(inputs)) {
    input.setAttribute('aria-describedby', sheet.message.id);
  }
  return inputs;
}

const CONFIRM_TIMEOUT_MS = 30_000;

/** A failure the gateway decided: the card, or the intent, is refused for good. */
function isRefusal(e: unknown): e is PlatformError {
  return e instanceof PlatformError && e.code !== 'unavailable' && e.code !== 'internal';
}

function runSheet(baseUrl: string, setup: PaymentSheetSetup): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const charge = async (card: CardDetails) => {
      sheet.setBusy(true);
      sheet.showError('');
      try {
        await requestJson('payments', `${baseUrl}/api/payments/confirm`, {
          method: 'POST',
          body: { clientSecret: setup.paymentIntentClientSecret, card },
          signal: AbortSignal.timeout(CONFIRM_TIMEOUT_MS),
        });
        sheet.remove();
        resolve();
      } catch (e) {
        if (isRefusal(e)) {
          sheet.remove();
          reject(e);
          return;
        }
        sheet.setBusy(false);
        sheet.showError(t('payment.unreached'));
      }
    };
    const sheet = openPaymentSheet(setup, {
      onCancel: () => reject(canceledError()),
      onPay: () => {
        const read = readCard(inputs.number.value, inputs.expiry.value, inputs.cvc.value);
        if ('card' in read) {
          void charge(read.card);
          return;
        }
        inputs[read.field].setAttribute('aria-invalid', 'true');
        sheet.showError(read.message);
        inputs[read.field].focus();
      },
    });
    const inputs = addCardFields(sheet);
    inputs.number.focus();
  });
}

export function createLocalPayments(options: { baseUrl: string }): PaymentsPort {
  let setup: PaymentSheetSetup | null = null;
  return {
    initialize: () => Promise.resolve(),
    async initPaymentSheet(next) {
      setup = next;
    },
    async presentPaymentSheet() {
      const current = setup;
      setup = null;
      if (!current) {
        throw new PlatformError('payments', 'Failed', 'The payment sheet was not set up.');
      }
      await runSheet(options.baseUrl, current);
    },
  };
}
