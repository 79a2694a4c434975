// The page context that every page gives to its model and to the service layers: whether the
// page is still open, and the app's snackbar. The snackbar itself is drawn by SnackbarHost
// (vintra_util.tsx) at the root; pages reach it through the `messenger` store below.
//
//   const context = usePageContext();
//   context.showSnackBar('Guardado');            // 4 s, replaces the current one
//   if (!context.mounted) return;               // the page closed while we awaited
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { PageContext, SnackBarOptions } from './page_context';

export interface SnackBarMessage {
  /** Changes with every message, so the same text shown twice still restarts the timer. */
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly showLoading: boolean;
  readonly backgroundColor?: SnackBarOptions['backgroundColor'];
  readonly textStyle?: SnackBarOptions['textStyle'];
}

export const DEFAULT_SNACKBAR_MS = 4000;

type Listener = (current: SnackBarMessage | null) => void;

/** The app's one snackbar slot: at most one message at a time, a new one replaces it at once. */
class Messenger {
  private current: SnackBarMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(message: string, options: SnackBarOptions = {}): void {
    this.set({
      id: this.nextId++,
      message,
      durationMs: options.durationMs ?? DEFAULT_SNACKBAR_MS,
      showLoading: options.showLoading ?? false,
      backgroundColor: options.backgroundColor,
      textStyle: options.textStyle,
    });
  }

  hide(): void {
    if (this.current) this.set(null);
  }

  /** Hides `id` only if it is still the one shown (the timer of a replaced message is stale). */
  expire(id: number): void {
    if (this.current?.id === id) this.set(null);
  }

  get shown(): SnackBarMessage | null {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(value: SnackBarMessage | null): void {
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }
}

export const messenger = new Messenger();

/** A page context that is open for as long as `isMounted` says. */
export function makePageContext(isMounted: () => boolean): PageContext {
  return {
    get mounted() {
      return isMounted();
    },
    showSnackBar: (message, options) => messenger.show(message, options),
    hideCurrentSnackBar: () => messenger.hide(),
  };
}

/** Whether a page is open: mounted, and not on its way out. */
class PageLife {
  private alive = true;
  private isOpen: (() => boolean) | null = null;
  readonly context = makePageContext(() => this.alive && (this.isOpen?.() ?? true));

  setOpenCheck(isOpen: (() => boolean) | null): void {
    this.isOpen = isOpen;
  }

  /** Marks the page open; the returned function closes it. */
  open(): () => void {
    this.alive = true;
    return () => {
      this.alive = false;
    };
  }
}

const rootContext = makePageContext(() => true);
const PageContextScope = createContext<PageContext>(rootContext);

/**
 * Gives its subtree a page context that reads as not mounted once the scope unmounts, or when
 * `isOpen` says the page has been left (a navigation has already moved on from it).
 */
export function PageScope({ children, isOpen }: { children?: ReactNode; isOpen?: () => boolean }) {
  const [life] = useState(() => new PageLife());
  life.setOpenCheck(isOpen ?? null);
  useEffect(() => life.open(), [life]);
  return <PageContextScope.Provider value={life.context}>{children}</PageContextScope.Provider>;
}

export function usePageContext(): PageContext {
  return useContext(PageContextScope);
}
