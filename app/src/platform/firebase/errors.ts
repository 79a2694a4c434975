// Turns the SDK's errors into PlatformError with bare codes. Only errors of a Firebase service
// are converted: anything else (a programming error, a failed module load) passes unchanged, so
// the layers above can tell "the service said no" from "something broke".
import { PlatformError } from '../ports';

// The sign-in endpoints report a wrong password and an unknown address under several codes,
// depending on the project's enumeration protection; the app treats them as one.
const INVALID_LOGIN = new Set([
  'invalid-credential',
  'wrong-password',
  'user-not-found',
  'invalid-login-credentials',
]);

// The JS SDK words most auth failures as "Firebase: Error (auth/invalid-email).", and the screens
// show the message to the member after "Error: "; these are the readable forms.
const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'invalid-email': 'The email address is badly formatted.',
  'weak-password': 'Password should be at least 6 characters',
  'email-already-in-use': 'The email address is already in use by another account.',
  INVALID_LOGIN_CREDENTIALS: 'The supplied auth credential is incorrect, malformed or has expired.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'missing-password': 'A password is required.',
};

function authMessage(code: string, sdkMessage: string): string {
  const own = sdkMessage
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[\w-]+\)\.?$/, '')
    .trim();
  if (own !== '' && own !== 'Error') return own;
  return AUTH_MESSAGES[code] ?? `The sign-in service refused the request (${code}).`;
}

interface SdkError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

function isSdkError(e: unknown): e is Error & SdkError {
  return (
    e instanceof Error &&
    e.name === 'FirebaseError' &&
    typeof (e as { code?: unknown }).code === 'string'
  );
}

export function bareCode(service: PlatformError['service'], code: string): string {
  const bare = code.slice(code.indexOf('/') + 1);
  return service === 'auth' && INVALID_LOGIN.has(bare) ? 'INVALID_LOGIN_CREDENTIALS' : bare;
}

export function toPlatformError(service: PlatformError['service'], e: unknown): unknown {
  if (!isSdkError(e)) return e;
  const code = bareCode(service, e.code);
  const details = service === 'functions' ? e.details : undefined;
  const message = service === 'auth' ? authMessage(code, e.message) : e.message;
  return new PlatformError(service, code, message, details);
}

/** Runs one SDK call, converting its failure. */
export async function guard<T>(
  service: PlatformError['service'],
  call: () => Promise<T>,
): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toPlatformError(service, e);
  }
}
