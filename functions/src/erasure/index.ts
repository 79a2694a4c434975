// What deleting an account erases of the member, for both back ends: the embedded server applies
// it in the deletion's own transaction, the Cloud Function "eraseDeletedMember" when Firebase
// Authentication reports the deletion. Each applies it with its own store; the list lives here
// once, so the two cannot come to erase different things.
//
// What stays, and why:
// - "Qrcode_User": the partners count redemptions. A redemption names the member's uid (in its id
//   and its "user" reference), which no longer leads to an account or a profile.
// - "Fatura": an invoice must be kept for as long as the tax law requires, with the name and NIF
//   it was issued to. It too names only the uid.
// - The answers of "Questionario_Experiencia": ratings and amounts, for the partners, without
//   the name and address they were given with.

/** The member's profile, deleted whole: name, description, role, photo address, payment fields. */
export function memberDocumentPath(uid: string): string {
  return `users/${uid}`;
}

/** The folder of the member's uploads (the profile photo), deleted with everything in it. */
export function memberUploadsPrefix(uid: string): string {
  return `users/${uid}/uploads/`;
}

/** Documents that stay, found by their reference to the member, with their personal keys removed. */
export interface StrippedCollection {
  readonly collection: string;
  /** The field that holds the reference to the member's "users" document. */
  readonly memberField: string;
  readonly personalKeys: readonly string[];
}

export const STRIPPED_COLLECTIONS: readonly StrippedCollection[] = [
  {
    collection: 'Questionario_Experiencia',
    memberField: 'usuario',
    personalKeys: ['nome', 'email'],
  },
  // A partner record of a deleted account opens nothing any more; its address goes.
  {
    collection: 'Parceiros',
    memberField: 'user',
    personalKeys: ['email'],
  },
];
