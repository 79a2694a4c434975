// Shared drawing kit of the artwork generator: the palette, the app's two font families,
// the flat motifs every picture is built from (emblem, plate, cutlery, glass, QR frame,
// phone, tick, cross, calendar, coin) and the rasteriser that turns SVG into PNG/JPEG
// through headless Chromium. Nothing here knows which file it is drawing.
import { readFileSync, writeFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const QRCode = require('qrcode');

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// The theme's colours plus the few tones the illustrations need around them.
export const C = {
  primary: '#C14026',
  primaryDark: '#8F2B17',
  primaryLight: '#DD6A4C',
  secondary: '#F2DBCE',
  peachLight: '#F9EDE5',
  night: '#170102',
  nightSoft: '#2A0E0B',
  nightLine: '#3D1A15',
  ink: '#14181B',
  white: '#FFFFFF',
  gold: '#E9A84E',
  goldDark: '#B97A26',
  olive: '#6E7B3B',
  leaf: '#5C8A3A',
  leafLight: '#8DB65A',
  wine: '#6E1423',
  cream: '#FBF4EC',
  grey: '#57636C',
};

// ---------------------------------------------------------------------------------------
// Fonts: embedded as data URLs so the page needs no file access and no network.

function fontFace(family, pkg, prefix, weight) {
  const file = join(
    ROOT,
    'node_modules',
    '@fontsource',
    pkg,
    'files',
    `${prefix}-latin-${weight}-normal.woff2`,
  );
  const b64 = readFileSync(file).toString('base64');
  return `@font-face{font-family:'${family}';font-weight:${weight};font-style:normal;src:url(data:font/woff2;base64,${b64}) format('woff2');}`;
}

let fontCss;
function fonts() {
  if (!fontCss) {
    fontCss = [
      ...[300, 400, 500, 600, 700, 800].map((w) => fontFace('Outfit', 'outfit', 'outfit', w)),
      ...[300, 400, 500, 600, 700].map((w) =>
        fontFace('Readex Pro', 'readex-pro', 'readex-pro', w),
      ),
    ].join('\n');
  }
  return fontCss;
}

// ---------------------------------------------------------------------------------------
// Rasteriser

let browser;
let page;

export async function openRenderer() {
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  page = await browser.newPage({ deviceScaleFactor: 1 });
}

export async function closeRenderer() {
  await browser?.close();
  browser = undefined;
}

/**
 * Encodes a PNG as WebP in the renderer's own Chromium (its canvas encoder keeps the alpha
 * channel); quality is 0..1.
 */
async function toWebp(png, quality) {
  /* global Image, document -- the function below runs in the page */
  const dataUrl = await page.evaluate(
    async ({ b64, q }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', q);
    },
    { b64: png.toString('base64'), q: quality },
  );
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('no WebP encoder');
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The WebP twin's file name of a PNG or JPEG. */
export const webpName = (file) => file.replace(/\.(?:png|jpe?g)$/, '.webp');

/** A twin's file name of a PNG or JPEG: the same name with the twin's format as extension. */
export const twinName = (file, format) => file.replace(/\.(?:png|jpe?g)$/, `.${format}`);

// Encoder settings of the twins: both keep the alpha channel; AVIF at this quality matches
// the JPEG's look at about a third of its size, and effort 6 is as far as it still pays.
const TWIN_ENCODERS = {
  avif: (img) => img.avif({ quality: 55, effort: 6 }),
  webp: (img) => img.webp({ quality: 78, effort: 6 }),
};

/**
 * Writes the `format` twin of `out`, encoded from the lossless picture `png`, when it is smaller
 * than `limit` bytes; a twin that does not pay is removed, so a stale one from an earlier run
 * never outlives its original. Returns its size, or undefined when none was written.
 */
async function writeTwin(png, out, format, limit) {
  const file = twinName(out, format);
  const data = await TWIN_ENCODERS[format](sharp(png)).toBuffer();
  if (data.length < limit) {
    writeFileSync(file, data);
    return data.length;
  }
  rmSync(file, { force: true });
  return undefined;
}

/**
 * Writes an AVIF and a WebP twin of `out`, each only when it is smaller than `out` itself (a
 * small flat PNG often beats both). Returns the sizes of the twins written, by format.
 */
async function writeTwins(png, out) {
  const base = statSync(out).size;
  const sizes = {};
  for (const format of Object.keys(TWIN_ENCODERS)) {
    const size = await writeTwin(png, out, format, base);
    if (size !== undefined) sizes[format] = size;
  }
  return sizes;
}

/**
 * Renders an SVG document to `out` at width×height pixels (scaled to them if drawn at another size). PNGs keep transparency and are
 * re-quantised with pngquant when it is installed and the result is smaller. With `webp`
 * (a quality, 0..1) a WebP twin is written beside it, for the browsers that show WebP; the
 * PNG or JPEG stays for those that do not; with `avif` as well, an AVIF twin goes beside them
 * where it is smaller than the WebP, for the browsers that show AVIF. With `twins`, an AVIF and a WebP twin are written
 * where they are smaller (see writeTwins), and `onTwins` is told their sizes. Returns the
 * size of `out`.
 */
export async function render(
  svg,
  out,
  {
    width,
    height,
    type = 'png',
    quality = 82,
    quantize = true,
    webp,
    avif = false,
    twins = false,
    onTwins,
  } = {},
) {
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>${fonts()}
html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block;width:${width}px;height:${height}px}</style></head>
<body>${svg}</body></html>`;
  await page.setViewportSize({ width, height });
  await page.setContent(html, { waitUntil: 'load' });
  await page.evaluate('document.fonts.ready.then(() => true)');
  mkdirSync(dirname(out), { recursive: true });
  const shot =
    type === 'png'
      ? await page.screenshot({
          type: 'png',
          omitBackground: true,
          clip: { x: 0, y: 0, width, height },
        })
      : await page.screenshot({ type: 'jpeg', quality, clip: { x: 0, y: 0, width, height } });
  writeFileSync(out, shot);
  if (webp !== undefined) {
    const lossless = await page.screenshot({
      type: 'png',
      omitBackground: type === 'png',
      clip: { x: 0, y: 0, width, height },
    });
    writeFileSync(webpName(out), await toWebp(lossless, webp));
    if (avif) await writeTwin(lossless, out, 'avif', statSync(webpName(out)).size);
  }
  if (type === 'png' && quantize) squeezePng(out);
  if (twins) {
    const lossless = await page.screenshot({
      type: 'png',
      omitBackground: type === 'png',
      clip: { x: 0, y: 0, width, height },
    });
    const sizes = await writeTwins(lossless, out);
    onTwins?.(sizes);
  }
  if (type === 'jpeg' && process.env.ARTWORK_PREVIEW) {
    // Some image viewers only read PNG: keep a PNG twin of every JPEG for checking by eye.
    mkdirSync(process.env.ARTWORK_PREVIEW, { recursive: true });
    const twin = join(
      process.env.ARTWORK_PREVIEW,
      out
        .split('/')
        .pop()
        .replace(/\.jpe?g$/, '.png'),
    );
    writeFileSync(
      twin,
      await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width, height } }),
    );
  }
  return statSync(out).size;
}

function squeezePng(file) {
  try {
    execFileSync(
      'pngquant',
      [
        '--force',
        '--skip-if-larger',
        '--quality=72-96',
        '--speed=1',
        '--strip',
        '--output',
        file,
        file,
      ],
      {
        stdio: 'ignore',
      },
    );
  } catch {
    // pngquant missing or unable to reach the quality floor: the lossless original stays.
  }
  deflateHarder(file);
}

/**
 * Recompresses a PNG with zopflipng when it is installed: the same pixels, about 7% fewer
 * bytes than libpng's best deflate. It keeps the result only when it is smaller.
 */
function deflateHarder(file) {
  const tmp = `${file}.zopfli`;
  try {
    execFileSync('zopflipng', ['-y', file, tmp], { stdio: 'ignore' });
    if (statSync(tmp).size < statSync(file).size) renameSync(tmp, file);
  } catch {
    // zopflipng missing: the file stays as pngquant (or the renderer) wrote it.
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** An SVG document of w×h pixels; `viewBox` picks the part of the drawing shown, all of it by default. */
export const svgDoc = (w, h, body, defs = '', viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}"><defs>${defs}</defs>${body}</svg>`;

export const esc = (s) =>
  String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Text in one of the app's families. `lines` may hold several lines, drawn with `lh`. */
export function text(
  x,
  y,
  lines,
  {
    size = 40,
    weight = 400,
    fill = C.white,
    family = 'Outfit',
    anchor = 'middle',
    lh = 1.25,
    ls = 0,
    opacity = 1,
  } = {},
) {
  const arr = Array.isArray(lines) ? lines : [lines];
  const fam = family === 'Outfit' ? "'Outfit'" : "'Readex Pro'";
  return arr
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * size * lh}" font-family="${fam}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${ls}" opacity="${opacity}">${esc(l)}</text>`,
    )
    .join('');
}

// ---------------------------------------------------------------------------------------
// Motifs. Each draws in its own unit box and is placed with translate/scale, so the same
// shapes recur at every size and the pictures stay one family.

export const g = (tx, ty, s, body, rot = 0) =>
  `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">${body}</g>`;

/** Fork standing upright, 0..40 wide, 0..200 tall, origin top-left. */
export function fork(fill) {
  return `<g fill="${fill}">
  <rect x="2" y="0" width="6" height="52" rx="3"/><rect x="12.6" y="0" width="6" height="52" rx="3"/>
  <rect x="21.4" y="0" width="6" height="52" rx="3"/><rect x="32" y="0" width="6" height="52" rx="3"/>
  <path d="M2 46 H38 V56 C38 70 30 78 25 80 L24.5 190 C24.5 197 15.5 197 15.5 190 L15 80 C10 78 2 70 2 56 Z"/></g>`;
}

/** Knife standing upright, 0..30 wide, 0..200 tall. */
export function knife(fill) {
  return `<path fill="${fill}" d="M8 0 C22 6 30 30 30 64 L30 92 L19 96 L19 190 C19 197 9 197 9 190 L9 96 C6 80 4 40 8 0 Z"/>`;
}

/** Spoon, 0..40 wide, 0..200 tall. */
export function spoon(fill) {
  return `<g fill="${fill}"><ellipse cx="20" cy="30" rx="20" ry="30"/><path d="M16 55 H24 L25 190 C25 197 15 197 15 190 Z"/></g>`;
}

/** The club's emblem: a terracotta disk, a peach plate carrying the T, fork and knife either side. Radius 100 around 0,0. */
export function emblem({
  disk = C.primary,
  plateFill = C.secondary,
  mark = C.secondary,
  letter = C.primary,
  shadow = true,
} = {}) {
  return `<g>
  ${shadow ? `<circle cx="0" cy="6" r="100" fill="#000" opacity="0.18"/>` : ''}
  <circle cx="0" cy="0" r="100" fill="${disk}"/>
  <circle cx="0" cy="0" r="91" fill="none" stroke="${mark}" stroke-width="2.2" opacity="0.45"/>
  <circle cx="0" cy="0" r="53" fill="${plateFill}"/>
  <circle cx="0" cy="0" r="42" fill="none" stroke="${letter}" stroke-width="2" opacity="0.35"/>
  <path fill="${letter}" d="M-24 -26 H24 C27 -26 29 -24 29 -21 V-15 C29 -12 27 -10 24 -10 H8 V27 C8 30 6 32 3 32 H-3 C-6 32 -8 30 -8 27 V-10 H-24 C-27 -10 -29 -12 -29 -15 V-21 C-29 -24 -27 -26 -24 -26 Z"/>
  <g transform="translate(-83 -52) scale(0.42 0.54)">${fork(mark)}</g>
  <g transform="translate(69 -52) scale(0.42 0.54)">${knife(mark)}</g>
</g>`;
}

/** Wordmark "Talvera" centred on x, baseline y. */
export function wordmark(x, y, size, fill, weight = 600) {
  return text(x, y, 'Talvera', { size, weight, fill, family: 'Outfit', ls: size * 0.02 });
}

/** Plate seen from above, radius r around 0,0. */
export function plate(r, { fill = C.white, rim = '#EDE3DA', shadow = 0.18 } = {}) {
  return `<g><circle cx="${r * 0.03}" cy="${r * 0.06}" r="${r}" fill="#000" opacity="${shadow}"/>
  <circle r="${r}" fill="${fill}"/><circle r="${r * 0.74}" fill="none" stroke="${rim}" stroke-width="${r * 0.035}"/></g>`;
}

/** Wine glass upright, 0..80 wide, 0..200 tall, with wine. */
export function wineGlass({
  glass = C.peachLight,
  wine = C.wine,
  stroke = C.secondary,
  sw = 5,
} = {}) {
  return `<g fill="none" stroke="${stroke}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">
  <path d="M40 90 C16 90 4 70 4 44 C4 26 8 10 12 0 H68 C72 10 76 26 76 44 C76 70 64 90 40 90 Z" fill="${glass}" fill-opacity="0.18"/>
  <path d="M8 40 H72 C73 64 60 84 40 84 C20 84 7 64 8 40 Z" fill="${wine}" stroke="none"/>
  <path d="M40 90 V178"/><path d="M14 188 C24 180 56 180 66 188" />
  <path d="M18 14 C14 26 14 34 16 40" stroke="${C.white}" stroke-opacity="0.6" stroke-width="${sw * 0.8}"/></g>`;
}

/** A real QR code pattern for `data`, `size` wide, top-left at 0,0. */
export function qrPattern(data, size, fill, bg) {
  const qr = QRCode.create(data, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const q = 2; // quiet zone in modules
  const cell = size / (n + 2 * q);
  let d = '';
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (qr.modules.get(y, x))
        d += `M${((x + q) * cell).toFixed(2)} ${((y + q) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`;
  return `<g>${bg ? `<rect width="${size}" height="${size}" rx="${size * 0.06}" fill="${bg}"/>` : ''}<path d="${d}" fill="${fill}" shape-rendering="crispEdges"/></g>`;
}

/** Viewfinder corners around a square of `size` at 0,0. */
export function qrCorners(size, stroke, sw = 10, len = 0.22) {
  const l = size * len;
  const s = size;
  return `<g fill="none" stroke="${stroke}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">
  <path d="M0 ${l} V0 H${l}"/><path d="M${s - l} 0 H${s} V${l}"/><path d="M${s} ${s - l} V${s} H${s - l}"/><path d="M${l} ${s} H0 V${s - l}"/></g>`;
}

let clipSeq = 0;

/** Phone body, w×h at 0,0, screen content given in screen coordinates (sw×sh). */
export function phone(
  w,
  h,
  screen = '',
  { body = C.ink, edge = '#2B3136', screenFill = C.cream } = {},
) {
  const bez = w * 0.05;
  const sw = w - 2 * bez;
  const sh = h - 2 * bez - h * 0.04;
  const id = `ph${Math.round(w)}x${Math.round(h)}${++clipSeq}`;
  return `<g>
  <rect x="${w * 0.03}" y="${h * 0.02}" width="${w}" height="${h}" rx="${w * 0.14}" fill="#000" opacity="0.25"/>
  <rect width="${w}" height="${h}" rx="${w * 0.14}" fill="${body}" stroke="${edge}" stroke-width="${w * 0.012}"/>
  <clipPath id="${id}"><rect x="${bez}" y="${bez + h * 0.04}" width="${sw}" height="${sh}" rx="${w * 0.09}"/></clipPath>
  <rect x="${bez}" y="${bez + h * 0.04}" width="${sw}" height="${sh}" rx="${w * 0.09}" fill="${screenFill}"/>
  <g clip-path="url(#${id})"><g transform="translate(${bez} ${bez + h * 0.04})">${screen}</g></g>
  <rect x="${w * 0.38}" y="${bez * 0.9}" width="${w * 0.24}" height="${h * 0.018}" rx="${h * 0.009}" fill="#2B3136"/>
</g>`;
}

/** Round badge with a tick, radius r. */
export function tickBadge(r, { fill = C.primary, mark = C.white, ring = C.secondary } = {}) {
  return `<g><circle r="${r * 1.18}" fill="${ring}" opacity="0.18"/><circle r="${r}" fill="${fill}"/>
  <path d="M${-r * 0.42} ${r * 0.02} L${-r * 0.12} ${r * 0.32} L${r * 0.45} ${-r * 0.3}" fill="none" stroke="${mark}" stroke-width="${r * 0.17}" stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

/** Round badge with a cross, radius r. */
export function crossBadge(r, { fill = C.primary, mark = C.white, ring = C.secondary } = {}) {
  const a = r * 0.34;
  return `<g><circle r="${r * 1.18}" fill="${ring}" opacity="0.18"/><circle r="${r}" fill="${fill}"/>
  <path d="M${-a} ${-a} L${a} ${a} M${a} ${-a} L${-a} ${a}" fill="none" stroke="${mark}" stroke-width="${r * 0.17}" stroke-linecap="round"/></g>`;
}

/** Wall calendar page, w×h at 0,0, with a big label (e.g. "180") and a small one under it. */
export function calendar(
  w,
  h,
  big,
  small,
  { paper = C.cream, head = C.primary, inkc = C.night } = {},
) {
  return `<g>
  <rect x="${w * 0.03}" y="${h * 0.04}" width="${w}" height="${h}" rx="${w * 0.1}" fill="#000" opacity="0.25"/>
  <rect width="${w}" height="${h}" rx="${w * 0.1}" fill="${paper}"/>
  <path d="M0 ${w * 0.1} A${w * 0.1} ${w * 0.1} 0 0 1 ${w * 0.1} 0 H${w * 0.9} A${w * 0.1} ${w * 0.1} 0 0 1 ${w} ${w * 0.1} V${h * 0.28} H0 Z" fill="${head}"/>
  <rect x="${w * 0.22}" y="${-h * 0.07}" width="${w * 0.08}" height="${h * 0.2}" rx="${w * 0.04}" fill="${inkc}"/>
  <rect x="${w * 0.7}" y="${-h * 0.07}" width="${w * 0.08}" height="${h * 0.2}" rx="${w * 0.04}" fill="${inkc}"/>
  ${text(w / 2, h * 0.7, big, { size: h * 0.36, weight: 700, fill: inkc })}
  ${text(w / 2, h * 0.88, small, { size: h * 0.11, weight: 500, fill: C.primary, family: 'Readex Pro' })}
</g>`;
}

/** Coin with the euro sign, radius r. */
export function coin(r, { face = C.gold, edge = C.goldDark, mark = C.night } = {}) {
  return `<g><circle cx="${r * 0.06}" cy="${r * 0.1}" r="${r}" fill="#000" opacity="0.25"/>
  <circle r="${r}" fill="${edge}"/><circle cy="${-r * 0.06}" r="${r * 0.94}" fill="${face}"/>
  <circle cy="${-r * 0.06}" r="${r * 0.76}" fill="none" stroke="${edge}" stroke-width="${r * 0.05}"/>
  ${text(0, r * 0.3, '€', { size: r * 0.95, weight: 700, fill: mark })}</g>`;
}

/** Sparkle / star accent. */
export function sparkle(r, fill) {
  return `<path fill="${fill}" d="M0 ${-r} C${r * 0.12} ${-r * 0.12} ${r * 0.12} ${-r * 0.12} ${r} 0 C${r * 0.12} ${r * 0.12} ${r * 0.12} ${r * 0.12} 0 ${r} C${-r * 0.12} ${r * 0.12} ${-r * 0.12} ${r * 0.12} ${-r} 0 C${-r * 0.12} ${-r * 0.12} ${-r * 0.12} ${-r * 0.12} 0 ${-r} Z"/>`;
}

/** Scattered faint line motifs (plates, forks, glasses) for backgrounds. Deterministic. */
export function pattern(w, h, stroke, opacity, { step = 260, seed = 7 } = {}) {
  let s = seed;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const items = [];
  for (let y = -step / 2, row = 0; y < h + step; y += step * 0.86, row++) {
    for (let x = (row % 2) * (step / 2) - step / 2; x < w + step; x += step) {
      const k = Math.floor(rnd() * 4);
      const rot = Math.round(rnd() * 60 - 30);
      const px = x + rnd() * 30;
      const py = y + rnd() * 30;
      let body;
      if (k === 0) body = `<circle r="46" /><circle r="32" />`;
      else if (k === 1)
        body = `<g transform="translate(-12 -60) scale(0.6)"><path d="M2 0 V50 M13 0 V50 M24 0 V50 M35 0 V50 M2 50 C2 70 38 70 38 50 M20 70 V190"/></g>`;
      else if (k === 2)
        body = `<g transform="translate(-20 -50) scale(0.5)"><path d="M40 90 C16 90 4 70 4 44 C4 26 8 10 12 0 H68 C72 10 76 26 76 44 C76 70 64 90 40 90 Z M40 90 V178 M14 188 H66"/></g>`;
      else
        body = `<path d="M-14 -14 L14 14 M14 -14 L-14 14" transform="scale(0.55) rotate(45)"/><circle r="4"/>`;
      items.push(
        `<g transform="translate(${px.toFixed(1)} ${py.toFixed(1)}) rotate(${rot})">${body}</g>`,
      );
    }
  }
  return `<g fill="none" stroke="${stroke}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${items.join('')}</g>`;
}

export function kb(n) {
  return `${(n / 1024).toFixed(0)} KB`;
}
