// The local adapter: every port over the embedded server (HTTP for auth, files and functions,
// HTTP + one WebSocket for the store), for `npm start` and the tests.
import { loadedOnFirstPayment } from '../lazy';
import type { Platform } from '../ports';
import { createLocalAuth, type SessionStorage } from './auth';
import { createLocalFiles } from './files';
import { createLocalFunctions } from './functions';
import { createLocalStore } from './store';

export interface LocalPlatformOptions {
  /** Origin of the server; the page's own origin when omitted. */
  readonly baseUrl?: string;
  /** Where the session is kept; window.localStorage when omitted. */
  readonly storage?: SessionStorage;
  readonly WebSocket?: typeof WebSocket;
}

export function createPlatform(options: LocalPlatformOptions = {}): Platform {
  const baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
  const auth = createLocalAuth({ baseUrl, storage: options.storage ?? window.localStorage });
  return {
    name: 'local',
    auth,
    store: createLocalStore({ baseUrl, auth, WebSocket: options.WebSocket }),
    files: createLocalFiles({ baseUrl, auth }),
    functions: createLocalFunctions({ baseUrl, auth }),
    payments: loadedOnFirstPayment(() =>
      import('./payments').then((m) => m.createLocalPayments({ baseUrl })),
    ),
  };
}
