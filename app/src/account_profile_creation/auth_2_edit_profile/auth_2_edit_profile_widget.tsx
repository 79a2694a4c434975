// The edit-profile page: a gradient band with the back button above the profile form, which
// saves the member's photo, name, role and description and then goes back one page.
import { useState } from 'react';
import { useT } from '../../i18n';
import { nav } from '../../vintra/nav/nav';
import { pageLoadAnimations } from '../../vintra/page_load_animations';
import { AnimateOnPageLoad } from '../../vintra/vintra_animations';
import { VintraIconButton, VnIcon, icons } from '../../vintra/vintra_icon_button';
import { useModel, wrapWithModel } from '../../vintra/vintra_model';
import { VintraTheme } from '../../vintra/vintra_theme';
import { VnScaffold } from '../../vintra/vintra_widgets';
import { Auth2EditProfileModel } from './auth_2_edit_profile_model';
import { EditProfileAuth2Widget } from './edit_profile_auth_2_widget';

/**
 * Lays out the page around the profile form and decides where both of its exits lead. The page's
 * model creates the form's model, and wrapWithModel hands that one to the form below, so the page
 * keeps ownership and disposes of it. The back button leaves without saving, while the form calls
 * navigateAction after a successful save; both end in nav.safePop.
 */
export function Auth2EditProfileWidget() {
  const model = useModel(() => new Auth2EditProfileModel());
  // The factory runs for the first render only, so redrawing the page keeps the same animation
  // object instead of making a new one each time.
  const [animations] = useState(() => ({
    containerOnPageLoadAnimation: pageLoadAnimations.editProfileCard(),
  }));
  // Read on each render and not kept in state, so the colours below follow the theme in force when
  // the page is drawn.
  const theme = VintraTheme.of();
  const t = useT();
  return (
    <VnScaffold model={model} className="edit-profile-page">
      <div>
        <AnimateOnPageLoad
          info={animations.containerOnPageLoadAnimation}
          className="edit-profile-band"
        >
          <VintraIconButton
            label={t('common.back')}
            icon={<VnIcon path={icons.arrowBackRounded} size={24} />}
            iconColor={theme.primaryText}
            fillColor={theme.accent4}
            borderRadius={12}
            buttonSize={40}
            onPressed={() => nav.safePop()}
          />
        </AnimateOnPageLoad>
        <main className="edit-profile-body">
          {wrapWithModel(
            model.editProfileAuth2Model,
            <EditProfileAuth2Widget
              title={t('profile.title')}
              confirmButtonText={t('profile.save')}
              navigateAction={() => nav.safePop()}
            />,
          )}
        </main>
      </div>
    </VnScaffold>
  );
}
