// The bottom sheet that both payments adapters show in place of the phone's own payment sheet:
// the merchant's name, a close button, a body that the adapter fills (Stripe's Payment Element,
// or the local gateway's card fields), a line for errors and the primary button in the set-up's
// colours. It follows the device's light or dark setting unless the set-up forces one, and it is
// modal: focus stays inside, goes back where it was when the sheet closes, and Esc, the close
// button and a tap on the backdrop dismiss it, except while a payment is being taken.
import { t } from '../i18n';
import { focusables, trapTab } from './focus';
import { PAYMENT_CANCELED, PlatformError, type PaymentSheetSetup } from './ports';
import './payment_sheet.css';

export function canceledError(): PlatformError {
  return new PlatformError('payments', PAYMENT_CANCELED, 'The payment was canceled.');
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Whether the device asks for dark colours. */
export function prefersDark(): boolean {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY).matches : false;
}

/** Keeps the sheet's scheme the set-up's, or the device's while it is open; returns the stop. */
function followScheme(dialog: HTMLElement, forced: boolean | undefined): () => void {
  const apply = (dark: boolean) => (dialog.dataset.scheme = dark ? 'dark' : 'light');
  apply(forced ?? prefersDark());
  if (forced !== undefined || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DARK_QUERY);
  const onChange = (e: MediaQueryListEvent) => apply(e.matches);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export interface PaymentSheet {
  readonly dialog: HTMLDialogElement;
  /** Where the adapter puts its payment fields. */
  readonly body: HTMLElement;
  /** The error line; fields point at it with aria-describedby. */
  readonly message: HTMLElement;
  readonly pay: HTMLButtonElement;
  /** While busy the button shows it, ignores taps, and the sheet cannot be dismissed. */
  setBusy(busy: boolean): void;
  /** Shows (and announces) an error under the fields; "" clears it. */
  showError(text: string): void;
  /** Takes the sheet away and gives the focus back to where it was before. */
  remove(): void;
}

export interface PaymentSheetOptions {
  /** The button's text when the set-up names none. */
  readonly payLabel?: string;
  /** The member dismissed the sheet; the sheet is already gone. */
  readonly onCancel: () => void;
  readonly onPay: () => void;
}

let sheetCount = 0;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function buildParts(setup: PaymentSheetSetup, payLabel: string) {
  const titleId = `payment-sheet-title-${++sheetCount}`;
  const dialog = element('dialog', 'pay-sheet');
  dialog.setAttribute('aria-labelledby', titleId);

  const content = element('div', 'pay-sheet-content');
  const header = element('div', 'pay-sheet-header');
  const title = element('h2', 'pay-sheet-title', setup.merchantDisplayName);
  title.id = titleId;
  const close = element('button', 'pay-sheet-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', t('payment.close'));
  header.append(title, close);

  const body = element('div', 'pay-sheet-body');
  const message = element('p', 'pay-sheet-message');
  message.setAttribute('role', 'alert');
  message.id = `${titleId}-message`;

  const pay = element('button', 'pay-sheet-pay', payLabel);
  pay.type = 'button';
  pay.style.background = setup.colors?.primaryButtonBackground ?? '#0570de';
  pay.style.color = setup.colors?.primaryButtonText ?? '#ffffff';

  content.append(header, body, message, pay);
  dialog.append(content);
  return { dialog, close, body, message, pay };
}

/** Builds the sheet, shows it modally and wires its dismissal. */
export function openPaymentSheet(
  setup: PaymentSheetSetup,
  options: PaymentSheetOptions,
): PaymentSheet {
  const payLabel = setup.payLabel ?? options.payLabel ?? t('payment.pay');
  const { dialog, close, body, message, pay } = buildParts(setup, payLabel);
  if (setup.language) dialog.lang = setup.language;
  const returnFocus = document.activeElement as HTMLElement | null;
  const stopScheme = followScheme(dialog, setup.dark);
  let busy = false;

  const sheet: PaymentSheet = {
    dialog,
    body,
    message,
    pay,
    setBusy(next) {
      busy = next;
      pay.disabled = next;
      close.disabled = next;
      pay.toggleAttribute('aria-busy', next);
      pay.textContent = next ? t('payment.processing') : payLabel;
    },
    showError(text) {
      message.textContent = text;
    },
    remove() {
      stopScheme();
      if (dialog.open) dialog.close();
      dialog.remove();
      returnFocus?.focus?.();
    },
  };

  const dismiss = () => {
    if (busy) return;
    sheet.remove();
    options.onCancel();
  };
  close.addEventListener('click', dismiss);
  // Esc: the browser's own cancel of a modal dialog, which must not close it behind our back.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    dismiss();
  });
  // The content fills the dialog box, so a click on the dialog itself is on its backdrop.
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) dismiss();
  });
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Tab') trapTab(event, focusables(dialog));
  });
  pay.addEventListener('click', () => {
    if (!busy) options.onPay();
  });

  document.body.append(dialog);
  dialog.showModal();
  return sheet;
}
