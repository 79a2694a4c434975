// Payments module: the callables "initStripePayment" and "confirmStripePayment" over the billing
// core; the card step of the app's own sheet (POST /api/payments/confirm) on the test gateway,
// whose event log is applied as charges happen and again at every start and every few minutes,
// or on Stripe's test mode; with Stripe configured, Stripe's webhook; and the sweep that cancels
// prepared payments no longer payable.
import type { FastifyInstance } from 'fastify';
import {
  applySucceededEvent,
  BAD_SIGNATURE,
  BillingError,
  cancelExpiredPayments,
  confirmMemberPayment,
  endRenewalOfDeleted,
  preparePayment,
  receiveWebhook,
  runRenewals,
  setRenewal,
  stripeClient,
  stripeGateway,
  succeededIntentOfWebhook,
  type Billing,
  type BillingStore,
  type Renewals,
} from '@talvera/functions/billing';
import type { ServerContext, ServerModule } from '../context.js';
import { ApiError, isObject, stringField, useApiErrors } from '../errors.js';
import { EXPIRED_INTENT, type CardInput, type ChargeResult } from './cards.js';
import { chargeWithStripe, isTestKey } from './stripe_cards.js';
import { documentBillingStore, documentRenewalStore } from './store.js';
import { gatewayMigrations, TestGateway } from './test_gateway.js';

/** Runs a billing operation, answering its refusals as API errors. */
async function billingCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof BillingError) throw new ApiError(e.code, e.message);
    throw e;
  }
}

function cardOf(body: unknown): CardInput {
  const card = isObject(body) ? body.card : undefined;
  if (!isObject(card)) throw new ApiError('invalid-argument', 'The field "card" must be a map');
  const { expMonth, expYear } = card;
  if (typeof expMonth !== 'number' || typeof expYear !== 'number') {
    throw new ApiError('invalid-argument', 'The card\'s "expMonth" and "expYear" must be numbers');
  }
  return { number: stringField(card, 'number'), expMonth, expYear, cvc: stringField(card, 'cvc') };
}

/** Applies the gateway's unprocessed "payment_intent.succeeded" events (of one intent, or all). */
async function applyEvents(gateway: TestGateway, billing: Billing, intentId?: string) {
  for (const event of gateway.pendingEvents(intentId)) {
    try {
      await applySucceededEvent(billing, event.intentId);
      gateway.markProcessed(event.id, 'applied');
    } catch (e) {
      if (!(e instanceof BillingError)) {
        // Kept for the next start: the charge stands and must still reach its member.
        console.error(`Payment event ${event.id} could not be applied yet:`, e);
        continue;
      }
      console.error(`Payment event ${event.id} refused: ${e.message}`);
      gateway.markProcessed(event.id, `refused: ${e.code}`);
    }
  }
}

/** How often the server's own net runs: pending events applied, expired payments cancelled. */
export const SWEEP_INTERVAL_MS = 5 * 60 * 1000;

/**
 * Runs `job` at start and every SWEEP_INTERVAL_MS; with `beforeListening` the server listens
 * only once the first run is over. A failure is logged and left for the next run: what it had to
 * do is still there to be done.
 */
function everyFewMinutes(
  app: FastifyInstance,
  what: string,
  job: () => Promise<unknown>,
  beforeListening: boolean,
) {
  const run = () =>
    job().catch((e: unknown) => console.error(`${what} failed; it runs again later:`, e));
  app.addHook('onReady', async () => {
    if (beforeListening) await run();
    else void run();
  });
  const timer = setInterval(run, SWEEP_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * The card step of the app's own payment sheet: `charge` takes the card to the gateway, and a
 * charged intent is applied at once (`applied`), whatever else will apply it later. Once the
 * card is charged the answer says so, whatever applying it does: a member told otherwise would
 * pay again.
 */
function registerCardRoute(
  app: FastifyInstance,
  charge: (clientSecret: string, card: CardInput) => Promise<ChargeResult> | ChargeResult,
  applied: (paymentId: string) => Promise<void>,
) {
  return app.register(async (api) => {
    useApiErrors(api);
    api.post('/api/payments/confirm', async (request, reply) => {
      const clientSecret = stringField(request.body, 'clientSecret');
      const result = await charge(clientSecret, cardOf(request.body));
      if (result.kind === 'not-found') {
        throw new ApiError('not-found', 'There is no payment with this client secret.');
      }
      if (result.kind === 'expired') return reply.code(400).send({ error: EXPIRED_INTENT });
      if (result.kind === 'declined') {
        return reply.code(402).send({ error: { code: result.code, message: result.message } });
      }
      try {
        await applied(result.id);
      } catch (e) {
        console.error(`Payment ${result.id} was charged but not applied yet:`, e);
      }
      return { id: result.id, status: 'succeeded' };
    });
  });
}

function registerWebhookRoute(
  app: FastifyInstance,
  billing: Billing,
  verify: (raw: string, signature: string | undefined) => string | null,
) {
  return app.register(async (scope) => {
    useApiErrors(scope);
    // The signature covers the exact bytes Stripe sent, so the body stays text here.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) =>
      done(null, body),
    );
    scope.post('/api/payments/webhook', async (request) => {
      const header = request.headers['stripe-signature'];
      const signature = typeof header === 'string' ? header : undefined;
      const outcome = await receiveWebhook(
        billing,
        () => verify(String(request.body), signature),
        (message) => console.error(message),
      );
      if (!outcome.verified) throw new ApiError('invalid-argument', BAD_SIGNATURE);
      return { received: true, applied: outcome.applied };
    });
  });
}

/** Charges the renewals that are due and mails what is owed; the log says what it did. */
async function renewDue(renewals: Renewals): Promise<void> {
  const run = await runRenewals(renewals, (m) => console.error(m));
  const done = Object.entries(run).filter(([, uids]) => uids.length > 0);
  if (done.length > 0) {
    console.log(`Renewals: ${done.map(([what, uids]) => `${what} ${uids.join(', ')}`).join('; ')}`);
  }
}

/** The test gateway: its card step, and its event log applied at every start. */
async function useTestGateway(app: FastifyInstance, ctx: ServerContext, store: BillingStore) {
  const gateway = new TestGateway(ctx.db, ctx.now);
  const billing: Billing = { gateway, store, now: ctx.now, appUrl: ctx.config.publicUrl };
  const renewals: Renewals = { billing, store: documentRenewalStore(ctx.store, ctx.mail) };
  await registerCardRoute(
    app,
    (secret, card) => gateway.charge(secret, card),
    (id) => applyEvents(gateway, billing, id),
  );
  // Charges whose events a stopped process left unapplied reach their members first.
  everyFewMinutes(
    app,
    'Applying payment events',
    async () => {
      await applyEvents(gateway, billing);
      await cancelExpiredPayments(billing);
      // After the events: a renewal charged before a crash is applied first, not charged again.
      await renewDue(renewals);
    },
    true,
  );
  return renewals;
}

/** Stripe: with a test key the card step too, with a webhook secret the webhook. */
async function useStripe(
  app: FastifyInstance,
  ctx: ServerContext,
  store: BillingStore,
  secretKey: string,
) {
  const { stripeWebhookSecret, stripeEndpoint } = ctx.config;
  const stripe = stripeClient(secretKey, stripeEndpoint);
  const billing: Billing = {
    gateway: stripeGateway(stripe),
    store,
    now: ctx.now,
    appUrl: ctx.config.publicUrl,
  };
  const renewals: Renewals = { billing, store: documentRenewalStore(ctx.store, ctx.mail) };
  if (isTestKey(secretKey)) {
    await registerCardRoute(
      app,
      (secret, card) => chargeWithStripe(stripe, secret, card, ctx.now()),
      // The webhook is the safety net of a charge that could not be applied here.
      async (id) => void (await applySucceededEvent(billing, id)),
    );
  }
  if (stripeWebhookSecret) {
    await registerWebhookRoute(app, billing, (raw, signature) =>
      succeededIntentOfWebhook(stripe, raw, signature, stripeWebhookSecret),
    );
  }
  // A card processor far away must not hold the start up.
  everyFewMinutes(app, 'Cancelling expired payments', () => cancelExpiredPayments(billing), false);
  everyFewMinutes(app, 'Renewing subscriptions', () => renewDue(renewals), false);
  return renewals;
}

/**
 * A deleted account: its users document (and with it "renovacao_automatica") goes with the
 * account; the gateway forgets the card once the deletion has committed.
 */
function endRenewalWithAccount(ctx: ServerContext, billing: Billing) {
  ctx.auth.onAccountDeleted((uid) => {
    const email = ctx.db.prepare('SELECT email FROM auth_users WHERE uid = ?').pluck().get(uid) as
      string | null | undefined;
    return () =>
      void endRenewalOfDeleted(billing, { uid, email: email ?? '' }).catch((e: unknown) =>
        console.error(`The saved card of deleted account ${uid} is still kept:`, e),
      );
  });
}

const paymentsModule: ServerModule = {
  migrations: gatewayMigrations,
  async register(app, ctx) {
    const store = documentBillingStore(ctx.store, ctx.mail);
    const key = ctx.config.stripeSecretKey;
    const renewals = key
      ? await useStripe(app, ctx, store, key)
      : await useTestGateway(app, ctx, store);
    const { billing } = renewals;
    endRenewalWithAccount(ctx, billing);
    ctx.functions.register('definirRenovacao', (data, caller) =>
      billingCall(() => setRenewal(renewals, caller, data)),
    );
    ctx.functions.register('initStripePayment', (data, caller) =>
      billingCall(() => preparePayment(billing, caller, data)),
    );
    ctx.functions.register('confirmStripePayment', (data, caller) =>
      billingCall(() => confirmMemberPayment(billing, caller, data)),
    );
  },
};

export default paymentsModule;
