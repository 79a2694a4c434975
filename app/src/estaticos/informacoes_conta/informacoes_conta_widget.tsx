// The account-settings screen "Configurações": the member's name and photo, the way to the
// profile editor, the app's language on this device, and deleting the account. After a deletion
// the screen does not navigate; the route guard takes the visitor to the log-in page, where the
// snackbar says the account and its personal data are gone.
import { useId } from 'react';
import placeholderPortrait from '../../../assets/images/placeholder_portrait.png';
import { authManager } from '../../auth/auth_manager';
import {
  AuthUserStreamWidget,
  currentUserDisplayName,
  currentUserPhoto,
} from '../../auth/firebase_auth/auth_util';
import { switchLanguage } from '../../components/member_language';
import { NetworkImage } from '../../components/network_image';
import { currentLanguage, isLanguage, LANGUAGES, t, useT } from '../../i18n';
import { useNav } from '../../vintra/nav/nav';
import { usePageContext } from '../../vintra/page_scope';
import { useModel } from '../../vintra/vintra_model';
import { VintraTheme } from '../../vintra/vintra_theme';
import { VintraIconButton, VnIcon } from '../../vintra/vintra_icon_button';
import { showConfirmDialog, showSnackbar } from '../../vintra/vintra_util';
import { VnBackButton } from '../../vintra/vn_back_button';
import { InformacoesContaModel } from './informacoes_conta_model';
import './informacoes_conta.css';

// A rounded chevron pointing forward, on the 24×24 grid of the kit's icons.
const arrowForwardRounded =
  'M8.3 4.3a1 1 0 0 1 1.4 0l7 7a1 1 0 0 1 0 1.4l-7 7a1 1 0 0 1-1.4-1.4l6.29-6.3-6.3-6.3a1 1 0 0 1 0-1.4z';

export function InformacoesContaWidget() {
  const model = useModel(() => new InformacoesContaModel());
  const context = usePageContext();
  const nav = useNav();
  const theme = VintraTheme.of();
  const tr = useT();

  const deleteAccount = async () => {
    const confirmed = await showConfirmDialog(
      t('settings.deleteTitle'),
      t('settings.deleteQuestion'),
    );
    if (!confirmed) return;
    const outcome = await authManager().deleteUser(context);
    // The snackbar lives at the app's root, so it stays up as this page gives way to log-in.
    if (outcome === 'deleted') showSnackbar(context, t('settings.deleted'));
    if (outcome === 'failed') showSnackbar(context, t('settings.deleteFailed'));
  };

  const forward = (label: string, onPressed: () => void | Promise<void>) => (
    <VintraIconButton
      label={label}
      icon={<VnIcon path={arrowForwardRounded} size={29} />}
      iconColor={theme.primary}
      buttonSize={44}
      borderRadius={22}
      onPressed={onPressed}
    />
  );

  return (
    <div
      className="conta-page"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) model.unfocusNode.requestFocus();
      }}
    >
      <header className="conta-header">
        <VnBackButton />
        <h1 className="conta-header__title vn-headlineMedium">{tr('settings.title')}</h1>
      </header>
      <AuthUserStreamWidget builder={() => <MemberCard />} />
      <main className="conta-list">
        <div className="conta-row">
          <span className="conta-row__label">{tr('settings.editProfile')}</span>
          {forward(tr('settings.editProfile'), () => void nav.pushNamed('auth_2_EditProfile'))}
        </div>
        <LanguageRow />
        <div className="conta-row">
          <span className="conta-row__label">{tr('settings.deleteAccount')}</span>
          {forward(tr('settings.deleteAccount'), deleteAccount)}
        </div>
      </main>
    </div>
  );
}

/** The name and photo the member saved in the profile editor. */
function MemberCard() {
  const t = useT();
  const photo = currentUserPhoto();
  const name = currentUserDisplayName();
  return (
    <section className="conta-member" aria-label={name || t('settings.visitor')}>
      <NetworkImage
        className="conta-member__photo"
        src={photo !== '' ? photo : placeholderPortrait}
        alt={photo !== '' ? t('settings.photo') : ''}
        eager
      />
      <span className="conta-member__name vn-titleLarge">{name || t('settings.visitor')}</span>
    </section>
  );
}

function LanguageRow() {
  const t = useT();
  const id = useId();
  return (
    <div className="conta-row">
      <label className="conta-row__label" htmlFor={id}>
        {t('settings.language')}
      </label>
      <select
        id={id}
        className="conta-row__select"
        value={currentLanguage()}
        onChange={(event) => {
          const language = event.target.value;
          if (isLanguage(language)) void switchLanguage(language);
        }}
      >
        {LANGUAGES.map((language) => (
          // Each language is named in itself, so a member who cannot read the other finds theirs.
          <option key={language} value={language} lang={language}>
            {t(`language.${language}`)}
          </option>
        ))}
      </select>
    </div>
  );
}
