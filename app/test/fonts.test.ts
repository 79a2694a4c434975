// The committed subset faces must draw every character the app's texts and the demo set use,
// and their style sheets must send those characters to them.
// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ROOT,
  fontCodePoints,
  parseUnicodeRange,
  unicodeRange,
  usedCodePoints,
} from '../vite/font_charset.ts';
import { fallbackRules } from '../vite/fallback_faces.ts';
import { fallbackFamilies } from '../src/vintra/font_fallbacks.ts';

const FONTS = join(ROOT, 'app', 'assets', 'fonts');
const require = createRequire(join(ROOT, 'app', 'package.json'));
const sheets = readdirSync(FONTS).filter((f) => f.endsWith('.css'));
const show = (cps: number[]) => cps.map((cp) => String.fromCodePoint(cp)).join(' ');
/** The face file a sheet names, and the upstream face it was cut from. */
const facesOf = (css: string) => {
  const file = /url\(\.\/([\w-]+\.woff2)\)/.exec(css)![1];
  const upstream = require.resolve(`@fontsource/${file.split('-latin-')[0]}/files/${file}`);
  return { file, upstream: readFileSync(upstream) };
};

describe('subset font faces', () => {
  const used = usedCodePoints();

  it('exist for every face the app imports', () => {
    const imported = readFileSync(join(ROOT, 'app', 'src', 'main.tsx'), 'utf8');
    for (const m of imported.matchAll(/assets\/fonts\/([\w-]+\.css)/g)) {
      expect(sheets).toContain(m[1]);
    }
    expect(sheets.length).toBeGreaterThan(0);
  });

  it.each(sheets)('%s draws every character of the texts and the demo set', async (sheet) => {
    const css = readFileSync(join(FONTS, sheet), 'utf8');
    expect(css).toMatch(/font-display: swap;/);
    const { file, upstream } = facesOf(css);
    const range = parseUnicodeRange(/unicode-range: ([^;]+);/.exec(css)![1]);
    const original = await fontCodePoints(upstream);
    const subset = await fontCodePoints(readFileSync(join(FONTS, file)));
    // What the upstream face never drew (an emoji) is the system's to draw.
    const drawable = used.filter((cp) => original.has(cp));
    expect(show(drawable.filter((cp) => !subset.has(cp)))).toBe('');
    expect(show(drawable.filter((cp) => !range.has(cp)))).toBe('');
    expect(show([...range].filter((cp) => !subset.has(cp)))).toBe('');
    expect(subset.size).toBeLessThan(original.size);
  });
});

describe('stand-in faces', () => {
  // Each web face's sheet carries the stand-ins the theme's font stacks name, as the script
  // writes them from the faces' own metrics: a hand edit or a changed face shows here.
  it.each(sheets)('%s carries the stand-ins computed from its face', async (sheet) => {
    const css = readFileSync(join(FONTS, sheet), 'utf8');
    const family = /font-family: '([^']+)';/.exec(css)![1];
    const weight = Number(/font-weight: (\d+);/.exec(css)![1]);
    const { css: expected } = await fallbackRules(family, weight, facesOf(css).upstream);
    expect(css.endsWith(expected)).toBe(true);
    for (const standIn of fallbackFamilies(family)) {
      expect(expected).toContain(`font-family: '${standIn}'; font-weight: ${weight};`);
    }
  });
});

describe('unicodeRange', () => {
  it.each([
    [[0x41], 'U+41'],
    [[0x20, 0x21, 0x22, 0xe3, 0x20ac], 'U+20-U+22, U+E3, U+20AC'],
    [[0x41, 0x43, 0x44], 'U+41, U+43-U+44'],
  ])('folds %j into %s and back', (cps, range) => {
    expect(unicodeRange(cps)).toBe(range);
    expect([...parseUnicodeRange(range)]).toEqual(cps);
  });
});
