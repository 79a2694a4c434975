// Shortcuts past the screens, for setting the scene of a test and reading it back: an account
// made through the back end's own auth API (the embedded server's, or the Auth emulator's), a
// paid subscription written the way operators write data, and a collection as the operators'
// export prints it.
import { backend } from './backend.js';
import { identityToolkit } from './firebase_app.js';
import type { RunningApp } from './server.js';

export interface Member {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly idToken: string;
  readonly refreshToken: string;
}

/**
 * An account with this e-mail and password, as a sign-up makes it; its "users" document is
 * written by the app at the member's first sign-in, on either back end.
 */
export async function createMember(url: string, email: string, password: string): Promise<Member> {
  if (backend() === 'firebase') {
    const answer = await identityToolkit('signUp', { email, password, returnSecureToken: true });
    return {
      uid: String(answer.localId),
      email,
      password,
      idToken: String(answer.idToken),
      refreshToken: String(answer.refreshToken),
    };
  }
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

/** Asks the back end to send `email` its password-reset e-mail, as "Enviar link" does. */
export async function requestPasswordReset(url: string, email: string): Promise<void> {
  if (backend() === 'firebase') {
    await identityToolkit('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    return;
  }
  const res = await fetch(`${url}/api/auth/sendPasswordReset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!res.ok) throw new Error(`the reset e-mail to ${email} was refused: ${res.status}`);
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
