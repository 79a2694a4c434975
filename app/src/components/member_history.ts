// The signed-in member's own history as screens use it: the users document as it changes, the
// redemptions and the restaurants redeemed (one live query for the whole app, shared by every
// screen that shows a visited mark or counts visits) and the questionnaires of the visits.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Observable, map, of, shareReplay, switchMap } from 'rxjs';
import {
  queryOwnQuestionnairesOnce,
  queryOwnRedemptions,
  UsersRecord,
  type QrcodeUserRecord,
  type QuestionarioExperienciaRecord,
} from '../backend/backend';
import {
  currentUserDocument,
  currentUserDocumentChanges,
  currentUserReference,
} from '../auth/firebase_auth/auth_util';
import { authStates } from '../auth/firebase_auth/firebase_user_provider';
import { useWhenOnline } from '../vintra/connectivity';
import { platform } from '../platform';

function subscribeToUserDocument(onChange: () => void): () => void {
  const subscription = currentUserDocumentChanges.subscribe(onChange);
  return () => subscription.unsubscribe();
}

/** The member's "users" record, redrawn whenever it changes. */
export function useCurrentUserDocument(): UsersRecord | null {
  return useSyncExternalStore(subscribeToUserDocument, currentUserDocument, () => null);
}

/**
 * Whether the member's "users" record could be read: true while it is there or on its way,
 * false when a read of it failed (no connection, the server out of reach), which the live
 * record alone never says: it just does not arrive. Tried again when the connection returns.
 */
export function useMemberRecordReachable(): boolean {
  const member = useCurrentUserDocument();
  const [me] = useState(currentUserReference);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const missing = member === null && me !== null;
  useEffect(() => {
    if (!missing || !me) return;
    let live = true;
    // Only whether the server answers matters here, not whether the record exists yet.
    platform().store.getDoc(me).then(
      () => live && setFailed(false),
      (error: unknown) => {
        console.debug('Error reading the member record:', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [missing, me, attempt]);
  useWhenOnline(useCallback(() => setAttempt((n) => n + 1), []));
  return !(missing && failed);
}

const NONE: ReadonlySet<string> = new Set();
const NO_REDEMPTIONS: readonly QrcodeUserRecord[] = [];

let redemptions: Observable<readonly QrcodeUserRecord[]> | null = null;
let visited: Observable<ReadonlySet<string>> | null = null;

/**
 * The signed-in member's redemptions, live (one query for the whole app). Anonymous users have
 * none and ask nothing of the store.
 */
export function ownRedemptions(): Observable<readonly QrcodeUserRecord[]> {
  redemptions ??= authStates().pipe(
    switchMap((user) =>
      !user || user.isAnonymous
        ? of(NO_REDEMPTIONS)
        : queryOwnRedemptions(UsersRecord.collection.doc(user.uid)),
    ),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  return redemptions;
}

/** Paths of the restaurants the signed-in member has redeemed at, live. */
export function visitedRestaurants(): Observable<ReadonlySet<string>> {
  visited ??= ownRedemptions().pipe(
    map((records) => {
      if (records.length === 0) return NONE;
      const paths = new Set<string>();
      for (const r of records) if (r.restaurant) paths.add(r.restaurant.path);
      return paths;
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );
  return visited;
}

function useLatest<T>(source: () => Observable<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    const subscription = source().subscribe(setValue);
    return () => subscription.unsubscribe();
  }, [source]);
  return value;
}

export function useVisitedRestaurants(): ReadonlySet<string> {
  return useLatest(visitedRestaurants, NONE);
}

/** The member's redemptions; null until the store has answered. */
export function useOwnRedemptions(): readonly QrcodeUserRecord[] | null {
  return useLatest<readonly QrcodeUserRecord[] | null>(ownRedemptions, null);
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
