// What the offer and the active-subscription screens share: the page with its back button,
// heading and renewal paragraph, and the product card with its price and validity line.
import { useT } from '../i18n';
import type { ReactNode } from 'react';
import type { VintraModel } from '../vintra/vintra_model';
import { VnScaffold } from '../vintra/vintra_widgets';
import { VnBackButton } from '../vintra/vn_back_button';
// The renewal paragraph's light and bold runs: weights that no other screen uses, so they load
// with these two screens rather than with the app's first page.
import '../../assets/fonts/readex-pro-300.css';
import '../../assets/fonts/readex-pro-700.css';
import { useMemberRecordReachable } from './member_history';
import { PRICE_TEXT } from './subscription_texts';
import './subscription_page.css';

export { PRICE_TEXT, validityLine } from './subscription_texts';

export function SubscriptionPage({
  model,
  className,
  children,
}: {
  model: VintraModel;
  className: string;
  children: ReactNode;
}) {
  const t = useT();
  const reachable = useMemberRecordReachable();
  return (
    <VnScaffold model={model} className={`subscription-page ${className}`}>
      <div className="subscription-top">
        <VnBackButton size={44} className="subscription-back" />
      </div>
      <main className="subscription-main">
        <h1 className="subscription-heading">{t('subscription.title')}</h1>
        <p className="subscription-lead">{t('subscription.lead')}</p>
        <p className="subscription-paragraph">
          <span className="subscription-light">
            {t('subscription.renewsLine1')}
            <br />
            {t('subscription.renewsLine2')}{' '}
          </span>
          <strong className="subscription-bold">{t('subscription.cancelAnytime')}</strong>
        </p>
        {!reachable && (
          <p className="subscription-unavailable" role="alert">
            {t('subscriptionPage.loadFailed')}
          </p>
        )}
        {children}
      </main>
    </VnScaffold>
  );
}

/** The three lines of the product card. */
export function SubscriptionCardContent({ validity }: { validity: string | null }) {
  const t = useT();
  return (
    <span className="subscription-card-lines">
      <span className="subscription-card-label">{t('subscription.card')}</span>
      <span className="subscription-card-price">{PRICE_TEXT}</span>
      {validity !== null && <span className="subscription-card-validity">{validity}</span>}
    </span>
  );
}
