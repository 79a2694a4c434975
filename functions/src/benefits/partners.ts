// Where the server keeps what makes an account a restaurant's partner, and the counters'
// secrets: collections that no client rule opens, written only by the operators' command line
// and by the server. Both back ends store them alike.

/**
 * Partner accounts: one document per account and restaurant, {user, email, restaurant}, the
 * first and last references. Deleting the account removes the address (erasure/).
 */
export const PARTNERS = 'Parceiros';

/** The counter secrets, one document per restaurant, {secret}: never exported, never sent. */
export const COUNTER_SECRETS = 'Balcao_Segredos';

export function partnerDocId(restaurantId: string, uid: string): string {
  return `${restaurantId}_${uid}`;
}

/** The code record a counter redemption names when the restaurant has no code record. */
export function counterCodeRecordPath(restaurantId: string): string {
  return `QrCode_Restaurants/${restaurantId}_balcao`;
}
