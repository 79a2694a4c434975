// The card payment of the subscription: the server prepares it ("initStripePayment", which
// computes the amount itself and refuses one that differs), the payment sheet takes the card,
// and the outcome comes back as a StripePaymentResponse that never throws. What the payment
// grants is decided by the server too: "confirmStripePayment" checks the charge with the gateway
// and answers the valid-until date it recorded; the app only shows that date.
import { PAYMENT_CANCELED, PAYMENT_EXPIRED, isPlatformError, platform } from '../../platform';
import { argbToCss, palette } from '../../vintra/theme_palette';
import { CLOUD_CALL_TIMEOUT_MS, makeCloudCall } from '../cloud_functions/cloud_functions';

/**
 * The outcome of a payment attempt: a payment id when paid, an error text when it failed, and
 * `expired` when the prepared payment could no longer be paid (nothing was charged).
 */
export class StripePaymentResponse {
  constructor(
    readonly paymentId: string | null = null,
    readonly error: string | null = null,
    readonly expired = false,
  ) {
    Object.freeze(this);
  }
}

export interface DadosFatura {
  readonly nome: string;
  readonly sobrenome: string;
  readonly nif: string;
}

/** What the server needs beyond the amount to price the payment and to write the invoice. */
export interface PaymentDetails {
  /** The code of the coupon the member applied last, or "". */
  readonly cupom: string;
  readonly fatura: DadosFatura;
  /** Whether the card is saved and charged again at each end of the subscription. */
  readonly renovacao?: boolean;
}

const NO_DETAILS: PaymentDetails = { cupom: '', fatura: { nome: '', sobrenome: '', nif: '' } };

const UNKNOWN_ERROR = 'Unknown error occurred';

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Prepares the payment on the server, then takes it with the payment sheet. */
export async function processStripePayment(
  amount: number,
  customerEmail: string,
  customerName: string,
  details: PaymentDetails = NO_DETAILS,
): Promise<StripePaymentResponse> {
  try {
    const response = await makeCloudCall({
      amount,
      currency: 'EUR',
      email: customerEmail,
      name: customerName,
      description: 'Cobrança Talvera',
      cupom: details.cupom,
      fatura: {
        nome: details.fatura.nome,
        sobrenome: details.fatura.sobrenome,
        nif: details.fatura.nif,
      },
      renovacao: details.renovacao ?? false,
    });
    const paymentId = text(response.paymentId);
    if (response.success !== true || paymentId === null) {
      return new StripePaymentResponse(null, text(response.error) ?? UNKNOWN_ERROR);
    }
    const payments = platform().payments;
    await payments.initPaymentSheet({
      customerId: String(response.customer ?? ''),
      customerEphemeralKeySecret: String(response.ephemeralKey ?? ''),
      paymentIntentClientSecret: String(response.paymentIntent ?? ''),
      merchantDisplayName: 'Talvera',
      colors: {
        primaryButtonBackground: argbToCss(palette.primary),
        primaryButtonText: argbToCss(palette.secondary),
      },
      // The app has one scheme, light: the sheet wears it too, whatever the phone prefers.
      dark: false,
    });
    await payments.presentPaymentSheet();
    return new StripePaymentResponse(paymentId);
  } catch (e) {
    if (isPlatformError(e, 'payments') && e.code === PAYMENT_CANCELED) {
      return new StripePaymentResponse();
    }
    if (isPlatformError(e, 'payments') && e.code === PAYMENT_EXPIRED) {
      return new StripePaymentResponse(null, errorText(e), true);
    }
    return new StripePaymentResponse(null, errorText(e));
  }
}

/**
 * Asks the server to confirm a charged payment and apply it to the member; resolves to the
 * valid-until instant it recorded. Fails with the function's error, or when the answer holds no
 * date.
 */
export async function confirmStripePayment(paymentId: string): Promise<Date> {
  const result = await platform().functions.call(
    'confirmStripePayment',
    { paymentId },
    { timeoutMs: CLOUD_CALL_TIMEOUT_MS },
  );
  const validTo = new Date(String((result as { validTo?: unknown } | null)?.validTo));
  if (Number.isNaN(validTo.getTime())) {
    throw new Error(`confirmStripePayment answered no date: ${JSON.stringify(result)}`);
  }
  return validTo;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Confirms, trying again after each of `delaysMs` while it fails (a second confirmation of an
 * applied payment only answers the same date, so retrying is safe). Null once every try failed.
 */
export async function confirmWithRetries(
  paymentId: string,
  delaysMs: readonly number[],
): Promise<Date | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await confirmStripePayment(paymentId);
    } catch (e) {
      console.debug(`Payment ${paymentId} not confirmed yet (try ${attempt + 1}):`, e);
      if (attempt >= delaysMs.length) return null;
      await wait(delaysMs[attempt]);
    }
  }
}
