// The navigation stack on the browser's history. Each entry records its place in the stack
// (idx) and a key in history.state, in the format react-router uses, so the depth survives a
// reload and the back button pops. Every change of location, including the browser's own back
// and forward, goes through `redirect` first, so a page that must not be shown never is.
import type { Location } from 'react-router';

const TRAVERSAL_TIMEOUT_MS = 3000;

export type StackAction = 'POP' | 'PUSH' | 'REPLACE';

interface EntryState {
  readonly usr: unknown;
  readonly key: string;
  readonly idx: number;
}

function readEntryState(): EntryState | null {
  const s = window.history.state as Partial<EntryState> | null;
  return s && typeof s.key === 'string' && typeof s.idx === 'number' ? (s as EntryState) : null;
}

function newKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** Handlers that take the system back instead of the page stack, the latest first. */
const backHandlers: Array<() => void> = [];

/**
 * While the returned function has not been called, the system back (and forward) calls
 * `onBack` and leaves the page where it is: an open dialog closes first, as with Esc, and only
 * the next back pops the page.
 */
export function takeSystemBack(onBack: () => void): () => void {
  backHandlers.push(onBack);
  return () => {
    const at = backHandlers.lastIndexOf(onBack);
    if (at >= 0) backHandlers.splice(at, 1);
  };
}

export function locationText(l: { pathname: string; search: string }): string {
  return l.pathname + l.search;
}

export class BrowserStack {
  private current: Location;
  private idx: number;
  private lastAction: StackAction = 'POP';
  private readonly listeners = new Set<() => void>();
  private pending: { silent: boolean; resolve: () => void } | null = null;

  /** `redirect` gives the location to show instead of the one asked for, or null. */
  constructor(private readonly redirect: (location: string) => string | null) {
    const stored = readEntryState();
    this.idx = stored?.idx ?? 0;
    this.current = this.readLocation(stored?.key ?? 'default', stored?.usr ?? null);
    if (!stored) this.write('replace', locationText(this.current), null, this.current.key);
    this.applyRedirect();
    window.addEventListener('popstate', this.onPopState);
  }

  get location(): Location {
    return this.current;
  }

  get action(): StackAction {
    return this.lastAction;
  }

  /** Number of entries below the current one. */
  get depth(): number {
    return this.idx;
  }

  push(to: string, state: unknown): void {
    this.commit('push', to, state);
  }

  replace(to: string, state: unknown): void {
    this.commit('replace', to, state);
  }

  /**
   * Moves `delta` entries through the history and resolves once the browser has arrived. A
   * silent traversal only passes through: the entry it lands on is neither redirected nor
   * shown, because the caller replaces it at once (going back to the base of the stack).
   */
  traverse(delta: number, { silent = false } = {}): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.pending?.resolve === done) this.pending = null;
        resolve();
      };
      // A traversal the browser refuses (no entry there) must not hold the caller forever.
      const timer = setTimeout(done, TRAVERSAL_TIMEOUT_MS);
      this.pending = { silent, resolve: done };
      window.history.go(delta);
    });
  }

  /** Re-evaluates the current location's redirect (after the sign-in state changed). */
  applyRedirect(): boolean {
    const here = locationText(this.current);
    const target = this.redirect(here);
    if (target === null || target === here) return false;
    this.write('replace', target, null, newKey());
    this.lastAction = 'REPLACE';
    this.emit();
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Location => this.current;

  dispose(): void {
    window.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  private commit(kind: 'push' | 'replace', to: string, state: unknown): void {
    const target = this.redirect(to);
    // A redirected navigation carries nothing of the page that was asked for.
    this.write(kind, target ?? to, target === null ? state : null, newKey());
    this.lastAction = kind === 'push' ? 'PUSH' : 'REPLACE';
    this.emit();
  }

  private write(kind: 'push' | 'replace', to: string, usr: unknown, key: string): void {
    if (kind === 'push') this.idx++;
    const entry: EntryState = { usr, key, idx: this.idx };
    if (kind === 'push') window.history.pushState(entry, '', to);
    else window.history.replaceState(entry, '', to);
    this.current = this.readLocation(key, usr);
  }

  private readonly onPopState = () => {
    const stored = readEntryState();
    const traversal = this.pending;
    const onBack = backHandlers.at(-1);
    if (!traversal && onBack) {
      // The browser has already moved: take it back to the entry it left, unseen, and only
      // then close the dialog, so that what the dialog's caller does next starts from there.
      const delta = this.idx - (stored?.idx ?? 0);
      void this.traverse(delta, { silent: true }).then(onBack);
      return;
    }
    this.pending = null;
    this.idx = stored?.idx ?? 0;
    this.current = this.readLocation(stored?.key ?? 'default', stored?.usr ?? null);
    this.lastAction = 'POP';
    if (!traversal?.silent) {
      const here = locationText(this.current);
      const target = this.redirect(here);
      if (target !== null && target !== here) this.write('replace', target, null, newKey());
      this.emit();
    }
    traversal?.resolve();
  };

  private readLocation(key: string, state: unknown): Location {
    const { pathname, search, hash } = window.location;
    return { pathname, search, hash, state, key };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
