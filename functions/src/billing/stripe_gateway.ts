// The Stripe gateway: the billing core's gateway interface over Stripe's API, for the Cloud
// Functions and for the embedded server when STRIPE_SECRET_KEY is set. Tests point it at a fake
// of Stripe's HTTP API on loopback through the host/port/protocol options.
import Stripe from 'stripe';
import { SUCCEEDED_EVENT } from './billing.js';
import type { Gateway, GatewayIntent } from './types.js';

export interface StripeEndpoint {
  readonly host?: string;
  readonly port?: number;
  readonly protocol?: 'http' | 'https';
}

/**
 * Where the Functions emulator's `stripe` client is sent instead of Stripe's own API (a fake on
 * loopback in the tests): STRIPE_API_HOST, STRIPE_API_PORT and STRIPE_API_PROTOCOL, read only
 * when FUNCTIONS_EMULATOR is "true", so a deployed function always talks to Stripe.
 */
export function emulatorStripeEndpoint(env: NodeJS.ProcessEnv): StripeEndpoint {
  if (env.FUNCTIONS_EMULATOR !== 'true' || !env.STRIPE_API_HOST) return {};
  const port = Number(env.STRIPE_API_PORT);
  const protocol = env.STRIPE_API_PROTOCOL;
  return {
    host: env.STRIPE_API_HOST,
    ...(Number.isInteger(port) && port > 0 ? { port } : {}),
    ...(protocol === 'http' || protocol === 'https' ? { protocol } : {}),
  };
}

export function stripeClient(secretKey: string, endpoint: StripeEndpoint = {}): Stripe {
  return new Stripe(secretKey, { ...endpoint, maxNetworkRetries: 2, telemetry: false });
}

function toIntent(pi: Stripe.PaymentIntent): GatewayIntent {
  return {
    id: pi.id,
    clientSecret: pi.client_secret ?? '',
    amount: pi.amount,
    currency: pi.currency,
    status: pi.status,
    metadata: pi.metadata ?? {},
    created: new Date(pi.created * 1000),
  };
}

/** The statuses of an intent that can still be paid. */
const OPEN_STATUSES = new Set([
  'requires_payment_method',
  'requires_confirmation',
  'requires_action',
]);

/** How far back a sweep looks: intents older than this were cancelled by earlier sweeps. */
const SWEEP_WINDOW_S = 7 * 24 * 60 * 60;

function isMissing(e: unknown): boolean {
  return e instanceof Stripe.errors.StripeError && e.statusCode === 404;
}

/** A member's customer carries its uid; the e-mail only narrows the search. */
async function existingCustomer(
  stripe: Stripe,
  { uid, email }: { uid: string; email: string },
): Promise<string | null> {
  if (!email) return null;
  const found = await stripe.customers.list({ email, limit: 100 });
  return found.data.find((c) => c.metadata?.uid === uid)?.id ?? null;
}

async function savedCards(stripe: Stripe, customer: string): Promise<Stripe.PaymentMethod[]> {
  const list = await stripe.paymentMethods.list({ customer, type: 'card', limit: 10 });
  return list.data;
}

export function stripeGateway(stripe: Stripe): Gateway {
  return {
    existingCustomer: (member) => existingCustomer(stripe, member),
    async customerFor({ uid, email, name }) {
      const mine = await existingCustomer(stripe, { uid, email });
      if (mine) return mine;
      const created = await stripe.customers.create({ email, name, metadata: { uid } });
      return created.id;
    },
    async ephemeralKey(customer) {
      const key = await stripe.ephemeralKeys.create(
        { customer },
        { apiVersion: Stripe.API_VERSION },
      );
      return key.secret ?? '';
    },
    async createIntent({ amount, currency, customer, description, metadata, saveCard }) {
      const pi = await stripe.paymentIntents.create({
        amount,
        currency,
        customer,
        description,
        allowed_payment_method_types: ['card'],
        metadata: { ...metadata },
        // The card stays with the customer, to be charged again at each end without the member.
        ...(saveCard && { setup_future_usage: 'off_session' as const }),
      });
      return toIntent(pi);
    },
    async openIntentsPreparedBefore(before) {
      const lt = Math.floor(before.getTime() / 1000);
      const open: GatewayIntent[] = [];
      const pages = stripe.paymentIntents.list({
        created: { gte: lt - SWEEP_WINDOW_S, lt },
        limit: 100,
      });
      for await (const pi of pages) {
        if (OPEN_STATUSES.has(pi.status) && pi.metadata?.uid) open.push(toIntent(pi));
      }
      return open;
    },
    async cancelIntent(id) {
      try {
        await stripe.paymentIntents.cancel(id);
      } catch (e) {
        // Paid, or cancelled already, in the meantime: nothing is left to cancel.
        const code = (e as { code?: string }).code;
        if (code !== 'payment_intent_unexpected_state' && !isMissing(e)) throw e;
      }
    },
    async chargeSavedCard(charge) {
      const [card] = await savedCards(stripe, charge.customer);
      if (!card) return { kind: 'no-card' };
      try {
        const pi = await stripe.paymentIntents.create(
          {
            amount: charge.amount,
            currency: charge.currency,
            customer: charge.customer,
            payment_method: card.id,
            description: charge.description,
            metadata: { ...charge.metadata },
            off_session: true,
            confirm: true,
          },
          { idempotencyKey: charge.idempotencyKey },
        );
        if (pi.status === 'succeeded') return { kind: 'succeeded', intent: toIntent(pi) };
        // Anything else (the bank asks for the member to authenticate) is not paid.
        return { kind: 'declined', code: 'authentication_required', message: pi.status };
      } catch (e) {
        if (e instanceof Stripe.errors.StripeCardError) {
          return {
            kind: 'declined',
            code: e.decline_code ?? e.code ?? 'card_declined',
            message: e.message,
          };
        }
        throw e;
      }
    },
    async hasSavedCard(customer) {
      return (await savedCards(stripe, customer)).length > 0;
    },
    async detachSavedCards(customer) {
      for (const card of await savedCards(stripe, customer)) {
        await stripe.paymentMethods.detach(card.id);
      }
    },
    async retrieveIntent(id) {
      try {
        return toIntent(await stripe.paymentIntents.retrieve(id));
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },
  };
}

/**
 * The payment id of a signed "payment_intent.succeeded" webhook event, or null for another
 * event type. Throws when the signature does not verify.
 */
export function succeededIntentOfWebhook(
  stripe: Stripe,
  rawBody: string | Buffer,
  signature: string | undefined,
  webhookSecret: string,
): string | null {
  const event = stripe.webhooks.constructEvent(rawBody, signature ?? '', webhookSecret);
  if (event.type !== SUCCEEDED_EVENT) return null;
  return event.data.object.id;
}
