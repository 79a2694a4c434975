// Wrong guesses per member: a code or a coupon can be found by trying, so each member gets a
// few wrong tries an hour, and after them even a right one waits for the window to pass.
import { BenefitError, type BenefitsStore, type GuessWindow } from './types.js';

export const GUESS_LIMIT = 10;
export const GUESS_WINDOW_MS = 60 * 60 * 1000;

export type GuessKind = 'resgate' | 'cupom';

export function guessKey(kind: GuessKind, uid: string): string {
  return `${uid}_${kind}`;
}

function current(window: GuessWindow | null, now: Date): GuessWindow | null {
  return window && now.getTime() - window.start.getTime() < GUESS_WINDOW_MS ? window : null;
}

/** Refuses while the member's window of wrong guesses is full. */
export async function checkGuesses(store: BenefitsStore, key: string, now: Date): Promise<void> {
  const window = current(await store.guesses(key), now);
  if (window && window.count >= GUESS_LIMIT) {
    const retryAt = new Date(window.start.getTime() + GUESS_WINDOW_MS);
    throw new BenefitError('resource-exhausted', 'Too many wrong attempts; try again later.', {
      retryAt: retryAt.toISOString(),
    });
  }
}

/** Counts one wrong guess, opening a new window when the last one has passed. */
export async function countWrongGuess(store: BenefitsStore, key: string, now: Date): Promise<void> {
  await store.updateGuesses(key, (stored) => {
    const window = current(stored, now);
    return window ? { start: window.start, count: window.count + 1 } : { start: now, count: 1 };
  });
}
