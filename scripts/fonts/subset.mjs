// Cuts the app's font faces down to the characters it writes (see charset.mjs) and writes
// them beside their @font-face rules. Run again whenever a text brings a new character:
// node --import tsx scripts/fonts/subset.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import {
  ROOT,
  fontCodePoints,
  subsetCodePoints,
  unicodeRange,
} from '../../app/vite/font_charset.ts';
import { fallbackRules, sampleTexts } from '../../app/vite/fallback_faces.ts';

/** Where the faces and their style sheet go; the app imports the style sheet. */
export const FONTS_DIR = join(ROOT, 'app', 'assets', 'fonts');

/** The faces the app draws with: family, its package, weights. */
export const FACES = [
  { family: 'Outfit', pkg: '@fontsource/outfit', slug: 'outfit', weights: [400, 500, 600] },
  {
    family: 'Readex Pro',
    pkg: '@fontsource/readex-pro',
    slug: 'readex-pro',
    weights: [300, 400, 500, 600, 700],
  },
];

// The name keeps the upstream file's name, which the build's preload list matches on.
export const faceFile = (slug, weight) => `${slug}-latin-${weight}-normal.woff2`;

const require = createRequire(join(ROOT, 'app', 'package.json'));
// The features a browser applies by itself; the app asks for no other (no font-feature-settings).
const FEATURES = ['kern', 'liga', 'clig', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'rlig'];

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function fontFaceRule(family, weight, file, range) {
  return `@font-face {
  font-family: '${family}';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url(./${file}) format('woff2');
  unicode-range: ${range};
}
`;
}

async function main() {
  const wanted = subsetCodePoints();
  const texts = sampleTexts();
  mkdirSync(FONTS_DIR, { recursive: true });
  for (const { family, pkg, slug, weights } of FACES) {
    for (const weight of weights) {
      const file = faceFile(slug, weight);
      const original = readFileSync(require.resolve(`${pkg}/files/${file}`));
      const has = await fontCodePoints(original);
      // A character the face never drew (an emoji) is left to the system's fonts.
      const kept = wanted.filter((cp) => has.has(cp));
      const text = String.fromCodePoint(...kept);
      const subset = await subsetFont(original, text, {
        targetFormat: 'woff2',
        noHinting: true,
        keepFeatures: FEATURES,
      });
      writeFileSync(join(FONTS_DIR, file), subset);
      const fallbacks = await fallbackRules(family, weight, original, texts);
      const css = fontFaceRule(family, weight, file, unicodeRange(kept)) + fallbacks.css;
      writeFileSync(join(FONTS_DIR, `${slug}-${weight}.css`), `/* ${file} */\n${css}`);
      const scales = Object.entries(fallbacks.scales).map(
        ([f, n]) => `${f} ${(n * 100).toFixed(1)}%`,
      );
      console.log(
        `${file.padEnd(34)} ${kb(original.length)} → ${kb(subset.length)}; ${scales.join(', ')}`,
      );
    }
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) await main();
