// The production hosting (firebase.json) sends the app's pages with the same security headers
// as the embedded server, so neither back end's policy can drift from the other's.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SECURITY_HEADERS } from '../src/security_headers.js';

interface HeaderRule {
  source: string;
  headers: Array<{ key: string; value: string }>;
}

const firebaseJson = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, '../../firebase.json'), 'utf8'),
) as { hosting: { headers: HeaderRule[] } };

describe('hosting configuration', () => {
  it("sends every page the embedded server's security headers", () => {
    const all = firebaseJson.hosting.headers.find((rule) => rule.source === '**');
    const sent = Object.fromEntries(all!.headers.map((h) => [h.key, h.value]));
    expect(sent).toMatchObject(APP_SECURITY_HEADERS);
  });
});
