// The profile form's fields follow the member's document, which can arrive or change after the
// form opened, without ever overwriting what the member typed or chose.
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../test/fake_platform';
import { RecordingPage } from '../../../test/recording_page';
import { setCurrentUserDocument } from '../../auth/firebase_auth/auth_util';
import { UsersRecord } from '../../backend/schema/users_record';
import { EditProfileAuth2Model } from './edit_profile_auth_2_model';

/**
 * Checks how the form's model merges stored profile data with the member's edits. Each test makes
 * a record the current document, opens a model that reads it, and compares the model's values as
 * one plain object. The current document is shared state outside the model, so it is set back to
 * null after each test; otherwise the next form would open with the previous test's data.
 */
function document(fields: Record<string, string>): UsersRecord {
  return UsersRecord.getDocumentFromData(fields, UsersRecord.collection.doc('u1'));
}

function openForm(): EditProfileAuth2Model {
  const model = new EditProfileAuth2Model();
  model.ensureInitialised(new RecordingPage());
  return model;
}

/**
 * shownRole is null until roleController() has made the holder, which tells a drop-down that was
 * never drawn from one showing the empty role ''.
 */
const fields = (m: EditProfileAuth2Model) => ({
  name: m.fullNameTextController.text,
  description: m.shortDescriptionTextController.text,
  role: m.roleValue,
  shownRole: m.roleValueController?.value ?? null,
});

installFakePlatform();
afterEach(() => setCurrentUserDocument(null));

describe('EditProfileAuth2Model', () => {
  it('opens with the document, or empty texts and no role yet without one', () => {
    setCurrentUserDocument(
      document({ display_name: 'Ana', shortDescription: 'Olá', role: 'Director' }),
    );
    // The role stays null although the document says 'Director', because filling skips the role as
    // long as the drop-down's holder does not exist.
    expect(fields(openForm())).toEqual({
      name: 'Ana',
      description: 'Olá',
      role: null,
      shownRole: null,
    });
    setCurrentUserDocument(null);
    const empty = openForm();
    empty.roleController();
    expect(fields(empty)).toEqual({ name: '', description: '', role: '', shownRole: '' });
  });

  it('takes the role when the drop-down is first drawn, and "" for a document without one', () => {
    setCurrentUserDocument(document({ role: 'Manager' }));
    const model = openForm();
    expect(model.roleController().value).toBe('Manager');
    expect(model.roleController()).toBe(model.roleController());
    // A new form is needed here: the first model already holds 'Manager', and roleController()
    // would go on returning it.
    setCurrentUserDocument(document({}));
    expect(openForm().roleController().value).toBe('');
  });

  it('fills from a document that arrives later, but keeps what the member changed', () => {
    const model = openForm();
    model.roleController();
    // Marks the field before changing its text, in the same order as the form's change handler.
    // The mark covers the name alone, so the description and role still follow the document.
    model.markEdited(model.fullNameTextController);
    model.fullNameTextController.text = 'Typed name';
    setCurrentUserDocument(
      document({ display_name: 'Stored', shortDescription: 'About', role: 'Employee' }),
    );
    model.fillFromDocument();
    expect(fields(model)).toEqual({
      name: 'Typed name',
      description: 'About',
      role: 'Employee',
      shownRole: 'Employee',
    });

    // Differs from the current 'Employee', so it counts as an edit and the later 'Director' is
    // ignored, while the unedited description still moves from 'About' to 'New'.
    model.chooseRole('Owner/Founder');
    setCurrentUserDocument(
      document({ display_name: 'Stored', shortDescription: 'New', role: 'Director' }),
    );
    model.fillFromDocument();
    expect(fields(model)).toMatchObject({ description: 'New', role: 'Owner/Founder' });
  });
});
