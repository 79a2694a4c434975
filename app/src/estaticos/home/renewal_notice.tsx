// Home's reminder to renew: one line while the subscription ends within a week or ended less
// than a month ago, with the way to the check-out. Dismissed, it stays away on this phone for
// that end date; a new payment brings a new date and so, in time, a new reminder.
import { useState } from 'react';
import { t, useT } from '../../i18n';
import { useCurrentUserDocument } from '../../components/member_history';
import { renewalDue } from '../../vintra/membership';
import type { Nav } from '../../vintra/nav/nav';
import { VnIcon } from '../../vintra/vintra_icon_button';
import { dateTimeFormat, getCurrentTimestamp } from '../../vintra/vintra_util';
import { membershipIcons } from './home_icons';

const DISMISSED_KEY = 'talvera.renovacao.dispensada';

function dismissedEnd(): string | null {
  try {
    return window.localStorage.getItem(DISMISSED_KEY);
  } catch {
    return null; // storage refused (private mode): the reminder simply shows again
  }
}

function rememberDismissed(end: string): void {
  try {
    window.localStorage.setItem(DISMISSED_KEY, end);
  } catch {
    // Nothing to keep it in; it goes away for this visit all the same.
  }
}

export function renewalText(validTo: Date, now: Date, declined = false): string {
  const date = dateTimeFormat('d/M/y', validTo);
  if (declined) return t('renewal.declined', { date });
  return validTo.getTime() > now.getTime()
    ? `A sua assinatura termina a ${date}.`
    : `A sua assinatura terminou a ${date}.`;
}

export function RenewalNotice({ nav }: { nav: Nav }) {
  const member = useCurrentUserDocument();
  const validTo = member?.paymentValidTo ?? null;
  useT(); // redraws in a new language
  const [dismissed, setDismissed] = useState(dismissedEnd);
  const now = getCurrentTimestamp();
  if (!validTo || !renewalDue(validTo, now)) return null;
  // The automatic renewal of this very end was refused: the member has to renew by hand.
  const declined = member?.renovacaoRecusada?.getTime() === validTo.getTime();
  const end = String(validTo.getTime());
  if (dismissed === end && !declined) return null;
  const dismiss = () => {
    rememberDismissed(end);
    setDismissed(end);
  };
  return (
    <aside className="home-renewal" aria-label="Renovação da assinatura">
      <p className="home-renewal-text">{renewalText(validTo, now, declined)}</p>
      <button
        type="button"
        className="home-renewal-action"
        onClick={() => void nav.pushNamed('checkMensal')}
      >
        Renovar
      </button>
      <button
        type="button"
        className="home-renewal-close"
        aria-label="Dispensar aviso"
        onClick={dismiss}
      >
        <VnIcon path={membershipIcons.close} size={20} />
      </button>
    </aside>
  );
}
