// What a service layer (auth manager, upload) may do to the page that called it: report through
// the page's snackbar. The app frame's snackbar host provides it; tests use a recording fake.
import type { Color, TextStyle } from './vintra_theme';

export interface SnackBarOptions {
  /** How long the snackbar stays, in milliseconds; 4000 when omitted. */
  readonly durationMs?: number;
  /** Shows a small progress indicator before the text (the upload layer's "Uploading file..."). */
  readonly showLoading?: boolean;
  /** The bar's colour, when a screen gives its message its own look; dark grey otherwise. */
  readonly backgroundColor?: Color;
  /** The text's style; the bar's white 14 px text otherwise. */
  readonly textStyle?: TextStyle;
}

export interface PageContext {
  /** False once the page that owns this context has closed. */
  readonly mounted: boolean;
  showSnackBar(message: string, options?: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
}
