// Setting the scene of the detail and redemption tests: a member (subscribed or not) signed in
// on a phone that opened a restaurant's link, a redemption made elsewhere, and the store's
// documents read back through the admin CLI.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  backend,
  createMember,
  exportCollection,
  openPhone,
  signInOnPhone,
  subscriptionFields,
  uniqueEmail,
  type CameraOption,
  type Member,
  type Phone,
  type PhoneOptions,
  type RunningApp,
} from './harness.js';

export const DAY_MS = 86_400_000;

/**
 * What the redemption files' server and phones read when the file starts: 14:00 on Thursday
 * 5 March 2099 in Lisbon (UTC+0 then). Far enough ahead that the emulators' real clock is always
 * before it, so a subscription counted from it is current for their rules too.
 */
export const AFTERNOON_OF_5_MARCH = '2099-03-05T14:00:00Z';
/** The detail screen's line for a redemption made in that afternoon's first hour. */
export const REDEEMED_THAT_AFTERNOON = /^Leitura do QrCode realizada em: 5\/3 2:\d\d PM$/;
/** A redemption made on another phone the evening before. */
export const EVENING_BEFORE = new Date('2099-03-04T21:07:00Z');
export const REDEEMED_THE_EVENING_BEFORE = 'Leitura do QrCode realizada em: 4/3 9:07 PM';

/**
 * The back end's own now: the file's clock on the embedded server; the real time on Firebase,
 * whose emulators (and so the Cloud Function that redeems) keep it.
 */
export function serverNow(app: RunningApp): Date {
  return backend() === 'firebase' ? new Date() : app.clock.now();
}

const LISBON_LINE = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Lisbon',
  day: 'numeric',
  month: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** The detail screen's line for a redemption stored with `date`, as a phone in Lisbon shows it. */
export function redemptionLine(date: Date): string {
  const part = (type: string) =>
    LISBON_LINE.formatToParts(date).find((p) => p.type === type)?.value ?? '';
  return (
    `Leitura do QrCode realizada em: ${part('day')}/${part('month')} ` +
    `${part('hour')}:${part('minute')} ${part('dayPeriod')}`
  );
}

/**
 * Puts a redemption the back end made on the file's day. The embedded server runs on the
 * file's clock and dates it so already; the Firebase emulators keep the real time, so there the
 * date the Cloud Function gave is replaced, as an operator's import would, by the file's now.
 */
export async function onTheFilesDay(
  app: RunningApp,
  member: Member,
  restaurantId: string,
): Promise<void> {
  if (backend() !== 'firebase') return;
  const id = `${member.uid}_${restaurantId}`;
  const stored = (await exportCollection(app, 'Qrcode_User'))[id];
  assert.ok(stored, `no redemption ${id}`);
  await app.importData({
    Qrcode_User: { [id]: { ...stored, date: { $timestamp: app.clock.now().toISOString() } } },
  });
}

/** `days` after (or before) the app's now. */
export function daysAfterNow(app: RunningApp, days: number): Date {
  return new Date(app.clock.now().getTime() + days * DAY_MS);
}

export interface Scene {
  readonly member: Member;
  readonly phone: Phone;
  readonly page: Page;
}

export interface SceneOptions {
  /** The subscription's valid-until date; none for a member who never paid. */
  readonly validTo?: Date;
  readonly camera?: CameraOption;
  readonly geolocation?: PhoneOptions['geolocation'];
  /** Where the member lands after signing in; `location` itself unless said otherwise. */
  readonly landing?: string;
  /** The phone's clock, the app's by default; and its time zone, Lisbon's by default. */
  readonly clock?: PhoneOptions['clock'];
  readonly timeZone?: string;
}

/** The server's refusal of a second redemption at a restaurant, for phone.expectApiAnswer. */
export const REFUSED_REDEMPTION = {
  method: 'POST',
  path: '/api/functions/resgatarBeneficio',
  status: 409,
} as const;

/** The server's answer to a code that is not the restaurant's, for phone.expectApiAnswer. */
export const WRONG_CODE = { ...REFUSED_REDEMPTION, status: 404 } as const;

/** The server's refusal of a redemption on a day outside "DiasValidos". */
export const NOT_TODAY = { ...REFUSED_REDEMPTION, status: 400 } as const;

/** The embedded store's refusal of a second questionnaire of one visit. */
export const SECOND_QUESTIONNAIRE = {
  method: 'PUT',
  path: /^\/api\/store\/docs\/Questionario_Experiencia\/[^/]+$/,
  status: 403,
} as const;

/** The server's answer to a member who guessed wrong too often. */
export const THROTTLED = { ...REFUSED_REDEMPTION, status: 429 } as const;

/** The location of a restaurant's detail screen, as a shared link carries it. */
export function detailLink(restaurantId: string): string {
  return `/detalhe?restaurantReceiving=${encodeURIComponent(restaurantId)}`;
}

/**
 * A new member whose "users" document is in the store before the first sign-in (with the
 * subscription, when given), who opens `location` signed out, signs in on the log-in screen it
 * is sent to, and lands back on `location` (or on `options.landing`).
 */
export async function memberOnPhone(
  app: RunningApp,
  location: string,
  options: SceneOptions = {},
): Promise<Scene> {
  const member = await createMember(app.url, uniqueEmail(), 'segredo-123');
  const paid = options.validTo ? subscriptionFields(member.uid, options.validTo) : {};
  await app.importData({
    users: { [member.uid]: { email: member.email, uid: member.uid, ...paid } },
  });
  const phone = await openPhone(app.url + location, {
    camera: options.camera,
    geolocation: options.geolocation,
    clock: options.clock ?? app.clock,
    timeZone: options.timeZone,
  });
  try {
    await signInOnPhone(phone.page, member.email, member.password);
    await phone.page.waitForURL(
      (url) => url.pathname + url.search === (options.landing ?? location),
    );
  } catch (error) {
    await phone.close();
    throw error;
  }
  return { member, phone, page: phone.page };
}

/** The member's documents of a collection whose `key` names the member's users document. */
export async function documentsOf(
  app: RunningApp,
  collection: string,
  key: string,
  member: Member,
): Promise<Record<string, unknown>[]> {
  const docs = Object.values(await exportCollection(app, collection));
  return docs.filter(
    (d) => (d[key] as { $ref?: string } | undefined)?.$ref === `users/${member.uid}`,
  );
}

/**
 * Stores a redemption of the restaurant by the member, made at `date` outside this phone (on
 * another device, or long ago), under the document id `id`.
 */
export async function storeRedemption(
  app: RunningApp,
  member: Member,
  restaurantId: string,
  date: Date,
  id: string,
): Promise<void> {
  await app.importData({
    Qrcode_User: {
      [id]: {
        user: { $ref: `users/${member.uid}` },
        restaurant: { $ref: `Restaurants/${restaurantId}` },
        qrcode: { $ref: `QrCode_Restaurants/qr-${restaurantId}` },
        date: { $timestamp: date.toISOString() },
      },
    },
  });
}

/**
 * The id of a redemption of `member` at `restaurantId` that another of the member's phones made
 * meanwhile. The app names it `<uid>_<restaurant id>`, which is all the Firestore rules can look
 * at (they cannot query); the embedded server also refuses beside one stored under any other id,
 * and is shown doing so with one.
 */
export function elsewhereRedemptionId(member: Member, restaurantId: string): string {
  return backend() === 'firebase' ? `${member.uid}_${restaurantId}` : `other-device-${member.uid}`;
}

/** Waits for the detail screen's redemption check to settle, then names the buttons it offers. */
export async function redemptionButtons(page: Page): Promise<string[]> {
  await page.locator('.detalhe-actions[aria-busy="false"]').waitFor();
  const names: string[] = [];
  for (const name of ['QRcode', 'Digitar código']) {
    if (await page.getByRole('button', { name, exact: true }).isVisible()) names.push(name);
  }
  return names;
}

export function assertSameKeys(doc: Record<string, unknown>, keys: readonly string[]): void {
  assert.deepEqual(Object.keys(doc).sort(), [...keys].sort());
}

/**
 * Errors the page printed, apart from pictures the fixture sets name but do not ship, and the
 * browser's note of a refusal by the API (a wrong code is answered 404, a second questionnaire
 * 403): whether a refusal was expected is the API-answer check's to say (phone.expectApiAnswer).
 */
export function unexpectedErrors(phone: Phone): string[] {
  return phone.consoleErrors.filter(
    (e) => !MISSING_FIXTURE_PICTURE.test(e) && !API_REFUSAL.test(e),
  );
}
const API_REFUSAL =
  /^Failed to load resource: the server responded with a status of 4\d\d .*(\/api\/.*|\/(resgatarBeneficio|consultarCupom))\)$/;
const MISSING_FIXTURE_PICTURE =
  /^Failed to load resource: the server responded with a status of 404 .*\(https?:\/\/[^/]+\/demo\/images\/[^)]*\)$/;
