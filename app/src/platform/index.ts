// Picks the backend adapter at build time. VITE_BACKEND is replaced by a constant when the app
// is built, so the branch not taken (and the SDK behind it) is left out of the bundle.
import type { Platform } from './ports';

let current: Platform | null = null;

export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  const adapter =
    import.meta.env.VITE_BACKEND === 'firebase'
      ? await import('./firebase/index')
      : await import('./local/index');
  current = adapter.createPlatform();
  return current;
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
