// The active subscription: the product card of the offer without the way to the check-out, with
// the member's own valid-until date, followed live from the member's "users" record, and what
// the membership has given back in the current period.
import { useCurrentUserDocument } from '../../components/member_history';
import { useModel } from '../../vintra/vintra_model';
import {
  SubscriptionCardContent,
  SubscriptionPage,
  validityLine,
} from '../../components/subscription_page';
import { MembershipSummary } from './membership_summary';
import { RenewalControl } from './renewal_control';
import { SubscriptionActiveModel } from './subscription_active_model';

export function SubscriptionActiveWidget() {
  const model = useModel(() => new SubscriptionActiveModel());
  const validTo = useCurrentUserDocument()?.paymentValidTo ?? null;
  const validity = validityLine(validTo);
  return (
    <SubscriptionPage model={model} className="subscription-active">
      <div className="subscription-card">
        <SubscriptionCardContent validity={validity} />
      </div>
      <RenewalControl />
      {validTo && <MembershipSummary validTo={validTo} />}
    </SubscriptionPage>
  );
}
