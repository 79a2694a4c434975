// What the membership has given back in the current period: the amount saved on the visits'
// questionnaires, the number of visits (redemptions, which only the server records), the fee paid, how many partner restaurants the member
// has been to, and the visits themselves.
import { t as lookUp, useT } from '../../i18n';
import { useEffect, useState } from 'react';
import { queryRestaurantsRecordOnce, type RestaurantsRecord } from '../../backend/backend';
import {
  useCurrentUserDocument,
  useOwnQuestionnaires,
  useOwnRedemptions,
  useVisitedRestaurants,
} from '../../components/member_history';
import { euroText, savingsOfPeriod } from '../../vintra/membership';
import { dateTimeFormat } from '../../vintra/vintra_util';
import { Spinner } from '../../vintra/vintra_widgets';
import './membership_summary.css';

/** The partner restaurants; null until they are read, 'failed' when they could not be. */
function useRestaurants(): readonly RestaurantsRecord[] | null | 'failed' {
  // Three outcomes share this state, so an empty array must stay distinct from null: it means the
  // read succeeded and found no partners, while null keeps the spinner up.
  const [restaurants, setRestaurants] = useState<readonly RestaurantsRecord[] | null | 'failed'>(
    null,
  );
  // The empty dependency list means one read per mount; later changes to the partner list show
  // only after the component is mounted again.
  useEffect(() => {
    let live = true;
    queryRestaurantsRecordOnce().then(
      (r) => live && setRestaurants(r),
      (error) => {
        // The error is logged even when the component has gone; only the state change depends on
        // live.
        console.debug('Error loading restaurants:', error);
        if (live) setRestaurants('failed');
      },
    );
    // The read itself is not cancelled on unmount. Clearing the flag makes a late answer, good or
    // bad, be dropped.
    return () => {
      live = false;
    };
  }, []);
  return restaurants;
}

/** "N de M restaurantes visitados": only restaurants still among the partners count. */
export function visitedCountText(
  restaurants: readonly RestaurantsRecord[],
  visited: ReadonlySet<string>,
): string {
  // Counting runs over the listed restaurants and not over the visited set, so n can never exceed
  // the total. With r1, r2 and r3 listed and visits to r1 and "gone", n is 1 of 3. Both sides must
  // hold full document paths such as "Restaurants/r1"; bare ids would match nothing.
  const n = restaurants.filter((r) => visited.has(r.reference.path)).length;
  return lookUp('membership.visitedCount', { n, total: restaurants.length });
}

/**
 * All the hooks are called before the early returns below, as React needs the same hooks in the
 * same order on each render. A new hook belongs above the first return too.
 */
export function MembershipSummary({ validTo }: { validTo: Date }) {
  const member = useCurrentUserDocument();
  const t = useT();
  const questionnaires = useOwnQuestionnaires();
  const restaurants = useRestaurants();
  const visited = useVisitedRestaurants();
  const redemptions = useOwnRedemptions();
  // Failure is tested before loading, so one failed read shows the message at once, even while
  // another is still pending. Passing this check also narrows restaurants to a list or null for
  // the code below.
  if (questionnaires.status === 'failed' || restaurants === 'failed') {
    return (
      <p className="membership-summary-message" role="alert">
        {t('membership.loadFailed')}
      </p>
    );
  }
  // The figures wait for all three reads, because a partial set would show totals that change as
  // the rest arrives. An empty list is not a reason to wait.
  if (questionnaires.status === 'loading' || restaurants === null || redemptions === null) {
    return (
      <div className="membership-summary-message" aria-busy="true">
        <Spinner size={32} color="var(--primary)" />
      </div>
    );
  }
  // Keyed by document path, the same form the visits carry. A visit to a restaurant no longer
  // listed finds no name here and gets the general label, as does one whose name is empty.
  const names = new Map(restaurants.map((r) => [r.reference.path, r.name]));
  // Both lists are cut down to plain values, with references turned into path strings that compare
  // by content. A questionnaire is stored under its redemption's id, so the two ids are what ties
  // a saved amount to its visit.
  const { visits, poupado } = savingsOfPeriod(
    redemptions.map((r) => ({
      id: r.reference.id,
      restaurant: r.restaurant?.path ?? null,
      date: r.date,
    })),
    questionnaires.records.map((q) => ({
      id: q.reference.id,
      restaurant: q.restaurant?.path ?? null,
      date: q.dataVisita,
      valorPoupado: q.valorPoupado,
    })),
    validTo,
  );
  // The fee is held in hundredths and divided by 100 for display: 2490 gives 24.90. The typeof
  // test further down leaves the entry out when there is no member or no amount, yet still shows a
  // fee of 0.
  const fee = member?.valorPago;
  return (
    <section className="membership-summary" aria-labelledby="membership-summary-title">
      <h2 id="membership-summary-title" className="membership-summary-title">
        {t('membership.title')}
      </h2>
      <p className="membership-summary-lead">{t('membership.lead')}</p>
      <dl className="membership-figures">
        <div>
          <dt>{t('membership.saved')}</dt>
          <dd>{euroText(poupado)}</dd>
        </div>
        <div>
          <dt>{t('membership.visits')}</dt>
          <dd>{visits.length}</dd>
        </div>
        {typeof fee === 'number' && (
          <div>
            <dt>{t('membership.paid')}</dt>
            <dd>{euroText(fee / 100)}</dd>
          </div>
        )}
      </dl>
      <p className="membership-visited">{visitedCountText(restaurants, visited)}</p>
      <h3 className="membership-visits-title">{t('membership.periodVisits')}</h3>
      {visits.length === 0 ? (
        <p className="membership-visits-empty">{t('membership.noVisits')}</p>
      ) : (
        <ul className="membership-visits">
          {visits.map((v, i) => (
            <li key={i} className="membership-visit">
              <span className="membership-visit-name">
                {(v.restaurant && names.get(v.restaurant)) || t('membership.restaurant')}
              </span>
              <span className="membership-visit-date">
                {v.date ? dateTimeFormat('d/M/y', v.date) : ''}
              </span>
              <span className="membership-visit-saved">
                {t('membership.savedAmount', { amount: euroText(v.valorPoupado) })}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
