// The snackbar and the modal dialogs. The root renders one SnackbarHost and one DialogHost;
// screens call showSnackbar(context, text) and `await showAlertDialog(title, text)` or
// `await showConfirmDialog(title, text)` (true for "Confirmar").
import { t } from '../i18n';
import {
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { focusables, trapTab } from '../platform/focus';
import { takeSystemBack } from './nav/browser_stack';
import type { PageContext } from './page_context';
import { messenger, type SnackBarMessage } from './page_scope';
import { textStyleToCss } from './vintra_theme';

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
        <div className="vn-snackbar" key={shown.id} style={{ background: shown.backgroundColor }}>
          {shown.showLoading && <span className="vn-spinner vn-snackbar-spinner" aria-hidden />}
          <span
            className="vn-snackbar-text"
            style={shown.textStyle ? textStyleToCss(shown.textStyle) : undefined}
          >
            {shown.message}
          </span>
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
  /** Shown below the message (a redemption's live proof), when given. */
  readonly extra?: ReactNode;
  /** Labels of the buttons, the last one being the default (focused) answer. */
  readonly actions: readonly { label: string; value: boolean }[];
  /** What Esc and a tap outside the dialog answer. */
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

/** A modal message with one "Ok" (and what `extra` shows below it); resolves when it is closed. */
export async function showAlertDialog(
  title: string,
  message: string,
  extra?: ReactNode,
): Promise<void> {
  await dialogs.open({
    title,
    message,
    extra,
    actions: [{ label: t('common.ok'), value: true }],
    escapeValue: true,
  });
}

/** A modal question with "Cancelar" and "Confirmar"; true only for "Confirmar". */
export function showConfirmDialog(title: string, message: string): Promise<boolean> {
  return dialogs.open({
    title,
    message,
    actions: [
      { label: t('common.cancel'), value: false },
      { label: t('common.confirm'), value: true },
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

function ModalDialog({ request }: { request: DialogRequest }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const box = boxRef.current;
    const items = box ? focusables(box) : [];
    items[items.length - 1]?.focus();
    return () => previous?.focus?.();
  }, []);
  const dismiss = useCallback(
    () => dialogs.close(request.id, request.escapeValue),
    [request.id, request.escapeValue],
  );
  useModalKeys(boxRef, dismiss);
  useCloseOnBack(dismiss);
  const titleId = `vn-dialog-title-${request.id}`;
  const textId = `vn-dialog-text-${request.id}`;
  return (
    // A tap on the dimmed backdrop dismisses the dialog as Esc does; the keyboard has Esc.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      className="vn-dialog-backdrop"
      data-testid="vn-dialog-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) dialogs.close(request.id, request.escapeValue);
      }}
    >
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
        {request.extra}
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

/**
 * The keyboard of a modal box: Esc calls `onEscape`, and Tab and Shift+Tab stay among the
 * box's focusable elements. Listens before anything under the modal sees the key.
 */
export function useModalKeys(boxRef: RefObject<HTMLElement | null>, onEscape: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const box = boxRef.current;
      if (!box) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        onEscape();
      } else if (e.key === 'Tab') {
        trapTab(e, focusables(box));
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [boxRef, onEscape]);
}

/** The system back closes the modal (as Esc does) instead of moving the page under it. */
export function useCloseOnBack(onClose: () => void): void {
  useEffect(() => takeSystemBack(onClose), [onClose]);
}
