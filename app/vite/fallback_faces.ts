// The stand-in faces drawn until a web face arrives: a system font, scaled so the app's texts
// take the width they take in the web face, with the web face's ascent, descent and line gap,
// so a line, a wrap and a centred label stay where they are when the web face swaps in.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ROOT, appTexts } from './font_charset.ts';
import {
  FALLBACK_SYSTEM_FONTS,
  fallbackFamily,
  type FallbackSystemFont,
} from '../src/vintra/font_fallbacks.ts';

const require = createRequire(join(ROOT, 'package.json'));
const roboto = (weight: number) =>
  require.resolve(`@fontsource/roboto/files/roboto-latin-${weight}-normal.woff2`);
const LIBERATION = '/usr/share/fonts/truetype/liberation';
const DEJAVU = '/usr/share/fonts/truetype/dejavu';

/** A system face: the names a device knows it by (full, PostScript), and a file with its widths. */
interface SystemFace {
  readonly local: readonly string[];
  readonly file: string;
}
type WeightClass = 'light' | 'regular' | 'medium' | 'bold';
type SystemFaces = { readonly regular: SystemFace; readonly bold: SystemFace } & Partial<
  Record<WeightClass, SystemFace>
>;

// Per system font, its faces by the weight class the browser picks for a web weight. Liberation
// Sans has Arial's widths glyph for glyph, so it measures for Arial and stands in on Linux.
const SYSTEM_FACES: Record<FallbackSystemFont, SystemFaces> = {
  Roboto: {
    light: { local: ['Roboto Light', 'Roboto-Light'], file: roboto(300) },
    regular: { local: ['Roboto', 'Roboto-Regular'], file: roboto(400) },
    medium: { local: ['Roboto Medium', 'Roboto-Medium'], file: roboto(500) },
    bold: { local: ['Roboto Bold', 'Roboto-Bold'], file: roboto(700) },
  },
  Arial: {
    regular: {
      local: ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans'],
      file: `${LIBERATION}/LiberationSans-Regular.ttf`,
    },
    bold: {
      local: ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold'],
      file: `${LIBERATION}/LiberationSans-Bold.ttf`,
    },
  },
  DejaVu: {
    regular: { local: ['DejaVu Sans', 'DejaVuSans'], file: `${DEJAVU}/DejaVuSans.ttf` },
    bold: { local: ['DejaVu Sans Bold', 'DejaVuSans-Bold'], file: `${DEJAVU}/DejaVuSans-Bold.ttf` },
  },
};

/** The system face drawn for a web weight: the nearest the font has, never a lighter bold. */
function systemFace(font: FallbackSystemFont, weight: number): SystemFace {
  const faces = SYSTEM_FACES[font];
  const wanted: WeightClass =
    weight >= 600 ? 'bold' : weight === 500 ? 'medium' : weight <= 300 ? 'light' : 'regular';
  return faces[wanted] ?? faces.regular;
}

/** The sentences and labels a member reads: texts with a word and a space, not class names. */
export function sampleTexts(): string[] {
  return [...new Set(appTexts().filter((t) => /\p{L}{2}/u.test(t) && /\s/.test(t.trim())))];
}

type HarfBuzz = typeof import('harfbuzzjs');
interface Shaper {
  readonly face: InstanceType<HarfBuzz['Face']>;
  readonly font: InstanceType<HarfBuzz['Font']>;
}

async function harfbuzz() {
  const [hb, fontverter] = await Promise.all([import('harfbuzzjs'), import('fontverter')]);
  return {
    hb,
    async open(data: Uint8Array): Promise<Shaper> {
      const face = new hb.Face(new hb.Blob(await fontverter.convert(data, 'sfnt')));
      return { face, font: new hb.Font(face) };
    },
  };
}

/** The width of the texts in a face, in ems, shaped as the browser shapes them. */
function textWidth(hb: HarfBuzz, { face, font }: Shaper, texts: readonly string[]): number {
  let units = 0;
  for (const text of texts) {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    for (const p of buffer.getGlyphPositions()) units += p.xAdvance;
  }
  return units / face.upem;
}

const STEP = 1e6;
const percent = (n: number) => `${Number((n * 100).toFixed(4))}%`;
// A browser rounds a line's ascent and descent to whole pixels, so a web face's 3.5 px descent
// is 4 px; the stand-in's must not come out a hair under 3.5. Each override is rounded up to
// the precision written, from the scale as written, and a hair more.
const roundUp = (n: number) => (n > 0 ? Math.ceil(n * STEP + 0.5) / STEP : 0);

/**
 * The stand-in @font-face rules of one web face, one per system font, and the size each
 * scales its system font to.
 */
export async function fallbackRules(
  family: string,
  weight: number,
  webFace: Uint8Array,
  texts: readonly string[] = sampleTexts(),
): Promise<{ css: string; scales: Record<string, number> }> {
  const { hb, open } = await harfbuzz();
  const web = await open(webFace);
  const lines = web.font.hExtents();
  const upem = web.face.upem;
  const webWidth = textWidth(hb, web, texts);
  const rules: string[] = [];
  const scales: Record<string, number> = {};
  for (const font of FALLBACK_SYSTEM_FONTS) {
    const system = systemFace(font, weight);
    const width = textWidth(hb, await open(readFileSync(system.file)), texts);
    const scale = Number((webWidth / width).toFixed(6));
    scales[font] = scale;
    // The overrides are in the scaled font's em, so they are divided by the scale.
    const metric = (units: number) => percent(roundUp(Math.abs(units) / upem / scale));
    const src = system.local.map((name) => `local('${name}')`).join(', ');
    rules.push(
      `@font-face { font-family: '${fallbackFamily(family, font)}'; font-weight: ${weight}; ` +
        `src: ${src}; size-adjust: ${percent(scale)}; ascent-override: ${metric(lines.ascender)}; ` +
        `descent-override: ${metric(lines.descender)}; line-gap-override: ${metric(lines.lineGap)}; }\n`,
    );
  }
  return { css: rules.join(''), scales };
}
