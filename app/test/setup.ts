// Test set-up shared by every unit test of the app: DOM matchers and a fixed time zone, so
// date arithmetic across daylight-saving changes is tested against a zone that has them.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

process.env.TZ = 'Europe/Lisbon';

afterEach(() => {
  cleanup();
});

// jsdom has no image encoder: the app's pictures take their PNG or JPEG twin, as in a browser
// that cannot show WebP (jsdom would otherwise print a warning for the attempt).
if (typeof HTMLCanvasElement !== 'undefined')
  HTMLCanvasElement.prototype.toDataURL = () => 'data:,';
