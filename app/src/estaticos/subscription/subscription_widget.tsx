// The subscription offer: the one product, 24.90 euros for 180 days, whose card opens the
// monthly check-out. The validity line is the date a payment made today would give.
import { useNav } from '../../vintra/nav/nav';
import { VnIcon, icons } from '../../vintra/vintra_icon_button';
import { useModel } from '../../vintra/vintra_model';
import { SubscriptionModel } from './subscription_model';
import { SubscriptionCardContent, SubscriptionPage } from '../../components/subscription_page';
import { offerValidityLine } from '../../components/subscription_texts';

export function SubscriptionWidget() {
  const model = useModel(() => new SubscriptionModel());
  const nav = useNav();
  const validity = offerValidityLine();
  return (
    <SubscriptionPage model={model} className="subscription-offer">
      <button
        type="button"
        className="subscription-card subscription-card-button"
        onClick={() => void nav.pushNamed('checkMensal')}
      >
        <SubscriptionCardContent validity={validity} />
        <span className="subscription-card-arrow" aria-hidden>
          <VnIcon path={icons.arrowForward} size={28} />
        </span>
      </button>
    </SubscriptionPage>
  );
}
