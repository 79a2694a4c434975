// The subscription offer: the one product, 24.90 euros for 180 days, whose card opens the
// monthly check-out. The validity line is the date a payment made today would give.
import { useNav } from '../../vintra/nav/nav';
import { somarData } from '../../vintra/custom_functions';
import { VnIcon } from '../../vintra/vintra_icon_button';
import { useModel } from '../../vintra/vintra_model';
import { getCurrentTimestamp } from '../../vintra/vintra_util';
import { SubscriptionModel } from './subscription_model';
import { SubscriptionCardContent, SubscriptionPage, validityLine } from './subscription_page';

const ARROW_FORWARD = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';

export function SubscriptionWidget() {
  const model = useModel(() => new SubscriptionModel());
  const nav = useNav();
  const validity = validityLine(somarData(getCurrentTimestamp()));
  return (
    <SubscriptionPage model={model} className="subscription-offer">
      <button
        type="button"
        className="subscription-card subscription-card-button"
        onClick={() => void nav.pushNamed('checkMensal')}
      >
        <SubscriptionCardContent validity={validity} />
        <span className="subscription-card-arrow" aria-hidden>
          <VnIcon path={ARROW_FORWARD} size={28} />
        </span>
      </button>
    </SubscriptionPage>
  );
}
