// The restaurant a detail or code-entry screen shows. Opened inside the app the record comes
// with the navigation; opened from a link only its id is in the address, and the route loads
// the record after the first drawing. The screen must tell "still loading" from "there is no
// such restaurant" from "the server could not be reached", which the route's parameter alone
// cannot (all read as none), so a screen opened without its record reads the document once
// itself to learn which it is, and again when the member asks or the connection comes back.
import { useCallback, useEffect, useState } from 'react';
import { RestaurantsRecord } from '../backend/backend';
import { isPlatformError, platform } from '../platform';
import { useWhenOnline } from '../vintra/connectivity';
import { useOwnQueryParameter } from '../vintra/nav/nav';
import { textToDocumentReference } from '../vintra/nav/serialization_util';

export type RestaurantParam =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly record: RestaurantsRecord }
  | { readonly status: 'missing' }
  | { readonly status: 'failed'; readonly retry: () => void };

type Loaded = Exclude<RestaurantParam, { status: 'failed' }> | { readonly status: 'failed' };

// Answers that say the document is not there to be read, rather than that the read failed.
const MISSING_CODES = new Set(['not-found', 'permission-denied', 'invalid-argument']);

export async function loadRestaurantParam(id: string): Promise<Loaded> {
  let ref;
  try {
    ref = textToDocumentReference(id, ['Restaurants']);
  } catch {
    return { status: 'missing' };
  }
  try {
    const snapshot = await platform().store.getDoc(ref);
    if (!snapshot.exists) return { status: 'missing' };
    return { status: 'ready', record: RestaurantsRecord.fromSnapshot(snapshot) };
  } catch (e) {
    if (isPlatformError(e) && MISSING_CODES.has(e.code)) return { status: 'missing' };
    console.debug('Error loading the restaurant:', e);
    return { status: 'failed' };
  }
}

export function useRestaurantParam(given: RestaurantsRecord | null | undefined): RestaurantParam {
  const id = useOwnQueryParameter('restaurantReceiving');
  const [loaded, setLoaded] = useState<Loaded>(() =>
    id ? { status: 'loading' } : { status: 'missing' },
  );
  const [attempt, setAttempt] = useState(0);
  const needsLoad = !given && id !== null;
  useEffect(() => {
    if (!needsLoad || id === null) return;
    let live = true;
    void loadRestaurantParam(id).then((result) => live && setLoaded(result));
    return () => {
      live = false;
    };
  }, [needsLoad, id, attempt]);
  const failed = loaded.status === 'failed';
  const retry = useCallback(() => {
    if (!failed) return;
    setLoaded({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, [failed]);
  useWhenOnline(retry);
  if (given) return { status: 'ready', record: given };
  return loaded.status === 'failed' ? { status: 'failed', retry } : loaded;
}
