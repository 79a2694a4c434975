// The deployed Cloud Functions: "initStripePayment" and "confirmStripePayment" (callables),
// "stripeWebhook" (Stripe's "payment_intent.succeeded" deliveries),
// "cancelExpiredStripePayments" (scheduled), automatic renewal ("definirRenovacao", a callable,
// and "renewSubscriptions", scheduled, which also sends the queued mail), over Stripe and Firestore; "eraseDeletedMember"
// (a deleted account's personal data); and the benefits callables ("resgatarBeneficio",
// "resgateDisponivel", "consultarCupom").
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { buildAccountErasure } from './account_erasure.js';
import { defineSecret } from 'firebase-functions/params';
import {
  emulatorStripeEndpoint,
  endRenewalOfDeleted,
  stripeClient,
  stripeGateway,
  succeededIntentOfWebhook,
} from './billing/index.js';
import { buildFunctions, type FunctionDeps } from './callables.js';
import { firestoreBillingStore, firestoreRenewalStore } from './firestore_store.js';
import { mailSettings, sendQueuedMail } from './mail/smtp.js';
import { buildBenefitFunctions } from './benefit_callables.js';
import { firestoreBenefitsStore } from './firestore_benefits_store.js';
import type { Benefits } from './benefits/index.js';

const stripeSecretKey = defineSecret('STRIPE_SECRET_KEY');
const stripeWebhookSecret = defineSecret('STRIPE_WEBHOOK_SECRET');

let deps: FunctionDeps | null = null;

/** Built on the first call of an instance: secrets exist only at run time, not at deploy. */
function productionDeps(): FunctionDeps {
  if (deps) return deps;
  if (getApps().length === 0) initializeApp();
  const stripe = stripeClient(stripeSecretKey.value(), emulatorStripeEndpoint(process.env));
  const db = getFirestore();
  const mail = mailSettings(process.env);
  deps = {
    billing: {
      gateway: stripeGateway(stripe),
      store: firestoreBillingStore(db),
      now: () => new Date(),
      appUrl: process.env.APP_URL ?? '',
    },
    verifyWebhook: (raw, signature) =>
      succeededIntentOfWebhook(stripe, raw, signature, stripeWebhookSecret.value()),
    renewals: firestoreRenewalStore(db),
    ...(mail && { sendMail: () => sendQueuedMail(db, mail, (m) => console.warn(m)) }),
  };
  return deps;
}

export const {
  initStripePayment,
  confirmStripePayment,
  stripeWebhook,
  cancelExpiredStripePayments,
  definirRenovacao,
  renewSubscriptions,
} = buildFunctions(productionDeps, {
  callableSecrets: [stripeSecretKey],
  webhookSecrets: [stripeSecretKey, stripeWebhookSecret],
});

export const eraseDeletedMember = buildAccountErasure(() => {
  if (getApps().length === 0) initializeApp();
  // In the emulators only: without a Storage emulator there is no bucket to reach.
  const noStorage =
    process.env.FUNCTIONS_EMULATOR === 'true' && !process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  // Without a Stripe key (the emulators' erasure tests) there is no card to forget.
  const key = process.env.STRIPE_SECRET_KEY;
  return {
    db: getFirestore(),
    bucket: noStorage ? null : getStorage().bucket(),
    ...(key && {
      forgetSavedCards: (member: { uid: string; email: string }) =>
        endRenewalOfDeleted(
          {
            gateway: stripeGateway(stripeClient(key, emulatorStripeEndpoint(process.env))),
            store: firestoreBillingStore(getFirestore()),
            now: () => new Date(),
          },
          member,
        ),
    }),
  };
}, ['STRIPE_SECRET_KEY']);

let benefits: Benefits | null = null;

export const { resgatarBeneficio, resgateDisponivel, consultarCupom } = buildBenefitFunctions(
  () => {
    if (getApps().length === 0) initializeApp();
    benefits ??= { store: firestoreBenefitsStore(getFirestore()), now: () => new Date() };
    return benefits;
  },
);
