// The Cloud Functions over the billing core: the two callables, Stripe's webhook and the sweep
// that cancels prepared payments no longer payable. What they
// run on (Stripe and Firestore in production, fakes in tests) comes from `deps`, read on each
// call, so secrets are read only where Cloud Functions provides them.
import type { SecretParam } from 'firebase-functions/params';
import { HttpsError, onCall, onRequest, type CallableRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { logger } from 'firebase-functions/v2';
import {
  BAD_SIGNATURE,
  BillingError,
  cancelExpiredPayments,
  confirmMemberPayment,
  preparePayment,
  receiveWebhook,
  requireMember,
  runRenewals,
  setRenewal,
  type Billing,
  type RenewalStore,
  type BillingCaller,
  type WebhookOutcome,
} from './billing/index.js';

export const EVENT_NOT_APPLIED = 'The event could not be applied yet.';

export interface FunctionDeps {
  readonly billing: Billing;
  /** The payment id of a verified "payment_intent.succeeded" delivery, null for another event; throws when the signature is bad. */
  verifyWebhook(rawBody: Buffer, signature: string | undefined): string | null;
  /** Automatic renewal's store; the payment functions alone run without it. */
  readonly renewals?: RenewalStore;
  /** Hands the queued mail to the relay (absent where mail is not set up). */
  readonly sendMail?: () => Promise<unknown>;
}

function renewalsOf(deps: FunctionDeps) {
  if (!deps.renewals) throw new Error('Automatic renewal has no store here');
  return { billing: deps.billing, store: deps.renewals };
}

export interface FunctionOptions {
  /** The secrets each function needs at run time. */
  readonly callableSecrets?: SecretParam[];
  readonly webhookSecrets?: SecretParam[];
  readonly renewalSecrets?: SecretParam[];
}

/** How often the prepared payments past their time are cancelled on Stripe. */
export const SWEEP_SCHEDULE = 'every 5 minutes';

/** How often due renewals are charged and the queued mail sent. */
export const RENEWAL_SCHEDULE = 'every 15 minutes';

function callerOf(auth: CallableRequest['auth']): BillingCaller | null {
  if (!auth) return null;
  const token = auth.token as { email?: string; firebase?: { sign_in_provider?: string } };
  return {
    uid: auth.uid,
    isAnonymous: token.firebase?.sign_in_provider === 'anonymous',
    email: token.email ?? null,
  };
}

/** Runs a billing operation, answering its refusals as the callable's error codes. */
async function asCallable<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof BillingError) throw new HttpsError(e.code, e.message);
    logger.error('Payment function failed', e);
    throw new HttpsError('internal', 'Internal error');
  }
}

export function buildFunctions(deps: () => FunctionDeps, options: FunctionOptions = {}) {
  const callable = { secrets: options.callableSecrets ?? [] };
  return {
    // The caller is checked before anything is built: a visitor is refused as such even where
    // the payment service cannot be reached or is not set up.
    initStripePayment: onCall(callable, (request) =>
      asCallable(async () => {
        const caller = requireMember(callerOf(request.auth));
        return preparePayment(deps().billing, caller, request.data);
      }),
    ),
    confirmStripePayment: onCall(callable, (request) =>
      asCallable(async () => {
        const caller = requireMember(callerOf(request.auth));
        return confirmMemberPayment(deps().billing, caller, request.data);
      }),
    ),
    stripeWebhook: onRequest({ secrets: options.webhookSecrets ?? [] }, async (req, res) => {
      const { billing, verifyWebhook } = deps();
      const signature = req.header('stripe-signature');
      let outcome: WebhookOutcome;
      try {
        outcome = await receiveWebhook(
          billing,
          () => verifyWebhook(req.rawBody, signature),
          (message) => logger.warn(message),
        );
      } catch (e) {
        // Not applied yet (the store failed, say): an error answer makes Stripe deliver it again.
        logger.error('Stripe event not applied yet', e);
        res.status(500).json({ error: EVENT_NOT_APPLIED });
        return;
      }
      if (!outcome.verified) res.status(400).json({ error: BAD_SIGNATURE });
      else res.status(200).json({ received: true, applied: outcome.applied });
    }),
    definirRenovacao: onCall(callable, (request) =>
      asCallable(async () => {
        const caller = requireMember(callerOf(request.auth));
        return setRenewal(renewalsOf(deps()), caller, request.data);
      }),
    ),
    renewSubscriptions: onSchedule(
      { schedule: RENEWAL_SCHEDULE, secrets: options.renewalSecrets ?? callable.secrets },
      async () => {
        const d = deps();
        const run = await runRenewals(renewalsOf(d), (m) => logger.warn(m));
        logger.info('Renewal run', run);
        // The mails the run queued (and any an earlier one could not send) go out now.
        if (d.sendMail) await d.sendMail();
        else logger.warn('SMTP_URL and MAIL_FROM are not set: the queued mail stays queued');
      },
    ),
    cancelExpiredStripePayments: onSchedule(
      { schedule: SWEEP_SCHEDULE, secrets: callable.secrets },
      async () => {
        const canceled = await cancelExpiredPayments(deps().billing);
        if (canceled.length > 0) logger.info(`Cancelled expired payments: ${canceled.join(', ')}`);
      },
    ),
  };
}
