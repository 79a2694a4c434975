// State of the log-in screen: the e-mail and password fields, their rules and the eye toggle.
import { VintraModel } from '../../vintra/vintra_model';
import { TextFieldController, type FormField } from '../../components/auth_form';
import {
  emailAddressRule,
  noRule,
  passwordRule,
  type FieldRule,
} from '../../components/auth_rules';

export class Auth2LoginModel extends VintraModel {
  readonly txtEmailAdressTextController = new TextFieldController();
  txtEmailAdressTextControllerValidator: FieldRule | null = null;
  readonly txtPasswordTextController = new TextFieldController();
  txtPasswordVisibility = false;
  txtPasswordTextControllerValidator: FieldRule | null = null;

  override initState(): void {
    this.txtEmailAdressTextControllerValidator = emailAddressRule;
    this.txtPasswordVisibility = false;
    this.txtPasswordTextControllerValidator = passwordRule;
  }

  /** The form: every field with its rule, validated together. */
  get formFields(): FormField[] {
    return [
      [this.txtEmailAdressTextController, this.txtEmailAdressTextControllerValidator ?? noRule],
      [this.txtPasswordTextController, this.txtPasswordTextControllerValidator ?? noRule],
    ];
  }

  override dispose(): void {
    this.txtEmailAdressTextController.dispose();
    this.txtPasswordTextController.dispose();
  }
}
