// The operators' partner accounts: `partner add EMAIL RESTAURANT`, `partner remove EMAIL
// RESTAURANT`, `partner list`, on the embedded server's data directory or on a Firebase project.
// A partner is bound to the account that holds the address when it is added, by its uid: an
// address signed up later by someone else (nobody verifies addresses) gains nothing.
import { DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { getAuth } from 'firebase-admin/auth';
import type { App } from 'firebase-admin/app';
import { PARTNERS, partnerDocId } from '@talvera/functions/benefits';
import type { Db } from './db.js';
import type { DocumentService } from './store/service.js';
import { parseDocPath } from './store/paths.js';
import { refPath } from './store/values.js';

/**
 * Turns an operator's command line into reads and writes on a PartnerBackend, which has one
 * implementation for the embedded server's documents and one for a Firebase project.
 * runPartnerCommand does the parsing, the checks and the output, so both back ends accept the same
 * commands; it returns the text to print or throws PartnerError. Each stored row holds an email
 * string plus references to the user and the restaurant, and rowOf turns such a document back into
 * bare ids. The embedded back end works on rowOf's results for listing and removing, the Firebase
 * one only for listing.
 */
export interface PartnerRow {
  readonly email: string;
  readonly restaurant: string;
  readonly uid: string;
}

/** The back end a partner command works on. */
export interface PartnerBackend {
  /** The uid of the e-mail account with this address, or null. */
  accountOf(email: string): Promise<string | null>;
  restaurantExists(id: string): Promise<boolean>;
  /**
   * Writes the row under an id computed from its restaurant and uid, so adding the same pair again
   * overwrites that row.
   */
  put(row: PartnerRow): Promise<void>;
  /** Removes the rows of the address at the restaurant; how many there were. */
  remove(email: string, restaurant: string): Promise<number>;
  list(): Promise<PartnerRow[]>;
}

/**
 * A refusal whose message is meant for the operator; failures of the back end itself keep their
 * own error type.
 */
export class PartnerError extends Error {}

/**
 * Added rows store this form and lookups compare it exactly, so add and remove must both go
 * through it.
 */
const normalEmail = (email: string) => email.trim().toLowerCase();

/**
 * Expects references in the { $ref } form and strips the collection, so users/abc gives the uid
 * abc. A document lacking either reference or a string email gives null, and callers drop it.
 */
function rowOf(data: Record<string, unknown>): PartnerRow | null {
  const restaurant = refPath(data.restaurant);
  const user = refPath(data.user);
  if (user === null || typeof data.email !== 'string' || restaurant === null) return null;
  return {
    uid: user.replace(/^users\//, ''),
    email: data.email,
    restaurant: restaurant.replace(/^Restaurants\//, ''),
  };
}

export async function runPartnerCommand(
  backend: PartnerBackend,
  args: readonly string[],
): Promise<string> {
  const [command, ...rest] = args;
  if (command === 'list' && rest.length === 0) {
    const rows = await backend.list();
    // Groups the output by restaurant, then by address within one; an empty list prints nothing.
    rows.sort((a, b) => a.restaurant.localeCompare(b.restaurant) || a.email.localeCompare(b.email));
    return rows.map((r) => `${r.restaurant}\t${r.email}\t${r.uid}\n`).join('');
  }
  if ((command === 'add' || command === 'remove') && rest.length === 2) {
    const email = normalEmail(rest[0]);
    const restaurant = rest[1];
    // The id is spliced into the path Restaurants/ID, where a slash would point at another depth.
    // An empty id fails the pattern too, and Firestore does not allow "." or ".." as document ids.
    if (!/^[^/]+$/.test(restaurant) || restaurant === '.' || restaurant === '..') {
      throw new PartnerError(`"${restaurant}" is not a restaurant document id`);
    }
    // Removing checks neither restaurant nor account, so a row can still be taken away after
    // either is gone.
    if (command === 'remove') {
      const removed = await backend.remove(email, restaurant);
      if (removed === 0) throw new PartnerError(`${email} is not a partner of ${restaurant}`);
      return '';
    }
    // Both lookups come before the write, so a refused add leaves nothing behind.
    if (!(await backend.restaurantExists(restaurant))) {
      throw new PartnerError(`there is no restaurant "${restaurant}"`);
    }
    const uid = await backend.accountOf(email);
    if (uid === null) {
      throw new PartnerError(
        `there is no account with the address ${email}: the partner signs up in the app first`,
      );
    }
    await backend.put({ email, restaurant, uid });
    return '';
  }
  throw new PartnerError('partner takes: add EMAIL RESTAURANT | remove EMAIL RESTAURANT | list');
}

const partnerData = (row: PartnerRow) => ({
  user: { $ref: `users/${row.uid}` },
  email: row.email,
  restaurant: { $ref: `Restaurants/${row.restaurant}` },
});

/** Partners in the embedded server's documents, accounts in its auth table. */
export function localPartners(db: Db, service: DocumentService): PartnerBackend {
  const rows = () =>
    service.query('server', { collection: PARTNERS, where: [], limit: null }).flatMap((d) => {
      const row = rowOf(JSON.parse(d.json) as Record<string, unknown>);
      return row ? [{ id: d.id, row }] : [];
    });
  return {
    async accountOf(email) {
      // SQLite refuses to prepare a query on a table that does not exist, so a data directory
      // without auth_users is answered as having no account.
      const hasAccounts = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'auth_users'")
        .get();
      if (!hasAccounts) return null;
      const found = db
        .prepare<[string], { uid: string }>(
          'SELECT uid FROM auth_users WHERE email = ? AND is_anonymous = 0',
        )
        .get(email);
      return found?.uid ?? null;
    },
    async restaurantExists(id) {
      return service.get('server', parseDocPath(`Restaurants/${id}`)) !== null;
    },
    async put(row) {
      const path = parseDocPath(`${PARTNERS}/${partnerDocId(row.restaurant, row.uid)}`);
      service.set('server', path, partnerData(row));
    },
    async remove(email, restaurant) {
      // Matches the address kept in the row, not the uid, so several rows can go at once if the
      // address belonged to different accounts over time.
      const gone = rows().filter((r) => r.row.email === email && r.row.restaurant === restaurant);
      service.batch(() => {
        for (const r of gone) service.remove('server', parseDocPath(`${PARTNERS}/${r.id}`));
      });
      return gone.length;
    },
    async list() {
      return rows().map((r) => r.row);
    },
  };
}

/** Partners in a Firebase project's Firestore, accounts in its Auth. */
export function firestorePartners(app: App, db: Firestore): PartnerBackend {
  // The restaurant is stored as a reference, so the query must compare with a reference; the plain
  // id would match nothing.
  const matching = (email: string, restaurant: string) =>
    db
      .collection(PARTNERS)
      .where('email', '==', email)
      .where('restaurant', '==', db.doc(`Restaurants/${restaurant}`))
      .get();
  return {
    async accountOf(email) {
      try {
        const user = await getAuth(app).getUserByEmail(email);
        return user.uid;
      } catch (e) {
        // Only a missing user means "no account"; a network or credential failure is rethrown
        // rather than reported as a partner who has not signed up.
        if ((e as { code?: unknown }).code === 'auth/user-not-found') return null;
        throw e;
      }
    },
    async restaurantExists(id) {
      return (await db.doc(`Restaurants/${id}`).get()).exists;
    },
    async put(row) {
      await db.doc(`${PARTNERS}/${partnerDocId(row.restaurant, row.uid)}`).set({
        user: db.doc(`users/${row.uid}`),
        email: row.email,
        restaurant: db.doc(`Restaurants/${row.restaurant}`),
      });
    },
    async remove(email, restaurant) {
      const snap = await matching(email, restaurant);
      await Promise.all(snap.docs.map((d) => d.ref.delete()));
      return snap.size;
    },
    async list() {
      const snap = await db.collection(PARTNERS).get();
      // Recasts Firestore references into the { $ref } form, so that rowOf can read both back
      // ends; any other value becomes null and its row is left out.
      const pathOf = (v: unknown) => (v instanceof DocumentReference ? { $ref: v.path } : null);
      return snap.docs.flatMap((d) => {
        const row = rowOf({
          user: pathOf(d.get('user')),
          email: d.get('email'),
          restaurant: pathOf(d.get('restaurant')),
        });
        return row ? [row] : [];
      });
    },
  };
}
