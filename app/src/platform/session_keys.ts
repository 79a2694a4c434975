// Where each backend keeps a signed-in session in the browser's local storage: the embedded
// server's session under one key, Firebase Authentication's (local persistence) under keys of
// its own prefix. The page's start-up script reads these before any backend code has loaded.

export const LOCAL_SESSION_KEY = 'talvera.local.session';
const FIREBASE_SESSION_PREFIX = 'firebase:authUser:';

/**
 * True when a session may be stored, and so the start-up must wait for the backend's word.
 * Storage that cannot be read counts as holding one: a member must never see the log-in form
 * on the way to Home.
 */
export function mayHoldSession(storage: () => Storage): boolean {
  try {
    const s = storage();
    if (s.getItem(LOCAL_SESSION_KEY) !== null) return true;
    for (let i = 0; i < s.length; i++) {
      if (s.key(i)?.startsWith(FIREBASE_SESSION_PREFIX)) return true;
    }
    return false;
  } catch {
    return true;
  }
}
