// The Portuguese tax number (NIF) of an invoice: nine digits, the last a check digit over the
// first eight (weights 9 down to 2, modulo 11). The app says what is wrong before charging; the
// server refuses the same numbers, so an invoice never carries one that cannot be right.

/** Why a typed NIF cannot be an invoice's, or null when it can. */
export type NifProblem = 'digits' | 'check-digit';

/** The NIF as it is kept: the typed text without blanks (phones group digits "123 456 789"). */
export function normalizeNif(typed: string): string {
  return typed.replace(/\s+/g, '');
}

export function nifProblem(nif: string): NifProblem | null {
  if (!/^\d{9}$/.test(nif)) return 'digits';
  let sum = 0;
  for (let i = 0; i < 8; i++) sum += Number(nif[i]) * (9 - i);
  const rest = sum % 11;
  const check = rest < 2 ? 0 : 11 - rest;
  return Number(nif[8]) === check ? null : 'check-digit';
}

export function isValidNif(nif: string): boolean {
  return nifProblem(nif) === null;
}
