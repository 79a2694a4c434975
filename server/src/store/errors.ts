// Errors of the document store. Every refusal carries one of the store's codes and a message a
// developer can act on; the HTTP layer turns the code into a status, so bad input is never a 500.
import { statusOf } from '../errors.js';

export type StoreErrorCode =
  'invalid-argument' | 'not-found' | 'permission-denied' | 'unauthenticated' | 'resource-exhausted';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }

  get httpStatus(): number {
    return statusOf(this.code);
  }
}

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}
