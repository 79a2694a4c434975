// The restaurant a detail or code-entry screen shows. Opened inside the app the record comes
// with the navigation; opened from a link only its id is in the address, and the route loads
// the record after the first drawing. The screen must tell "still loading" from "there is no
// such restaurant", which the route's parameter alone cannot (both read as none), so a screen
// opened without its record reads the document once itself to learn which it is.
import { useEffect, useState } from 'react';
import { RestaurantsRecord } from '../backend/backend';
import { useOwnQueryParameter } from '../vintra/nav/nav';
import { getDoc } from '../vintra/nav/serialization_util';

export type RestaurantParam =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly record: RestaurantsRecord }
  | { readonly status: 'missing' };

const loadRestaurant = getDoc(['Restaurants'], RestaurantsRecord.fromSnapshot);

export function useRestaurantParam(given: RestaurantsRecord | null | undefined): RestaurantParam {
  const id = useOwnQueryParameter('restaurantReceiving');
  const [loaded, setLoaded] = useState<RestaurantParam>(() =>
    id ? { status: 'loading' } : { status: 'missing' },
  );
  const needsLoad = !given && id !== null;
  useEffect(() => {
    if (!needsLoad || id === null) return;
    let live = true;
    loadRestaurant(id).then(
      (record) => live && setLoaded({ status: 'ready', record }),
      () => live && setLoaded({ status: 'missing' }),
    );
    return () => {
      live = false;
    };
  }, [needsLoad, id]);
  return given ? { status: 'ready', record: given } : loaded;
}
