// The active subscription: the product card of the offer without the way to the check-out, with
// the member's own valid-until date, followed live from the member's "users" record.
import { useSyncExternalStore } from 'react';
import {
  currentUserDocument,
  currentUserDocumentChanges,
} from '../../auth/firebase_auth/auth_util';
import { useModel } from '../../vintra/vintra_model';
import {
  SubscriptionCardContent,
  SubscriptionPage,
  validityLine,
} from '../subscription/subscription_page';
import { SubscriptionActiveModel } from './subscription_active_model';

function subscribeToUserDocument(onChange: () => void): () => void {
  const subscription = currentUserDocumentChanges.subscribe(onChange);
  return () => subscription.unsubscribe();
}

function useMemberValidTo(): Date | null {
  return useSyncExternalStore(
    subscribeToUserDocument,
    () => currentUserDocument()?.paymentValidTo ?? null,
    () => null,
  );
}

export function SubscriptionActiveWidget() {
  const model = useModel(() => new SubscriptionActiveModel());
  const validity = validityLine(useMemberValidTo());
  return (
    <SubscriptionPage model={model} className="subscription-active">
      <div className="subscription-card">
        <SubscriptionCardContent validity={validity} />
      </div>
    </SubscriptionPage>
  );
}
