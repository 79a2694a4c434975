// State of the profile form: the texts being edited, the chosen role, and the photo uploaded on
// this screen (kept apart from the member's current photo until the form is saved).
import { currentUserDisplayName, currentUserDocument } from '../../auth/firebase_auth/auth_util';
import { FormFieldController } from '../../vintra/form_field_controller';
import { VintraModel } from '../../vintra/vintra_model';
import { VnUploadedFile } from '../../vintra/uploaded_file';
import { TextFieldController } from '../../components/auth_form';

/**
 * How the member usually goes out to eat, stored under "role" as one of these codes; the form
 * shows each in the app's language. A role stored before these choices shows the hint.
 */
export const ROLE_CHOICES = ['alone', 'couple', 'family', 'friends', 'work'] as const;
export type RoleChoice = (typeof ROLE_CHOICES)[number];

/** The form element while it is on screen; `attach` is the form's ref callback. */
export class FormKey {
  element: HTMLFormElement | null = null;

  readonly attach = (form: HTMLFormElement | null): void => {
    this.element = form;
  };

  get isOnScreen(): boolean {
    return this.element?.isConnected ?? false;
  }
}

export class EditProfileAuth2Model extends VintraModel {
  readonly formKey = new FormKey();
  isDataUploading = false;
  uploadedLocalFile = new VnUploadedFile({ bytes: new Uint8Array() });
  /** Download address of the photo uploaded on this screen; "" until one is. */
  uploadedFileUrl = '';
  readonly fullNameTextController = new TextFieldController();
  roleValue: string | null = null;
  roleValueController: FormFieldController<string> | null = null;
  readonly shortDescriptionTextController = new TextFieldController();

  /** The fields the member has changed; the member's document no longer fills them. */
  readonly #edited = new Set<TextFieldController | 'role'>();

  override initState(): void {
    this.fillFromDocument();
  }

  markEdited(field: TextFieldController | 'role'): void {
    this.#edited.add(field);
  }

  /**
   * Fills the fields the member has not changed from the member's document, which can arrive
   * (or change) after the form opened; what the member typed or chose is kept.
   */
  fillFromDocument(): void {
    const document = currentUserDocument();
    if (!this.#edited.has(this.fullNameTextController)) {
      this.fullNameTextController.text = currentUserDisplayName();
    }
    if (!this.#edited.has(this.shortDescriptionTextController)) {
      this.shortDescriptionTextController.text = document?.shortDescription ?? '';
    }
    if (this.roleValueController && !this.#edited.has('role')) {
      this.roleValue = document?.role ?? '';
      this.roleValueController.value = this.roleValue;
    }
  }

  /**
   * The drop-down's value holder, made when the drop-down is first drawn: by then the member's
   * document may have arrived, and its role is the first choice shown.
   */
  roleController(): FormFieldController<string> {
    this.roleValue ??= currentUserDocument()?.role ?? '';
    this.roleValueController ??= new FormFieldController(this.roleValue);
    return this.roleValueController;
  }

  /** A choice in the drop-down; the document's own role arriving later is not one. */
  chooseRole(value: string): void {
    if (value !== this.roleValue) this.markEdited('role');
    this.roleValue = value;
  }

  override dispose(): void {
    this.fullNameTextController.dispose();
    this.shortDescriptionTextController.dispose();
    this.roleValueController?.dispose();
  }
}
