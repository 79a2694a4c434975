// The signed-in member's own history as screens use it: the users document as it changes, the
// restaurants redeemed (one live query for the whole app, shared by every screen that shows a
// visited mark) and the questionnaires of the visits.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Observable, map, of, shareReplay, switchMap } from 'rxjs';
import {
  queryOwnQuestionnairesOnce,
  queryOwnRedemptions,
  UsersRecord,
  type QuestionarioExperienciaRecord,
} from '../backend/backend';
import {
  currentUserDocument,
  currentUserDocumentChanges,
  currentUserReference,
} from '../auth/firebase_auth/auth_util';
import { authStates } from '../auth/firebase_auth/firebase_user_provider';

function subscribeToUserDocument(onChange: () => void): () => void {
  const subscription = currentUserDocumentChanges.subscribe(onChange);
  return () => subscription.unsubscribe();
}

/** The member's "users" record, redrawn whenever it changes. */
export function useCurrentUserDocument(): UsersRecord | null {
  return useSyncExternalStore(subscribeToUserDocument, currentUserDocument, () => null);
}

const NONE: ReadonlySet<string> = new Set();

let visited: Observable<ReadonlySet<string>> | null = null;

/**
 * Paths of the restaurants the signed-in member has redeemed at, live. Anonymous users have
 * none and ask nothing of the store.
 */
export function visitedRestaurants(): Observable<ReadonlySet<string>> {
  visited ??= authStates().pipe(
    switchMap((user) => {
      if (!user || user.isAnonymous) return of(NONE);
      return queryOwnRedemptions(UsersRecord.collection.doc(user.uid)).pipe(
        map((redemptions) => {
          const paths = new Set<string>();
          for (const r of redemptions) if (r.restaurant) paths.add(r.restaurant.path);
          return paths;
        }),
      );
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  return visited;
}

export function useVisitedRestaurants(): ReadonlySet<string> {
  const [paths, setPaths] = useState<ReadonlySet<string>>(NONE);
  useEffect(() => {
    const subscription = visitedRestaurants().subscribe(setPaths);
    return () => subscription.unsubscribe();
  }, []);
  return paths;
}

export type Questionnaires =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly records: readonly QuestionarioExperienciaRecord[] }
  | { readonly status: 'failed' };

/** The member's questionnaires, read once when the screen opens. */
export function useOwnQuestionnaires(): Questionnaires {
  const [me] = useState(currentUserReference);
  const [state, setState] = useState<Questionnaires>(() =>
    me ? { status: 'loading' } : { status: 'ready', records: [] },
  );
  useEffect(() => {
    if (!me) return;
    let live = true;
    queryOwnQuestionnairesOnce(me).then(
      (records) => live && setState({ status: 'ready', records }),
      (error) => {
        console.error('Error loading questionnaires:', error);
        if (live) setState({ status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [me]);
  return state;
}
