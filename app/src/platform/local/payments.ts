// The payments port for the embedded server's gateway. Nothing needs loading up front; the
// payment sheet itself is not built yet, so setting one up fails plainly rather than pretending.
import { PlatformError, type PaymentsPort } from '../ports';

function notYet(): Promise<never> {
  return Promise.reject(
    new PlatformError(
      'payments',
      'unimplemented',
      'Card payment is not available in this build yet',
    ),
  );
}

export function createLocalPayments(): PaymentsPort {
  return {
    initialize: () => Promise.resolve(),
    initPaymentSheet: () => notYet(),
    presentPaymentSheet: () => notYet(),
  };
}
