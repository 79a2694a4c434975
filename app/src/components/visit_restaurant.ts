// The restaurant of a visit travels from the redemption, through the "QR code read" screen, to
// the experience questionnaire in the address ("?restaurant=<document id>"), so that a reload on
// the way keeps it and the questionnaire can say where the member saved.
import { RestaurantsRecord } from '../backend/backend';
import type { DocumentReference } from '../platform';
import { useOwnQueryParameter } from '../vintra/nav/nav';

const PARAM = 'restaurant';

/** The query parameters that name the visit's restaurant. */
export function visitRestaurantParams(id: string | null): Record<string, string> | undefined {
  return id ? { [PARAM]: id } : undefined;
}

/** The visit's restaurant id in the page's own address; null when absent or odd. */
export function useVisitRestaurantId(): string | null {
  const id = useOwnQueryParameter(PARAM);
  return id && !id.includes('/') ? id : null;
}

export function visitRestaurantRef(id: string | null): DocumentReference | null {
  return id ? RestaurantsRecord.collection.doc(id) : null;
}
