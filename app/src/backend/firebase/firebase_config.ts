// Start-up of the backend: the platform adapter chosen at build time brings its own project
// configuration, so nothing is passed here.
import { initPlatform } from '../../platform';

export async function initFirebase(): Promise<void> {
  await initPlatform();
}
