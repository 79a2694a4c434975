// Test set-up shared by every unit test of the app: DOM matchers and a fixed time zone, so
// date arithmetic across daylight-saving changes is tested against a zone that has them.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

process.env.TZ = 'Europe/Lisbon';

afterEach(() => {
  cleanup();
});
