// Picks the backend adapter at build time. VITE_BACKEND is replaced by a constant when the app
// is built, so the adapter not taken is left out of the bundle; the one taken is part of the
// start-up code itself, not a second request after it (the Firebase adapter's SDK modules
// still load on first use, see platform/firebase).
import { createPlatform as createFirebasePlatform } from './firebase/index';
import { createPlatform as createLocalPlatform } from './local/index';
import type { Platform } from './ports';

let current: Platform | null = null;

export function initPlatform(): Promise<Platform> {
  if (current) return Promise.resolve(current);
  current =
    import.meta.env.VITE_BACKEND === 'firebase' ? createFirebasePlatform() : createLocalPlatform();
  return Promise.resolve(current);
}

/** The platform chosen at start-up; initPlatform() must have completed. */
export function platform(): Platform {
  if (!current) throw new Error('platform used before initPlatform()');
  return current;
}

/** Lets tests run the layers above the seam against a platform of their own. */
export function setPlatform(p: Platform | null): void {
  current = p;
}

export * from './ports';
