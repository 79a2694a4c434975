// "eraseDeletedMember": when Firebase Authentication reports an account deleted (by the app's
// "Excluir conta", the console or the Admin SDK alike), the member's personal data is erased
// from Firestore and Cloud Storage as the shared list in erasure/ says. The app cannot do it
// itself: the rules end its access with the account, and an app that is closed mid-way would
// leave half of it behind. Erasing is repeatable, so a failed run is retried whole.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions/v2';
import * as v1 from 'firebase-functions/v1';
import { memberDocumentPath, memberUploadsPrefix, STRIPPED_COLLECTIONS } from './erasure/index.js';

/** The part of a Cloud Storage bucket the erasure uses. */
export interface UploadsBucket {
  deleteFiles(query: { prefix: string }): Promise<unknown>;
}

export interface ErasureDeps {
  readonly db: Firestore;
  /** Null where there is no Cloud Storage to reach (the emulators here have none). */
  readonly bucket: UploadsBucket | null;
  /** Ends automatic renewal with the account: the payment service forgets the saved card. */
  readonly forgetSavedCards?: (member: { uid: string; email: string }) => Promise<void>;
}

// A batch takes at most 500 writes.
const BATCH_WRITES = 400;

/** Erases what the store and the bucket hold of the member `uid`. */
export async function eraseMember(deps: ErasureDeps, uid: string, email = ''): Promise<void> {
  const { db } = deps;
  const member = db.doc(memberDocumentPath(uid));
  const writes: ((batch: FirebaseFirestore.WriteBatch) => void)[] = [(b) => b.delete(member)];
  for (const { collection, memberField, personalKeys } of STRIPPED_COLLECTIONS) {
    const docs = await db.collection(collection).where(memberField, '==', member).get();
    const removal = Object.fromEntries(personalKeys.map((key) => [key, FieldValue.delete()]));
    for (const doc of docs.docs) writes.push((b) => b.update(doc.ref, removal));
  }
  for (let i = 0; i < writes.length; i += BATCH_WRITES) {
    const batch = db.batch();
    for (const write of writes.slice(i, i + BATCH_WRITES)) write(batch);
    await batch.commit();
  }
  if (deps.bucket) await deps.bucket.deleteFiles({ prefix: memberUploadsPrefix(uid) });
  else logger.warn(`No Cloud Storage here: the uploads of ${uid} were not erased`);
  // Last, so a payment service out of reach holds up nothing of the erasure; failing, the whole
  // (repeatable) run is retried. With the users document gone nothing renews, card or not.
  if (deps.forgetSavedCards) await deps.forgetSavedCards({ uid, email });
}

/** Authentication's deletion trigger (a first-generation event: the second has none). */
export function buildAccountErasure(deps: () => ErasureDeps, secrets: string[] = []) {
  return v1
    .runWith({ failurePolicy: true, secrets })
    .auth.user()
    .onDelete(async (user) => {
      await eraseMember(deps(), user.uid, user.email ?? '');
    });
}
