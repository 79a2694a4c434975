// Home's first list of restaurants, asked for while the start-up splash is still on when Home is
// the first screen of a signed-in member, so the list and the picture of the top card have
// arrived by the time Home is drawn instead of being asked for then.
import { queryRestaurantsRecordOnce, type RestaurantsRecord } from '../../backend/backend';

/**
 * The cards whose pictures are fetched during the splash and first when Home is drawn: the
 * top one, the largest thing on the screen. The others follow once Home has painted; every
 * one more here shares a slow network's first second with it.
 */
export const FIRST_CARDS = 1;

/** A list asked for longer ago than this is not shown: Home asks again. */
const MAX_AGE_MS = 30_000;

let early: { readonly at: number; readonly list: Promise<RestaurantsRecord[]> } | null = null;

// Held so the pictures stay in the page's memory until the cards draw them.
const pictures: HTMLImageElement[] = [];

/** Fetches a picture ahead of its card, before anything else that is waiting. */
function fetchPicture(src: string): void {
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = src;
  pictures.push(img);
}

/** Starts the first load (once); Home takes it with `takeFirstLoad`. */
export function startFirstLoad(): void {
  if (early) return;
  const list = queryRestaurantsRecordOnce();
  early = { at: Date.now(), list };
  list.then(
    (restaurants) => {
      for (const r of restaurants.slice(0, FIRST_CARDS)) if (r.prato) fetchPicture(r.prato);
    },
    // Home asks again and says so when that fails too.
    () => undefined,
  );
}

/**
 * The first load, once, if one was started and is recent; a failed one is asked again, so a
 * network hiccup during the splash costs nothing but the wait.
 */
export function takeFirstLoad(): Promise<RestaurantsRecord[]> | null {
  const taken = early;
  early = null;
  if (!taken || Date.now() - taken.at > MAX_AGE_MS) return null;
  return taken.list.catch(() => queryRestaurantsRecordOnce());
}
