// The profile form: the member's photo with its button to change it, the name, the role and a short
// description, saved into the member's users document. A new photo is uploaded at once but
// reaches the document only with the save.
import { useEffect, useId, type ReactNode } from 'react';
import placeholderPortrait from '../../../assets/images/placeholder_portrait.png';
import {
  AuthUserStreamWidget,
  currentUserDocumentChanges,
  currentUserPhoto,
  currentUserReference,
} from '../../auth/firebase_auth/auth_util';
import { uploadData } from '../../backend/firebase_storage/storage';
import { createUsersRecordData } from '../../backend/schema/users_record';
import { NetworkImage } from '../../components/network_image';
import { t, useT } from '../../i18n';
import { platform } from '../../platform';
import type { PageContext } from '../../vintra/page_context';
import { usePageContext } from '../../vintra/page_scope';
import {
  selectMedia,
  showUploadMessage,
  toUploadedFile,
  validateFileFormat,
  type SelectedFile,
} from '../../vintra/upload_data';
import { VintraDropDown } from '../../vintra/vintra_drop_down';
import { useCreateModel } from '../../vintra/vintra_model';
import { TextStyleHelper, VintraTheme } from '../../vintra/vintra_theme';
import { getCurrentTimestamp } from '../../vintra/vintra_util';
import { VnButtonWidget } from '../../vintra/vintra_widgets';
import type { TextFieldController } from '../../components/auth_form';
import { primaryButtonOptions } from '../../components/auth_page';
import { EditProfileAuth2Model, ROLE_CHOICES, type RoleChoice } from './edit_profile_auth_2_model';
import './edit_profile.css';

/**
 * Draws the profile form and carries its two actions, changing the photo and saving. Both work on
 * one EditProfileAuth2Model: changePhoto leaves the new photo's address there, and saveProfile
 * later reads it together with the texts and the role. Changes to the member's document reach the
 * same model through a subscription, which fills the fields not yet edited. The caller supplies
 * the texts of the title and the button, and what happens after a save.
 */
export interface EditProfileAuth2WidgetProps {
  readonly title: string;
  readonly confirmButtonText: string;
  /** Runs after a successful save. */
  readonly navigateAction: () => Promise<void> | void;
}

/** The download addresses of every file, or null when any upload failed, with or without an error. */
async function uploadAll(files: readonly SelectedFile[]): Promise<string[] | null> {
  // Both kinds of failure end as null, so the caller has a single case to handle: a rejected
  // upload lands in the catch, and one that resolves to null is found by the check below.
  try {
    // The uploads run side by side, but Promise.all keeps the order of the files, so urls[0]
    // belongs to files[0]. The first rejection settles the whole wait; uploads already started are
    // not cancelled by it.
    const urls = await Promise.all(files.map((f) => uploadData(f.storagePath, f.bytes)));
    // One null spoils the batch: ["a", null] gives null, not a shorter list, so positions in the
    // result still match the files.
    return urls.every((url) => url !== null) ? (urls as string[]) : null;
  } catch (error) {
    // A refused file (over the size limit) or a dropped connection: the member is told below,
    // the cause is for developers.
    console.error('The upload failed:', error);
    return null;
  }
}

/**
 * Selects, checks, uploads and then records the new photo in the model. It does not touch the
 * member's document; saveProfile does, from uploadedFileUrl.
 */
async function changePhoto(model: EditProfileAuth2Model, context: PageContext): Promise<void> {
  const selectedMedia = await selectMedia();
  // No selection ends it quietly, before any message or busy state.
  if (!selectedMedia) return;
  // Checked before anything is sent: every stops at the first file turned away, and then none of
  // the selection is uploaded.
  if (!selectedMedia.every((m) => validateFileFormat(m.storagePath, context))) return;
  // uploadAll turns its failures into null instead of throwing, so the code after it runs and
  // clears this flag either way.
  model.update(() => (model.isDataUploading = true));
  showUploadMessage(context, t('profile.uploading'), true);
  const uploadedFiles = selectedMedia.map(toUploadedFile);
  const urls = await uploadAll(selectedMedia);
  // The progress message goes before the result is announced, so the two are not shown one after
  // the other.
  context.hideCurrentSnackBar();
  // One update covers the flag, the file and its address, so they change together. On failure just
  // the flag changes, and a photo uploaded earlier on this screen remains the one to be saved.
  model.update(() => {
    model.isDataUploading = false;
    if (!urls) return;
    // The first file of the selection becomes the photo, and its address is taken from the same
    // position.
    model.uploadedLocalFile = uploadedFiles[0];
    model.uploadedFileUrl = urls[0];
  });
  showUploadMessage(context, urls ? t('profile.uploaded') : t('profile.uploadFailed'));
}

/**
 * Writes the form's values to the member's document, then reports and leaves. The two early
 * returns and the failed write all end before navigateAction, so the member leaves only after
 * updateDoc has succeeded.
 */
async function saveProfile(
  model: EditProfileAuth2Model,
  context: PageContext,
  theme: VintraTheme,
  navigateAction: () => Promise<void> | void,
): Promise<void> {
  // With the form gone from the page there is nothing left to save from.
  if (!model.formKey.isOnScreen) return;
  const reference = currentUserReference();
  // Without a signed-in member there is no document to write to; the message says so, and the form
  // stays open.
  if (!reference) {
    context.showSnackBar(t('profile.signInToSave'));
    return;
  }
  try {
    // All fields are passed, changed or not. With no new upload, uploadedFileUrl is "" and the
    // current photo's address is passed again, so saving a new name keeps the photo.
    await platform().store.updateDoc(
      reference,
      createUsersRecordData({
        displayName: model.fullNameTextController.text,
        photoUrl: model.uploadedFileUrl !== '' ? model.uploadedFileUrl : currentUserPhoto(),
        shortDescription: model.shortDescriptionTextController.text,
        lastActiveTime: getCurrentTimestamp(),
        role: model.roleValue,
      }),
    );
  } catch (error) {
    // What was typed stays in the form, so the member can try again.
    console.error('The profile could not be saved:', error);
    context.showSnackBar(t('profile.saveFailed'));
    return;
  }
  // Shown before leaving, while this page's context is still the current one.
  context.showSnackBar(t('profile.saved'), {
    backgroundColor: theme.primary,
    textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', { color: '#FFFFFF' }),
  });
  // Outside the try on purpose of order: an error while navigating is not reported as a failed
  // save, since the document is already written.
  await navigateAction();
}

export function EditProfileAuth2Widget({
  title,
  confirmButtonText,
  navigateAction,
}: EditProfileAuth2WidgetProps) {
  // The page supplies a model through wrapWithModel; the test draws the form with no such wrapper,
  // so the factory has to be enough by itself.
  const model = useCreateModel(EditProfileAuth2Model, () => new EditProfileAuth2Model());
  const context = usePageContext();
  const theme = VintraTheme.of();
  // Shadows the imported t within the component. changePhoto and saveProfile use the imported one,
  // because hooks cannot be called from event handlers.
  const t = useT();
  // Each document change refills the untouched fields inside model.update. The subscription is
  // tied to the model: a different model, or the form's removal, ends the old one.
  useEffect(() => {
    const changes = currentUserDocumentChanges.subscribe(() =>
      model.update(() => model.fillFromDocument()),
    );
    return () => changes.unsubscribe();
  }, [model]);

  return (
    <form
      ref={(form) => model.formKey.attach(form)}
      className="edit-profile-form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
    >
      <h1 className="edit-profile-form__title vn-displaySmall">{title}</h1>
      <p className="edit-profile-form__lead vn-labelLarge">{t('profile.lead')}</p>
      <ProfilePhoto uploadedFileUrl={model.uploadedFileUrl} />
      <VnButtonWidget
        text={t('profile.changePhoto')}
        className="edit-profile-form__photo-button"
        onPressed={() => changePhoto(model, context)}
        options={{
          width: 130,
          height: 40,
          color: theme.primaryBackground,
          textStyle: TextStyleHelper.override(theme.bodyMedium, 'Readex Pro', {}),
          borderSide: { color: theme.alternate, width: 1 },
          borderRadius: 12,
        }}
      />
      <AuthUserStreamWidget
        builder={() => (
          <ProfileTextField
            model={model}
            controller={model.fullNameTextController}
            label={t('profile.fullName')}
            hint={t('profile.fullNameHint')}
            autoComplete="name"
            autoCapitalize="words"
          />
        )}
      />
      <AuthUserStreamWidget
        builder={() => (
          <VintraDropDown
            controller={model.roleController()}
            hintText={t('profile.role')}
            label={t('profile.role')}
            options={ROLE_CHOICES as readonly string[]}
            optionLabel={(code) => t(`profile.roles.${code as RoleChoice}`)}
            onChanged={(value) => model.update(() => model.chooseRole(value))}
            height={44}
            fillColor={theme.primaryBackground}
            textStyle={theme.bodyMedium}
            borderWidth={2}
            borderRadius={8}
            borderColor={theme.alternate}
            margin={{ start: 16, end: 16 }}
          />
        )}
      />
      <AuthUserStreamWidget
        builder={() => (
          <ProfileTextField
            model={model}
            controller={model.shortDescriptionTextController}
            label={t('profile.shortDescription')}
            hint={t('profile.shortDescriptionHint')}
            autoCapitalize="sentences"
            multiline
          />
        )}
      />
      <VnButtonWidget
        text={confirmButtonText}
        className="edit-profile-form__save"
        onPressed={() => saveProfile(model, context, theme, navigateAction)}
        options={primaryButtonOptions(theme)}
      />
    </form>
  );
}

/** The member's current photo, with the one uploaded on this screen drawn over it. */
function ProfilePhoto({ uploadedFileUrl }: { uploadedFileUrl: string }) {
  const t = useT();
  return (
    <div className="edit-profile-photo">
      <AuthUserStreamWidget
        builder={() => {
          // Read inside the builder, so each run of it takes the photo of that moment. An empty
          // address means no photo, and then both the picture and its alternative text change.
          const photo = currentUserPhoto();
          return (
            <NetworkImage
              className="edit-profile-photo__layer"
              src={photo !== '' ? photo : placeholderPortrait}
              alt={photo !== '' ? t('profile.photo') : t('profile.noPhoto')}
              eager
            />
          );
        }}
      />
      {uploadedFileUrl !== '' && (
        <NetworkImage
          className="edit-profile-photo__layer edit-profile-photo__layer--new"
          src={uploadedFileUrl}
          alt={t('profile.newPhoto')}
          eager
        />
      )}
    </div>
  );
}

interface ProfileTextFieldProps {
  readonly model: EditProfileAuth2Model;
  readonly controller: TextFieldController;
  readonly label: string;
  readonly hint: string;
  readonly autoCapitalize: 'words' | 'sentences';
  readonly autoComplete?: string;
  /** Several lines, three of them shown at a time. */
  readonly multiline?: boolean;
}

function ProfileTextField({
  model,
  controller,
  label,
  hint,
  autoCapitalize,
  autoComplete = 'off',
  multiline = false,
}: ProfileTextFieldProps): ReactNode {
  // The form draws this component more than once, so each field needs an id of its own for its
  // label to point to.
  const id = useId();
  // Shared by the textarea and the input, so both kinds attach to the controller and mark edits
  // alike. The value comes from the controller, so a refill from the document shows at the next
  // render.
  const shared = {
    id,
    ref: controller.attach,
    className: 'profile-field__input',
    placeholder: hint,
    autoCapitalize,
    autoComplete,
    value: controller.text,
    // Marking and storing happen in one update. Without the mark, the next document change would
    // overwrite the typed text through fillFromDocument.
    onChange: (event: { target: { value: string } }) =>
      model.update(() => {
        model.markEdited(controller);
        controller.text = event.target.value;
      }),
  };
  return (
    <div className="profile-field">
      <label className="profile-field__label" htmlFor={id}>
        {label}
      </label>
      {multiline ? <textarea rows={3} {...shared} /> : <input type="text" {...shared} />}
    </div>
  );
}
