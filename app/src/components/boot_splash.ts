// The page itself draws the start-up splash (the build writes it into index.html), so the
// picture shows as soon as it arrives rather than once the start-up code has run. It lies
// above the app, out of the way of pointers and screen readers, until the app's own splash
// (the same picture in the same place) can be seen, and then it is taken away.
export const BOOT_SPLASH_CLASS = 'boot-splash';

/** How long the splash shows at least, from the start of the app (or of the page). */
export const SPLASH_MS = 1000;

export function endBootSplash(): void {
  document.querySelector(`.${BOOT_SPLASH_CLASS}`)?.remove();
}
