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
  const details = service === 'functions' ? e.details : undefined;
  return new PlatformError(service, bareCode(service, e.code), e.message, details);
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
