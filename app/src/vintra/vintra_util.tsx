// Generic utilities that screens call: the snackbar and the modal dialogs (drawn by
// SnackbarHost and DialogHost at the root; `await showAlertDialog(...)`), date formatting, the
// URL and map launchers, the current time and two list helpers. The snackbar, dialogs and dates
// live in modules of their own so that a page pays only for what it uses.
import { Fragment, type ReactNode } from 'react';

export { messenger, usePageContext, PageScope, makePageContext } from './page_scope';
export {
  DialogHost,
  SnackbarHost,
  showAlertDialog,
  showConfirmDialog,
  showSnackbar,
} from './vintra_messages';
export { dateTimeFormat, getCurrentTimestamp } from './date_time_format';
export { castToType } from '../backend/schema/util/schema_util';

// ---------------------------------------------------------------------------------------------
// Launchers

// Addresses come from store records; only schemes that hand off to another app are opened, so a
// stored "javascript:" address cannot run script in the app's name.
const launchableSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'geo:']);

export interface UrlOpener {
  (url: string): Window | null;
}

const defaultOpener: UrlOpener = (url) => window.open(url, '_blank', 'noopener,noreferrer');

/**
 * Opens `url` in another app or tab. Fails with the parser's error for a text that is not a
 * URI, and with "Could not launch <uri>: <error>" when the launcher fails; completes quietly
 * when the browser merely opened nothing (a blocked pop-up).
 */
export async function launchURL(url: string, open: UrlOpener = defaultOpener): Promise<void> {
  const uri = new URL(url);
  try {
    if (!launchableSchemes.has(uri.protocol)) {
      throw new Error(`unsupported scheme ${uri.protocol}`);
    }
    open(uri.href);
  } catch (e) {
    throw new Error(`Could not launch ${uri.href}: ${String(e)}`, { cause: e });
  }
}

/** The map search address for `address` (Android hands it to the map app). */
export function mapSearchUrl(address: string | null | undefined): string {
  const query = address ? address : '0,0';
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

/**
 * Opens the map at `address`. The title names the marker in a native map app; a browser map
 * search has no marker title, so it only labels the window.
 */
export async function launchMap(
  address: string | null | undefined,
  _title: string,
  open: UrlOpener = defaultOpener,
): Promise<void> {
  open(mapSearchUrl(address));
}

// ---------------------------------------------------------------------------------------------
// Lists and text

/** The items with `separator` between each two neighbours. */
export function divide(items: readonly ReactNode[], separator: ReactNode): ReactNode[] {
  return items.flatMap((item, i) =>
    i === 0
      ? [<Fragment key={`i${i}`}>{item}</Fragment>]
      : [<Fragment key={`s${i}`}>{separator}</Fragment>, <Fragment key={`i${i}`}>{item}</Fragment>],
  );
}

export function enumerate<T>(items: readonly T[]): [number, T][] {
  return items.map((item, i) => [i, item]);
}

/** The text of a text controller (or input), "" when there is none. */
export function textOf(
  controller: { readonly value?: string; readonly text?: string } | null | undefined,
): string {
  return controller?.text ?? controller?.value ?? '';
}
