// The profile form on screen: the member's document, arriving or changing while the form is
// open, fills only the fields the member has not touched.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installFakePlatform } from '../../../test/fake_platform';
import { setCurrentUserDocument } from '../../auth/firebase_auth/auth_util';
import { UsersRecord } from '../../backend/schema/users_record';
import { EditProfileAuth2Widget } from './edit_profile_auth_2_widget';

/**
 * Delivers a member's document to the open form, and the test checks which fields it may fill.
 * Each delivery goes through setCurrentUserDocument, the form's subscription and the model's
 * fillFromDocument, while typing and choosing mark fields as edited. The document is delivered
 * twice, so both a late arrival and a later change are covered. act lets React finish redrawing
 * before the fields are read.
 */
function arrives(fields: Record<string, string>) {
  act(() =>
    setCurrentUserDocument(
      UsersRecord.getDocumentFromData(fields, UsersRecord.collection.doc('u1')),
    ),
  );
}

/**
 * Found by role and label, so these also depend on each label being tied to its field and on the
 * Portuguese texts.
 */
const name = () => screen.getByRole('textbox', { name: 'Nome completo' });
const description = () => screen.getByRole('textbox', { name: 'Sobre você' });
const role = () => screen.getByRole('combobox', { name: 'Como você costuma sair para comer?' });
/**
 * For the role this reads the text of the selected option, not its code: "work" is seen as "A
 * trabalho".
 */
const shown = () => ({
  name: (name() as HTMLInputElement).value,
  description: (description() as HTMLTextAreaElement).value,
  role: (role() as HTMLSelectElement).selectedOptions[0]?.textContent,
});

// The form is drawn for a signed-in member, so the session must exist before render.
beforeEach(() => {
  const fake = installFakePlatform();
  fake.auth.restoreSession(fake.auth.addAccount('m@x.pt', 'segredo'));
});
// The current document is kept outside the component, so it would otherwise outlast this test.
afterEach(() => setCurrentUserDocument(null));

test('what the member typed or chose stays while the document arrives and changes', async () => {
  render(
    <EditProfileAuth2Widget
      title="Edit Profile"
      confirmButtonText="Save"
      navigateAction={() => {}}
    />,
  );
  // Only the name is marked as edited here, so the first document may still fill the description
  // and the role.
  await userEvent.type(name(), 'Typed name');
  arrives({ display_name: 'Stored', shortDescription: 'About', role: 'work' });
  expect(shown()).toEqual({ name: 'Typed name', description: 'About', role: 'A trabalho' });

  // Clearing is already an edit: an emptied field counts as touched and is not refilled.
  await userEvent.clear(description());
  await userEvent.type(description(), 'Mine');
  await userEvent.selectOptions(role(), 'Com amigos');
  // By now all three fields are marked, so nothing from this document may show.
  arrives({ display_name: 'Other', shortDescription: 'Changed', role: 'family' });
  expect(shown()).toEqual({ name: 'Typed name', description: 'Mine', role: 'Com amigos' });
});
