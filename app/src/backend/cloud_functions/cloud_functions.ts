// The call of a callable Cloud Function (on the embedded server, its callable endpoint) through
// the functions port. Failures of the function are printed for the developer and come back as
// an empty map, which the caller reads as "nothing prepared".
import { isPlainObject, isPlatformError, platform } from '../../platform';

export const CLOUD_CALL_TIMEOUT_MS = 60_000;

function detailsText(details: unknown): string {
  return typeof details === 'object' && details !== null
    ? JSON.stringify(details)
    : String(details ?? null);
}

/** Calls `name` ("initStripePayment" unless told) with `input`; {} when the call failed. */
export async function makeCloudCall(
  input: Record<string, unknown>,
  name = 'initStripePayment',
): Promise<Record<string, unknown>> {
  try {
    const result = await platform().functions.call(name, input, {
      timeoutMs: CLOUD_CALL_TIMEOUT_MS,
    });
    return isPlainObject(result) ? { ...result } : {};
  } catch (e) {
    if (!isPlatformError(e, 'functions')) throw e;
    console.debug(
      `Cloud call error!\nCode: ${e.code}\nDetails: ${detailsText(e.details)}\nMessage: ${e.message}`,
    );
    return {};
  }
}
