// Test set-up shared by every unit test of the app: DOM matchers, a fixed time zone (so date
// arithmetic across daylight-saving changes is tested against a zone that has them) and the
// modal dialog methods jsdom lacks.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

process.env.TZ = 'Europe/Lisbon';

// jsdom's phone speaks American English; the app's members are Portuguese, so the tests meet
// the app in its default language unless they choose another.
if (typeof window !== 'undefined') {
  Object.defineProperty(window.navigator, 'languages', { value: ['pt-BR'], configurable: true });
  Object.defineProperty(window.navigator, 'language', { value: 'pt-BR', configurable: true });
}

// jsdom has the dialog element but not its modal behaviour (the payment sheets use it).
if (typeof HTMLDialogElement === 'function') {
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
}

afterEach(() => {
  cleanup();
});

// jsdom has no image encoder: the app's pictures take their PNG or JPEG twin, as in a browser
// that cannot show WebP (jsdom would otherwise print a warning for the attempt).
if (typeof HTMLCanvasElement !== 'undefined')
  HTMLCanvasElement.prototype.toDataURL = () => 'data:,';

// jsdom's phone speaks en-US; the app's tests read the club's own language unless they choose.
const { i18n } = await import('../src/i18n');
await i18n.changeLanguage('pt');
