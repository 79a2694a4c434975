// Proof for the waiter that a redemption happened just now on this phone, not in a screenshot:
// the restaurant, the member, and the time with its seconds running beside a mark that moves.
import { useEffect, useState } from 'react';
import { RestaurantsRecord } from '../backend/backend';
import {
  currentUserDisplayName,
  currentUserDocument,
  currentUserEmail,
} from '../auth/firebase_auth/auth_util';
import { useT } from '../i18n';
import { dateTimeFormat } from '../vintra/date_time_format';
import { getCurrentTimestamp } from '../vintra/vintra_util';
import { visitRestaurantRef } from './visit_restaurant';
import './live_proof.css';

function useRestaurantName(id: string | null): string {
  const [name, setName] = useState('');
  useEffect(() => {
    const ref = visitRestaurantRef(id);
    if (!ref) return;
    let live = true;
    RestaurantsRecord.getDocumentOnce(ref).then(
      (r) => live && setName(r.name),
      () => undefined, // the rest of the proof still stands without the name
    );
    return () => {
      live = false;
    };
  }, [id]);
  return name;
}

function useSecondClock(): Date {
  const [now, setNow] = useState(getCurrentTimestamp);
  useEffect(() => {
    const id = setInterval(() => setNow(getCurrentTimestamp()), 250);
    return () => clearInterval(id);
  }, []);
  return now;
}

function memberName(): string {
  return currentUserDocument()?.displayName || currentUserDisplayName() || currentUserEmail();
}

export function LiveProof({ restaurantId }: { restaurantId: string | null }) {
  const restaurant = useRestaurantName(restaurantId);
  const now = useSecondClock();
  const t = useT();
  return (
    <section className="live-proof" aria-label={t('liveProof.label')}>
      <p className="live-proof-restaurant">{restaurant}</p>
      <p className="live-proof-member">{memberName()}</p>
      <p className="live-proof-clock">
        <span className="live-proof-mark" aria-hidden="true" />
        <time aria-label={t('liveProof.time')} dateTime={now.toISOString()}>
          {dateTimeFormat('HH:mm:ss', now)}
        </time>
      </p>
    </section>
  );
}
