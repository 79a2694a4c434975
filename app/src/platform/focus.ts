// Keyboard focus inside a modal box: which elements take Tab, and Tab kept among them. Shared by
// the kit's dialogs and the payment sheet, which sits below the kit with the adapters.

const FOCUSABLE = 'button, [href], input, select, iframe, [tabindex]';

/** The elements of `root` that Tab reaches, in document order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled') && el.tabIndex >= 0,
  );
}

/** Keeps Tab and Shift+Tab among `items`, wrapping at either end. */
export function trapTab(e: KeyboardEvent, items: HTMLElement[]): void {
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
