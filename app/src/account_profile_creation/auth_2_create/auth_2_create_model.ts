// State of the create-account screen: the e-mail and the password typed twice, each password
// field with its own eye toggle.
import { VintraModel } from '../../vintra/vintra_model';
import { TextFieldController, type FormField } from '../../components/auth_form';
import {
  emailAddressRule,
  noRule,
  passwordRule,
  type FieldRule,
} from '../../components/auth_rules';

/**
 * Holds what the create-account screen draws and submits. initState sets one rule per field and
 * starts both passwords hidden, and formFields hands the controllers and rules to the form's
 * validation as pairs. No pair compares the two passwords with each other, so passwordsMatch does
 * that as a check of its own. The three controllers belong to this model, which disposes of them.
 */
export class Auth2CreateModel extends VintraModel {
  readonly txtEmailAddressTextController = new TextFieldController();
  txtEmailAddressTextControllerValidator: FieldRule | null = null;
  readonly txtPasswordTextController = new TextFieldController();
  txtPasswordVisibility = false;
  txtPasswordTextControllerValidator: FieldRule | null = null;
  readonly txtPasswordRepeatTextController = new TextFieldController();
  txtPasswordRepeatVisibility = false;
  txtPasswordRepeatTextControllerValidator: FieldRule | null = null;

  override initState(): void {
    this.txtEmailAddressTextControllerValidator = emailAddressRule;
    this.txtPasswordVisibility = false;
    this.txtPasswordTextControllerValidator = passwordRule;
    this.txtPasswordRepeatVisibility = false;
    this.txtPasswordRepeatTextControllerValidator = passwordRule;
  }

  /**
   * Built afresh on each read, so it carries the rules as they stand at that time. A rule that is
   * still null, as before initState has run, is replaced by noRule.
   */
  get formFields(): FormField[] {
    return [
      [this.txtEmailAddressTextController, this.txtEmailAddressTextControllerValidator ?? noRule],
      [this.txtPasswordTextController, this.txtPasswordTextControllerValidator ?? noRule],
      [
        this.txtPasswordRepeatTextController,
        this.txtPasswordRepeatTextControllerValidator ?? noRule,
      ],
    ];
  }

  /** Exact comparison: letter case and blanks count. */
  get passwordsMatch(): boolean {
    // Two empty fields count as equal, so this cannot stand in for the rules; "abc" and "abc "
    // differ.
    return this.txtPasswordTextController.text === this.txtPasswordRepeatTextController.text;
  }

  override dispose(): void {
    this.txtEmailAddressTextController.dispose();
    this.txtPasswordTextController.dispose();
    this.txtPasswordRepeatTextController.dispose();
  }
}
