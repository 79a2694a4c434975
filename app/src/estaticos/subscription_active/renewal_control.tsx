// Automatic renewal on the active page: its state, followed live from the member's record, and
// the button that turns it off (the subscription runs to its end) or on again while the payment
// service keeps a card.
import { useState } from 'react';
import { definirRenovacao } from '../../backend/renovacao';
import { useCurrentUserDocument } from '../../components/member_history';
import { useT } from '../../i18n';
import { usePageContext } from '../../vintra/page_scope';
import { showSnackbar } from '../../vintra/vintra_messages';
import './renewal_control.css';

export function RenewalControl() {
  const t = useT();
  const context = usePageContext();
  const member = useCurrentUserDocument();
  const [busy, setBusy] = useState(false);
  if (!member) return null;
  const on = member.renovacaoAutomatica;
  const canTurnOn = !on && member.renovacaoCartao;
  const change = async () => {
    if (busy) return;
    setBusy(true);
    const outcome = await definirRenovacao(!on);
    setBusy(false);
    if (outcome === 'feito')
      showSnackbar(context, t(on ? 'renewal.turnedOff' : 'renewal.turnedOn'));
    else showSnackbar(context, t(outcome === 'sem-cartao' ? 'renewal.noCard' : 'renewal.failed'));
  };
  return (
    <section className="renewal-control" aria-label={t('renewal.checkoutSwitch')}>
      <p className="renewal-control-state">
        {t('renewal.state', { state: t(on ? 'renewal.on' : 'renewal.off') })}
      </p>
      {(on || canTurnOn) && (
        <button
          type="button"
          className="renewal-control-button"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void change()}
        >
          {t(on ? 'renewal.turnOff' : 'renewal.turnOn')}
        </button>
      )}
    </section>
  );
}
