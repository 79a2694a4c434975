// State of the edit-profile page: the page's unfocus node and the profile form's model, which
// the page owns and disposes of.
import { VintraModel } from '../../vintra/vintra_model';
import { EditProfileAuth2Model } from './edit_profile_auth_2_model';

export class Auth2EditProfileModel extends VintraModel {
  editProfileAuth2Model!: EditProfileAuth2Model;

  override initState(): void {
    this.editProfileAuth2Model = new EditProfileAuth2Model();
  }

  override dispose(): void {
    this.editProfileAuth2Model.disposeOnce();
  }
}
