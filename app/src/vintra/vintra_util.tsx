// Generic utilities that screens call: the snackbar (drawn by SnackbarHost at the root), the
// modal dialogs (DialogHost at the root; `await showAlertDialog(...)` / `showConfirmDialog`),
// date formatting, the URL and map launchers, the current time and two list helpers.
import { format, formatDistanceToNow } from 'date-fns';
import { Fragment, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { PageContext } from './page_context';
import { messenger, type SnackBarMessage } from './page_scope';

export { messenger, usePageContext, PageScope, makePageContext } from './page_scope';

// ---------------------------------------------------------------------------------------------
// Snackbar

/** Hides the current snackbar at once and shows `message` for 4 seconds. */
export function showSnackbar(context: PageContext, message: string): void {
  context.hideCurrentSnackBar();
  context.showSnackBar(message);
}

function useSnackbar(): SnackBarMessage | null {
  return useSyncExternalStore(
    (cb) => messenger.subscribe(cb),
    () => messenger.shown,
    () => messenger.shown,
  );
}

/** The app's snackbar at the bottom of the screen; one instance, rendered by the root. */
export function SnackbarHost() {
  const shown = useSnackbar();
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => messenger.expire(shown.id), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <div className="vn-snackbar-region" role="status" aria-live="polite">
      {shown && (
        <div className="vn-snackbar" key={shown.id}>
          {shown.showLoading && <span className="vn-spinner vn-snackbar-spinner" aria-hidden />}
          <span className="vn-snackbar-text">{shown.message}</span>
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialogs

interface DialogRequest {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  /** Labels of the buttons, the last one being the default (focused) answer. */
  readonly actions: readonly { label: string; value: boolean }[];
  /** What Esc answers. */
  readonly escapeValue: boolean;
  readonly resolve: (value: boolean) => void;
}

class DialogQueue {
  private queue: DialogRequest[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  open(spec: Omit<DialogRequest, 'id' | 'resolve'>): Promise<boolean> {
    return new Promise((resolve) => {
      this.queue = [...this.queue, { ...spec, id: this.nextId++, resolve }];
      this.emit();
    });
  }

  close(id: number, value: boolean): void {
    const req = this.queue.find((r) => r.id === id);
    if (!req) return;
    this.queue = this.queue.filter((r) => r !== req);
    this.emit();
    req.resolve(value);
  }

  get top(): DialogRequest | null {
    return this.queue[0] ?? null;
  }

  subscribe = (cb: () => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

const dialogs = new DialogQueue();

/** A modal message with one "Ok"; resolves when it is closed. */
export async function showAlertDialog(title: string, message: string): Promise<void> {
  await dialogs.open({
    title,
    message,
    actions: [{ label: 'Ok', value: true }],
    escapeValue: true,
  });
}

/** A modal question with "Cancelar" and "Confirmar"; true only for "Confirmar". */
export function showConfirmDialog(title: string, message: string): Promise<boolean> {
  return dialogs.open({
    title,
    message,
    actions: [
      { label: 'Cancelar', value: false },
      { label: 'Confirmar', value: true },
    ],
    escapeValue: false,
  });
}

/** Draws the dialog on top of everything; one instance, rendered by the root. */
export function DialogHost() {
  const top = useSyncExternalStore(
    dialogs.subscribe,
    () => dialogs.top,
    () => dialogs.top,
  );
  return top ? <ModalDialog key={top.id} request={top} /> : null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('button, [href], input, [tabindex]')].filter(
    (el) => !el.hasAttribute('disabled') && el.tabIndex >= 0,
  );
}

function ModalDialog({ request }: { request: DialogRequest }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const box = boxRef.current;
    const items = box ? focusables(box) : [];
    items[items.length - 1]?.focus();
    return () => previous?.focus?.();
  }, []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const box = boxRef.current;
      if (!box) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        dialogs.close(request.id, request.escapeValue);
      } else if (e.key === 'Tab') {
        trapTab(e, focusables(box));
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [request]);
  const titleId = `vn-dialog-title-${request.id}`;
  const textId = `vn-dialog-text-${request.id}`;
  return (
    <div className="vn-dialog-backdrop">
      <div
        ref={boxRef}
        className="vn-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId} className="vn-dialog-title">
          {request.title}
        </h2>
        <p id={textId} className="vn-dialog-text">
          {request.message}
        </p>
        <div className="vn-dialog-actions">
          {request.actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className="vn-dialog-action"
              onClick={() => dialogs.close(request.id, a.value)}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function trapTab(e: KeyboardEvent, items: HTMLElement[]): void {
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = items.includes(active as HTMLElement);
  if (e.shiftKey && (active === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}

// ---------------------------------------------------------------------------------------------
// Dates

/** Formats with an LDML pattern ("d/M/y", "d/M h:mm a") or "relative"; "" for no date. */
export function dateTimeFormat(pattern: string, dateTime: Date | null | undefined): string {
  if (!dateTime) return '';
  if (pattern === 'relative') return formatDistanceToNow(dateTime, { addSuffix: true });
  return format(dateTime, pattern);
}

export function getCurrentTimestamp(): Date {
  return new Date();
}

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
