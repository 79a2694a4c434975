// The account-settings screen "Configurações": the one setting is deleting the account. After a
// deletion the screen does not navigate; the route guard takes the visitor to the log-in page,
// where the snackbar says the account and its personal data are gone.
import { authManager } from '../../auth/auth_manager';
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

export const DELETE_ACCOUNT_QUESTION =
  'Deseja excluir a conta? Essa ação não pode ser desfeita. ' +
  'Uma assinatura paga e a sua renovação automática terminam junto com a conta.';
/** Shown once the account is gone, over the log-in page the route guard opens. */
export const ACCOUNT_DELETED = 'Sua conta foi excluída e seus dados pessoais foram apagados.';
export const DELETE_FAILED = 'Não foi possível excluir a conta agora. Tente de novo em instantes.';

export function InformacoesContaWidget() {
  const model = useModel(() => new InformacoesContaModel());
  const context = usePageContext();
  const theme = VintraTheme.of();

  const deleteAccount = async () => {
    const confirmed = await showConfirmDialog('Atenção', DELETE_ACCOUNT_QUESTION);
    if (!confirmed) return;
    const outcome = await authManager().deleteUser(context);
    // The snackbar lives at the app's root, so it stays up as this page gives way to log-in.
    if (outcome === 'deleted') showSnackbar(context, ACCOUNT_DELETED);
    if (outcome === 'failed') showSnackbar(context, DELETE_FAILED);
  };

  return (
    <div
      className="conta-page"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) model.unfocusNode.requestFocus();
      }}
    >
      <header className="conta-header">
        <VnBackButton />
        <h1 className="conta-header__title vn-headlineMedium">Configurações</h1>
      </header>
      <main className="conta-list">
        <div className="conta-row">
          <span className="conta-row__label">Excluir conta</span>
          <VintraIconButton
            label="Excluir conta"
            icon={<VnIcon path={arrowForwardRounded} size={29} />}
            iconColor={theme.primary}
            buttonSize={44}
            borderRadius={22}
            onPressed={deleteAccount}
          />
        </div>
      </main>
    </div>
  );
}
