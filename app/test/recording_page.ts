// A page context for unit tests that records, in order, what a service layer does to the page's
// snackbar: "hide", and "show:<text>" with ":<ms>" when a duration was asked for and ":loading"
// with a progress indicator.
import type { PageContext, SnackBarOptions } from '../src/vintra/page_context';

export class RecordingPage implements PageContext {
  readonly mounted = true;
  readonly events: string[] = [];

  showSnackBar(message: string, options?: SnackBarOptions): void {
    const duration = options?.durationMs ? `:${options.durationMs}` : '';
    this.events.push(`show:${message}${duration}${options?.showLoading ? ':loading' : ''}`);
  }

  hideCurrentSnackBar(): void {
    this.events.push('hide');
  }
}
