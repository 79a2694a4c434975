// The tests that cannot run on a back end, by name, with the reason: what they prove does not
// exist there. A test that merely fails on a back end does not belong here; that is a fault of
// the app or of its rules. The end-to-end files take `test` from the harness, which skips them.
import { test as nodeTest, type TestFn, type TestOptions } from 'node:test';
import { backend, type Backend } from './backend.js';

const PAYMENT_SHEET =
  "the embedded server's test card sheet and payment records; on Firebase the Payment Element loads Stripe.js from Stripe's servers, unreachable here (firebase.test.ts pays through the Cloud Functions instead)";
const STORAGE = 'uploads a profile picture: no Storage emulator runs on these machines';
const DELIVERY =
  "the embedded server's own delivery of its compressed copies; the Hosting emulator sends files as they are (Firebase Hosting compresses at its CDN), and the Firebase build's log-in budget is measured on its production build by app/test/bundle.test.ts";
const OWN_TLS =
  "the embedded server's own HTTPS; Firebase Hosting serves HTTPS itself, and its emulator plain HTTP";

const DEMO_PICTURES =
  "the demo set's pictures as the embedded server serves them, each in the format the browser takes; Firebase Hosting serves no demo pictures (a project's restaurant pictures live at their own HTTPS addresses)";

const SERVER_GONE =
  "stops the app's own server under a phone that goes on running the app; on Firebase the emulators serve the whole run and are not stopped for one test";

export const SKIPS: Readonly<Record<Backend, Readonly<Record<string, string>>>> = {
  local: {},
  firebase: {
    'full price: 2490 charged, the server confirms, Home on top, and the member redeems':
      PAYMENT_SHEET,
    'coupons and the invoice: 5 off charges 1990, an inactive code is not found, a missing Nif blocks':
      PAYMENT_SHEET,
    'a declined card shows the gateway\'s reason, then "Atenção"; a closed sheet "Atenção" alone':
      PAYMENT_SHEET,
    'a charge whose confirmation cannot be reached is reported as received, never as failed':
      PAYMENT_SHEET,
    'paying before the end keeps the days left: 180 days after the current end': PAYMENT_SHEET,
    'a sheet left open past the hour charges nothing, and the check-out prepares a new payment':
      PAYMENT_SHEET,
    'on by default: the card is kept, and the active page turns renewal off and on': PAYMENT_SHEET,
    'turned off at the check-out: no card kept, and nothing to turn on later': PAYMENT_SHEET,
    'the page is revalidated; the hashed scripts and styles it names are compressed and immutable':
      DELIVERY,
    "a visitor's phone fetches the log-in screen's script within budget before the form shows":
      DELIVERY,
    'over HTTPS the app comes over HTTP/2, a member signs in to Home, and live changes arrive':
      OWN_TLS,
    'a member reopening Home has the list and the top picture asked for before Home is drawn':
      DEMO_PICTURES,
    'a browser that shows neither AVIF nor WebP sees every picture as the PNG or JPEG':
      DEMO_PICTURES,
    'a picked PNG is uploaded, drawn over the old photo, and saved with the profile': STORAGE,
    'saving without a new photo keeps the current one; no role shows "Your Role" and saves ""':
      STORAGE,
    'refused and failed uploads say so, upload nothing refused, and change nothing': STORAGE,
    'a deleted member’s photo address serves nothing any more': STORAGE,
    'with the server gone, the restaurant page, Home and the subscription page say so': SERVER_GONE,
  },
};

/** Why `name` cannot run on this run's back end, or undefined when it can. */
export function skipReason(name: string): string | undefined {
  return SKIPS[backend()][name];
}

/** node:test's `test`, skipped by name where its back end cannot run it. */
export function test(name: string, fn: TestFn): Promise<void>;
export function test(name: string, options: TestOptions, fn: TestFn): Promise<void>;
export function test(name: string, a: TestFn | TestOptions, b?: TestFn): Promise<void> {
  const [options, fn] = typeof a === 'function' ? [{}, a] : [a, b];
  const reason = skipReason(name);
  return nodeTest(name, reason ? { ...options, skip: reason } : options, fn);
}
