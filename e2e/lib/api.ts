// Shortcuts past the screens, for setting the scene of a test and reading it back: an account
// made through the server's own auth API, a paid subscription written the way operators write
// data, and a collection as the operators' export prints it.
import type { RunningApp } from './server.js';

export interface Member {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly idToken: string;
  readonly refreshToken: string;
}

export async function createMember(url: string, email: string, password: string): Promise<Member> {
  const res = await fetch(`${url}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json().catch(() => undefined)) as
    { user?: { uid?: string }; idToken?: string; refreshToken?: string } | undefined;
  if (!res.ok || !body?.user?.uid || !body.idToken || !body.refreshToken) {
    throw new Error(`signUp of ${email} failed: ${res.status} ${JSON.stringify(body)}`);
  }
  return {
    uid: body.user.uid,
    email,
    password,
    idToken: body.idToken,
    refreshToken: body.refreshToken,
  };
}

let emailCounter = 0;
/** An address no other test of this run uses. */
export function uniqueEmail(prefix = 'membro'): string {
  emailCounter += 1;
  return `${prefix}.${process.pid}.${Date.now().toString(36)}.${emailCounter}@exemplo.pt`;
}

/** The fields a paid subscription, valid until validTo, sets in the member's "users" document. */
export function subscriptionFields(uid: string, validTo: Date, idStripe = `pi_e2e_${uid}`) {
  return { id_stripe: idStripe, payment_valid_to: { $timestamp: validTo.toISOString() } };
}

/** Merges a paid subscription, valid until validTo, into the member's "users" document. */
export async function grantSubscription(
  app: RunningApp,
  uid: string,
  validTo: Date,
  idStripe?: string,
): Promise<void> {
  await app.importData({ users: { [uid]: subscriptionFields(uid, validTo, idStripe) } });
}

/** One collection as the admin CLI exports it: document id → fields. */
export async function exportCollection(
  app: RunningApp,
  collection: string,
): Promise<Record<string, Record<string, unknown>>> {
  const all = JSON.parse(await app.admin(['export', collection])) as Record<
    string,
    Record<string, Record<string, unknown>>
  >;
  return all[collection] ?? {};
}
