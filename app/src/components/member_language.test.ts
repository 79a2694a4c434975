// The member's language reaches their document: on arrival of a document that says another
// language (or none), and once only per member and language.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installFakePlatform, settle, type FakePlatform } from '../../test/fake_platform';
import { setCurrentUserDocument } from '../auth/firebase_auth/auth_util';
import { UsersRecord } from '../backend/schema/users_record';
import { setLanguage } from '../i18n';
import { keepMemberLanguage } from './member_language';

let fake: FakePlatform;
let stop: () => void;

/**
 * Seeds the store before publishing the record, so a write that follows has a document to land on.
 * The seeding itself is not among the writes the test compares. `fields` is spread last and may
 * override `uid`.
 */
const arrives = (uid: string, fields: Record<string, string>) => {
  fake.store.seed(`users/${uid}`, { uid, email: `${uid}@x.pt`, ...fields });
  setCurrentUserDocument(
    UsersRecord.getDocumentFromData(
      { uid, email: `${uid}@x.pt`, ...fields },
      UsersRecord.collection.doc(uid),
    ),
  );
};

beforeEach(async () => {
  fake = installFakePlatform();
  await setLanguage('en');
  stop = keepMemberLanguage();
});

// Document and language are shared module state, so both are put back for the next test.
afterEach(async () => {
  stop();
  setCurrentUserDocument(null);
  await setLanguage('pt');
});

test('an English device writes "en" to a document without it or with "pt", once per member, and only to one that names the member', async () => {
  arrives('u1', {});
  // Still without `idioma`, but the key "users/u1 en" was noted at the first arrival, so no second
  // write follows.
  arrives('u1', { display_name: 'Ana' });
  arrives('u2', { idioma: 'pt' });
  arrives('u3', { idioma: 'en' });
  // The empty `uid` differs from the reference's id, "u4", so the record is passed over.
  arrives('u4', { uid: '' });
  // The writes are started without being awaited, so they must finish before they are read.
  await settle();
  expect(fake.store.writes.map((w) => [w.path, w.data])).toEqual([
    ['users/u1', { idioma: 'en' }],
    ['users/u2', { idioma: 'en' }],
  ]);
});
