// The notice shown to an anonymous member who taps a feature for registered members: the text
// and the two ways out, "Criar conta" and "Continuar". It closes the dialog that holds it
// through DialogCloseScope; outside a dialog there is nothing to close.
import { useT } from '../i18n';
import { createContext, useContext } from 'react';
import { useNav } from '../vintra/nav/nav';
import { useCreateModel } from '../vintra/vintra_model';
import { TextStyleHelper, VintraTheme } from '../vintra/vintra_theme';
import { VnButtonWidget, type VnButtonOptions } from '../vintra/vintra_widgets';
import { RecursoDisponivelUsuariosModel } from './recurso_disponivel_usuarios_model';
import './recurso_disponivel_usuarios.css';

/** Closes the dialog around the component; provided by the dialog that holds it. */
export const DialogCloseScope = createContext<(() => void) | null>(null);

function buttonOptions(theme: VintraTheme): VnButtonOptions {
  return {
    height: 40,
    elevation: 3,
    color: theme.primary,
    padding: { start: 24, end: 24 },
    borderRadius: 8,
    textStyle: TextStyleHelper.override(theme.titleSmall, 'Readex Pro', {
      color: '#FFFFFF',
      fontSize: 16,
      fontWeight: 500,
    }),
  };
}

export function RecursoDisponivelUsuariosWidget({ textId }: { textId?: string }) {
  useCreateModel(RecursoDisponivelUsuariosModel, () => new RecursoDisponivelUsuariosModel());
  const close = useContext(DialogCloseScope);
  const nav = useNav();
  const theme = VintraTheme.of();
  const options = buttonOptions(theme);
  const t = useT();
  return (
    <div className="recurso-disponivel">
      <p id={textId} className="recurso-disponivel-text vn-bodyMedium">
        {t('redemption.registeredOnly')}
      </p>
      <div className="recurso-disponivel-actions">
        <VnButtonWidget
          text={t('common.createAccount')}
          options={options}
          onPressed={async () => {
            close?.();
            await nav.pushNamed('auth_2_Create');
          }}
        />
        <VnButtonWidget text={t('common.continue')} options={options} onPressed={() => close?.()} />
      </div>
    </div>
  );
}
