// State of the forgot-password screen: the one e-mail field, with no form and no rule.
import { VintraModel } from '../../vintra/vintra_model';
import { TextFieldController } from '../../components/auth_form';

export class Auth2ForgotPasswordModel extends VintraModel {
  readonly emailAddressTextController = new TextFieldController();

  override dispose(): void {
    this.emailAddressTextController.dispose();
  }
}
