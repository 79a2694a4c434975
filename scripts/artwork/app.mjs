// Draws the artwork packaged with the app: the logotype and logo, the two backgrounds
// (screens and splash), the four presentation pictures, the two QR result pictures, the
// questionnaire background, the placeholder portrait and the PWA icons. Run: node scripts/artwork/app.mjs
import { writeFileSync, mkdirSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  ROOT,
  C,
  openRenderer,
  closeRenderer,
  render,
  svgDoc,
  text,
  g,
  emblem,
  wordmark,
  plate,
  fork,
  knife,
  spoon,
  wineGlass,
  qrPattern,
  qrCorners,
  phone,
  tickBadge,
  crossBadge,
  calendar,
  coin,
  sparkle,
  pattern,
  kb,
  webpName,
  twinName,
} from './lib.mjs';

const IMAGES = join(ROOT, 'app', 'assets', 'images');
const ICONS = join(ROOT, 'app', 'public', 'icons');

// Full-screen pictures are drawn at a 1:2 portrait, the shape of today's phones, so that
// "stretched to fill" and "fitted to the height" barely distort them.
const W = 1080;
const H = 2160;

/**
 * The radial gradient that nightBackdrop fills with. The id has to be the same in both, or the
 * fill finds no gradient; cx and cy are fractions of the painted shape, so the default cy of 0.32
 * centres the glow about 691 px down a 2160 px picture.
 */
const nightDefs = (id = 'glow', cx = 0.5, cy = 0.32) => `
<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="0.75">
  <stop offset="0" stop-color="${C.nightSoft}"/><stop offset="0.55" stop-color="#1D0504"/><stop offset="1" stop-color="${C.night}"/>
</radialGradient>`;

/**
 * Paints the backdrop but does not define its gradient: callers also pass nightDefs() to svgDoc.
 * The pattern goes on after the rectangle, which would otherwise cover it.
 */
const nightBackdrop = (w, h, id = 'glow', patOpacity = 0.05) =>
  `<rect width="${w}" height="${h}" fill="url(#${id})"/>${pattern(w, h, C.secondary, patOpacity)}`;

// A warm halo behind the main illustration of a picture.
const halo = (cx, cy, r) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.primary}" opacity="0.16"/><circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="${C.primary}" opacity="0.14"/>`;

const topBrand = (y = 150) =>
  `${g(W / 2 - 128, y - 26, 0.3, emblem({ shadow: false }))}${text(W / 2 + 18, y - 4, 'Talvera', { size: 52, weight: 600, fill: C.secondary, anchor: 'middle' })}`;

/**
 * The arrow is drawn with relative moves from x 740: a 44 px shaft, a step back of 16 and up 16,
 * then two strokes that meet at the tip. The label is centred on 520 rather than 540 to leave it
 * room.
 */
const swipeHint = (y) =>
  `${text(W / 2 - 20, y, 'Deslize para continuar', { size: 34, weight: 400, fill: C.secondary, family: 'Readex Pro', opacity: 0.7 })}
   <path d="M${W / 2 + 200} ${y - 12} h44 m-16 -16 l16 16 l-16 16" fill="none" stroke="${C.secondary}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" opacity="0.7"/>`;

/**
 * title and body are arrays with one string per line. The body's position comes from title.length,
 * so a plain string would count its characters and push the body far down.
 */
function titleBlock(y, title, body, { titleSize = 84, bodySize = 40 } = {}) {
  const t = text(W / 2, y, title, { size: titleSize, weight: 700, fill: C.white, lh: 1.12 });
  // For two title lines at y 1430 and size 84 this gives 1430 + 2 × 84 × 1.12 + 40 ≈ 1658; a third
  // title line moves the body down by another 94 px without any change to the callers.
  const by = y + title.length * titleSize * 1.12 + 40;
  const b = text(W / 2, by, body, {
    size: bodySize,
    weight: 400,
    fill: C.secondary,
    family: 'Readex Pro',
    lh: 1.45,
    opacity: 0.88,
  });
  const bar = `<rect x="${W / 2 - 50}" y="${y - titleSize - 50}" width="100" height="10" rx="5" fill="${C.primary}"/>`;
  return bar + t + b;
}

// A small restaurant card as the Home screen shows it, for the phone mock-ups.
function miniCard(x, y, w, dish, name) {
  // Drawn in its own coordinates from the top left, with the dishes at 30% and 70% of w, so a card
  // can change width but not height. It reaches 198 px down, which leaves 32 px between cards set
  // 230 px apart.
  return `<g transform="translate(${x} ${y})">
  <rect width="${w}" height="150" rx="40" fill="${dish}"/>
  <circle cx="${w * 0.3}" cy="75" r="46" fill="${C.white}" opacity="0.9"/><circle cx="${w * 0.3}" cy="75" r="30" fill="${C.gold}"/>
  <circle cx="${w * 0.7}" cy="60" r="34" fill="${C.white}" opacity="0.85"/><circle cx="${w * 0.7}" cy="60" r="20" fill="${C.leafLight}"/>
  ${text(24, 136, name, { size: 26, weight: 600, fill: C.white, anchor: 'start' })}
  <circle cx="${w / 2}" cy="152" r="22" fill="${C.white}"/><circle cx="${w / 2}" cy="152" r="14" fill="${C.primary}"/>
  <rect x="${w * 0.2}" y="186" width="${w * 0.6}" height="12" rx="6" fill="${C.grey}" opacity="0.35"/></g>`;
}

function presentation1() {
  // The phone is 440 wide and its screen 44 less. The 440 is repeated in the phone() call below,
  // so both change together; presentation2 does the same with 400 and 40.
  const screenW = 440 - 44;
  const screen = `<rect width="${screenW}" height="900" fill="${C.secondary}"/>
  <rect x="${screenW / 2 - 50}" y="20" width="100" height="56" rx="10" fill="${C.primary}"/>
  ${text(screenW / 2, 58, 'Talvera', { size: 24, weight: 600, fill: C.white })}
  <rect x="30" y="100" width="${screenW - 60}" height="54" rx="8" fill="${C.primary}"/>
  <circle cx="60" cy="127" r="11" fill="none" stroke="${C.white}" stroke-width="4"/><path d="M68 135 l10 10" stroke="${C.white}" stroke-width="4" stroke-linecap="round"/>
  <rect x="92" y="121" width="180" height="12" rx="6" fill="${C.secondary}" opacity="0.8"/>
  ${[0, 1, 2, 3].map((i) => `<circle cx="${60 + i * 92}" cy="208" r="30" fill="${C.primary}"/><rect x="${38 + i * 92}" y="246" width="44" height="8" rx="4" fill="${C.primary}" opacity="0.6"/>`).join('')}
  ${miniCard(22, 290, screenW - 44, C.primaryDark, 'Tasca do Zé')}
  ${miniCard(22, 520, screenW - 44, C.olive, 'O Galeão')}
  ${miniCard(22, 750, screenW - 44, C.goldDark, '')}`;
  // Each dish is two g() calls at one point, the plate at (160, 470) or (930, 930) and then its
  // food, so moving a dish means moving both. SVG paints in document order, so the backdrop has to
  // come first or it would hide the rest.
  const body = `${nightBackdrop(W, H)}${topBrand()}
  ${halo(540, 720, 420)}
  ${g(160, 470, 1, plate(120, { fill: C.cream }))}${g(160, 470, 1, `<circle r="70" fill="${C.primary}"/><circle cx="-18" cy="-10" r="26" fill="${C.gold}"/><circle cx="22" cy="16" r="20" fill="${C.leafLight}"/>`)}
  ${g(930, 930, 1, plate(105, { fill: C.cream }))}${g(930, 930, 1, `<circle r="60" fill="${C.gold}"/><path d="M-30 -5 q30 -30 60 0 q-30 30 -60 0z" fill="${C.primary}"/>`)}
  ${g(860, 330, 1.3, wineGlass(), 12)}
  ${g(120, 800, 1.1, fork(C.secondary), -18)}${g(175, 820, 1.1, knife(C.secondary), -18)}
  ${g(320, 270, 1, phone(440, 960, screen))}
  ${g(890, 640, 1, sparkle(26, C.gold))}${g(210, 1120, 1, sparkle(18, C.secondary))}
  ${titleBlock(1430, ['Descubra restaurantes', 'parceiros'], ['Uma seleção de casas onde se come bem,', 'com benefícios exclusivos para', 'os membros do clube.'])}
  ${swipeHint(2010)}`;
  return svgDoc(W, H, body, nightDefs());
}

function presentation2() {
  // A table tent carrying the restaurant's QR code, and the member's phone reading it.
  const tent = `<g>
  <path d="M0 560 L60 0 H440 L500 560 Z" fill="${C.primaryDark}"/>
  <rect x="60" y="0" width="380" height="540" rx="26" fill="${C.cream}"/>
  ${text(250, 78, 'Talvera', { size: 44, weight: 600, fill: C.primary })}
  ${g(85, 110, 1, qrPattern('https://talvera.app/r/demo', 330, C.night, null))}
  ${text(250, 500, 'Leia e resgate', { size: 30, weight: 500, fill: C.primary, family: 'Readex Pro' })}</g>`;
  const screenW = 400 - 40;
  // The viewfinder corners start 10 px outside the code and are 20 px larger (280 against 260), so
  // the margin is even all round. The red line at y 330 crosses the middle of the code, which
  // spans 200 to 460.
  const screen = `<rect width="${screenW}" height="840" fill="#0E0A09"/>
  ${g(50, 200, 1, qrPattern('https://talvera.app/r/demo', 260, C.cream, null))}
  ${g(40, 190, 1, qrCorners(280, C.primary, 12))}
  <rect x="40" y="330" width="280" height="6" rx="3" fill="#C62828"/>
  <rect x="40" y="640" width="280" height="70" rx="14" fill="${C.primary}"/>
  ${text(180, 687, 'A ler…', { size: 30, weight: 500, fill: C.white, family: 'Readex Pro' })}`;
  // The ground shadow is painted before the tent and the tilted phone after it, so the phone
  // passes in front wherever the two meet.
  const body = `${nightBackdrop(W, H)}${topBrand()}
  ${halo(540, 760, 440)}
  <ellipse cx="540" cy="1180" rx="470" ry="70" fill="#000" opacity="0.35"/>
  ${g(70, 520, 1, tent)}
  ${g(600, 380, 1, phone(400, 880, screen), 8)}
  ${g(880, 1060, 0.9, wineGlass(), 0)}
  ${g(150, 1120, 1, `<ellipse rx="90" ry="26" fill="${C.cream}" opacity="0.9"/>`)}
  ${g(250, 290, 1, sparkle(24, C.gold))}${g(980, 470, 1, sparkle(16, C.secondary))}
  ${titleBlock(1430, ['Resgate à mesa', 'com o QR code'], ['No restaurante, leia o QR code da casa', 'com a app e o benefício é validado', 'na hora.'])}
  ${swipeHint(2010)}`;
  return svgDoc(W, H, body, nightDefs());
}

function presentation3() {
  // A dish is drawn round its own origin, so g() scales plate and food together: the plate's
  // radius of 130 becomes 162.5 for the middle dish at 1.25 and 110.5 for the side ones at 0.85.
  const dish = (fill, top) =>
    `${plate(130, { fill: C.cream })}<circle r="84" fill="${fill}"/>${top}`;
  // The tick badge at (640, 500) lies about 172 px from the middle dish's centre, just past its
  // rim of 162.5, so it has to move with that dish. The offer's pill is 480 wide from x 300, which
  // centres it on 540.
  const body = `${nightBackdrop(W, H)}${topBrand()}
  ${halo(540, 760, 430)}
  ${g(250, 880, 0.85, dish(C.gold, `<path d="M-50 -10 q50 -50 100 0 q-50 50 -100 0z" fill="${C.primary}"/>`))}
  ${g(830, 880, 0.85, dish(C.leaf, `<circle cx="-20" cy="-14" r="24" fill="${C.primary}"/><circle cx="26" cy="18" r="18" fill="${C.gold}"/>`))}
  ${g(540, 640, 1.25, dish(C.primary, `<circle r="44" fill="${C.gold}"/><circle r="20" fill="${C.cream}"/>`))}
  ${g(640, 500, 1, tickBadge(62))}
  ${g(330, 760, 1, `<circle r="46" fill="${C.secondary}"/>${text(0, 16, '1×', { size: 46, weight: 700, fill: C.primaryDark })}`)}
  ${g(110, 1060, 1, fork(C.secondary), -8)}${g(960, 1060, 1, knife(C.secondary), 8)}
  <g transform="translate(300 1090)"><rect width="480" height="90" rx="45" fill="${C.primary}"/>
  ${text(240, 58, 'Sobremesa oferecida', { size: 36, weight: 500, fill: C.white, family: 'Readex Pro' })}</g>
  ${g(860, 420, 1, sparkle(24, C.gold))}${g(200, 520, 1, sparkle(18, C.secondary))}
  ${titleBlock(1430, ['Um benefício', 'por restaurante'], ['Cada membro usa a oferta de cada casa', 'uma vez: 2 pratos pelo preço de 1,', 'sobremesa oferecida e muito mais.'])}
  ${swipeHint(2010)}`;
  return svgDoc(W, H, body, nightDefs());
}

/**
 * The heading is set by hand, as titleBlock has no place for a price between title and
 * description. The last text line is at about 1260 + 40 × 1.45 = 1318, above the bottom third,
 * which starts at 1440.
 */
function presentation4() {
  // The bottom third stays empty: the screen lays its two buttons over it.
  const body = `${nightBackdrop(W, H, 'glow', 0.04)}${topBrand()}
  ${halo(540, 560, 360)}
  ${g(330, 320, 1, calendar(360, 420, '180', 'dias'))}
  ${g(760, 700, 1, coin(110))}
  ${g(250, 700, 1, coin(64))}
  ${g(850, 330, 1, sparkle(26, C.gold))}${g(200, 430, 1, sparkle(18, C.secondary))}
  <rect x="${W / 2 - 50}" y="900" width="100" height="10" rx="5" fill="${C.primary}"/>
  ${text(W / 2, 1010, 'Assine o clube', { size: 84, weight: 700, fill: C.white })}
  ${text(W / 2, 1170, '24,90 €', { size: 150, weight: 700, fill: C.primaryLight })}
  ${text(W / 2, 1260, ['180 dias de acesso a todos', 'os benefícios do clube.'], { size: 40, weight: 400, fill: C.secondary, family: 'Readex Pro', lh: 1.45, opacity: 0.88 })}`;
  return svgDoc(W, H, body, nightDefs('glow', 0.5, 0.25));
}

// The QR result pictures share one frame: the viewfinder card in the middle, the verdict
// under it, and free space at the top left (back button) and the bottom (the screen's button).
function qrResult({ ok }) {
  // The shadow comes first so that the card covers all but its edge. The 380 px code leaves 60 px
  // on each side of the 500 px card; for an invalid code it is grey, and a cream sheet at 35%
  // opacity fades it further.
  const card = `<g>
  <rect x="-12" y="14" width="524" height="524" rx="48" fill="#000" opacity="0.35"/>
  <rect width="500" height="500" rx="44" fill="${C.cream}"/>
  ${g(60, 60, 1, qrPattern(ok ? 'TALVERA-QR-LIDO' : 'TALVERA-QR-INVALIDO', 380, ok ? C.night : '#9A8F88', null))}
  ${ok ? '' : `<rect width="500" height="500" rx="44" fill="${C.cream}" opacity="0.35"/>`}</g>`;
  const badge = ok ? tickBadge(110) : crossBadge(110, { fill: C.primary });
  const title = ok ? 'QR code lido' : 'QR code inválido';
  const lines = ok
    ? ['Benefício validado com sucesso.', 'Bom apetite!']
    : ['Este código não corresponde', 'ao restaurante. Confirme o QR code', 'e tente de novo.'];
  // The corners enclose 620 px from (230, 470) and the card 500 px from (290, 530), a gap of 60 px
  // all round. The failure text has three lines and ends near y 1612; the follow-up line at 1700
  // is drawn on success alone.
  const body = `${nightBackdrop(W, H, 'glow', 0.05)}
  ${halo(540, 820, 460)}
  ${g(230, 470, 1, qrCorners(620, ok ? C.primary : C.primaryLight, 16))}
  ${g(290, 530, 1, card)}
  ${g(790, 1010, 1, badge)}
  ${ok ? `${g(230, 420, 1, sparkle(30, C.gold))}${g(900, 560, 1, sparkle(20, C.secondary))}${g(180, 1120, 1, sparkle(16, C.gold))}` : ''}
  <rect x="${W / 2 - 50}" y="1270" width="100" height="10" rx="5" fill="${C.primary}"/>
  ${text(W / 2, 1390, title, { size: 92, weight: 700, fill: C.white })}
  ${text(W / 2, 1490, lines, { size: 42, weight: 400, fill: C.secondary, family: 'Readex Pro', lh: 1.45, opacity: 0.9 })}
  ${ok ? text(W / 2, 1700, 'A seguir, conte-nos como foi a visita.', { size: 34, weight: 400, fill: C.secondary, family: 'Readex Pro', opacity: 0.6 }) : ''}`;
  return svgDoc(W, H, body, nightDefs('glow', 0.5, 0.38));
}

// Behind the questionnaire: a dim table seen from above, busy only at the edges so the
// white title, the star rows and the fields stay easy to read.
function questionnaireBackground() {
  // The opacity is set on the group, so its shapes are merged first and then faded as one; set on
  // each shape, it would let the plate show through its food.
  const dim = (body, op = 0.55) => `<g opacity="${op}">${body}</g>`;
  const dimPlate = (r, food) =>
    `${plate(r, { fill: '#3A1713', rim: '#4A211B', shadow: 0.3 })}${food}`;
  // The backdrop is written out here because nightBackdrop passes no step or seed to pattern().
  // The plates are centred near or beyond the side edges, so the canvas cuts them: the one at x
  // −20 with radius 230 shows 210 px. The last rectangle lays a 25% night tint over everything
  // before it.
  const body = `<rect width="${W}" height="${H}" fill="url(#glow)"/>
  ${pattern(W, H, C.secondary, 0.03, { step: 300, seed: 11 })}
  ${dim(g(60, 150, 1, dimPlate(250, `<circle r="150" fill="#5A2418"/>`)))}
  ${dim(g(1060, 520, 1, dimPlate(200, `<circle r="120" fill="#4D2A14"/>`)))}
  ${dim(g(-20, 1700, 1, dimPlate(230, `<circle r="140" fill="#55301A"/>`)))}
  ${dim(g(1040, 2050, 1, dimPlate(260, `<circle r="160" fill="#5A2418"/>`)))}
  ${dim(g(830, 40, 1.4, wineGlass({ glass: '#5A2A22', wine: '#4A0F18', stroke: '#5E2A22' }), 20))}
  ${dim(g(40, 900, 1.2, fork('#4A211B'), -10))}${dim(g(1000, 1200, 1.2, knife('#4A211B'), 12))}
  ${dim(g(180, 2000, 1.1, spoon('#4A211B'), 70))}
  <rect width="${W}" height="${H}" fill="${C.night}" opacity="0.25"/>`;
  return svgDoc(W, H, body, nightDefs('glow', 0.5, 0.45));
}

function screensBackground() {
  const W2 = 1080;
  const H2 = 1920;
  const defs = `<linearGradient id="peach" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FBF0E8"/><stop offset="1" stop-color="${C.secondary}"/></linearGradient>`;
  // The bottom band is measured from H2 and the top one from 0, so each stays on its edge if the
  // height changes.
  const body = `<rect width="${W2}" height="${H2}" fill="url(#peach)"/>
  ${pattern(W2, H2, C.primary, 0.07, { step: 280, seed: 3 })}
  <path d="M0 0 H${W2} V150 C780 230 300 90 0 190 Z" fill="${C.primary}" opacity="0.06"/>
  <path d="M0 ${H2} V${H2 - 170} C320 ${H2 - 250} 760 ${H2 - 120} ${W2} ${H2 - 210} V${H2} Z" fill="${C.primary}" opacity="0.07"/>`;
  return svgDoc(W2, H2, body, defs);
}

function splash() {
  const W2 = 1080;
  const H2 = 1920;
  const body = `${nightBackdrop(W2, H2, 'glow', 0.035)}
  <circle cx="540" cy="840" r="330" fill="${C.primary}" opacity="0.08"/>
  ${g(540, 840, 2, emblem())}
  ${wordmark(540, 1200, 150, C.secondary)}
  ${text(540, 1280, 'CLUBE DE RESTAURANTES', { size: 36, weight: 500, fill: C.primaryLight, family: 'Readex Pro', ls: 8 })}`;
  return svgDoc(W2, H2, body, nightDefs('glow', 0.5, 0.45));
}

function logotype() {
  // Square: the screens show it 100 by 100 above the sign-in card, on light or dark pages.
  return svgDoc(
    512,
    512,
    `${g(256, 196, 1.62, emblem())}${wordmark(256, 478, 112, C.primary, 700)}`,
  );
}

/**
 * 544 by 304 is 8 times the size shown and the job writes 204 by 114, 3 times; all share one
 * ratio, so nothing is stretched. The emblem is given its own colours, with a light disk to stand
 * out on the primary bar.
 */
function logo() {
  // 68 by 38 on Home, clipped to rounded corners: a filled bar rather than a cut-out.
  const body = `<rect width="544" height="304" fill="${C.primary}"/>
  <rect x="14" y="14" width="516" height="276" rx="30" fill="none" stroke="${C.secondary}" stroke-width="3" opacity="0.35"/>
  ${g(272, 110, 0.62, emblem({ disk: C.secondary, plateFill: C.primary, mark: C.primary, letter: C.secondary, shadow: false }))}
  ${wordmark(272, 258, 84, C.white, 700)}`;
  return svgDoc(544, 304, body);
}

// The neutral portrait of a member without a photo: a head and shoulders in the club's warm
// tones, no face, drawn to fill the profile circle.
function placeholderPortrait() {
  const s = 256;
  // All points are fractions of s, mirrored about the middle (0.14 with 0.86, 0.3 with 0.7). The
  // head ends at 0.59 and the shoulders begin at 0.64, a gap of about 13 px at 256; both are
  // translucent, so an overlap would show as a stronger patch.
  const body = `<rect width="${s}" height="${s}" fill="${C.secondary}"/>
  <circle cx="${s / 2}" cy="${s * 0.4}" r="${s * 0.19}" fill="${C.primaryLight}" opacity="0.85"/>
  <path d="M${s * 0.14} ${s} C${s * 0.14} ${s * 0.72} ${s * 0.3} ${s * 0.64} ${s / 2} ${s * 0.64}
           C${s * 0.7} ${s * 0.64} ${s * 0.86} ${s * 0.72} ${s * 0.86} ${s} Z" fill="${C.primaryLight}" opacity="0.85"/>`;
  return svgDoc(s, s, body);
}

/**
 * scale is the emblem's half-width as a share of the icon, since the emblem is drawn within 100
 * units of its origin: 192 × 0.38 / 100 ≈ 0.73, or about 73 px either side of the middle.
 */
function iconSvg(size, { rounded, scale }) {
  const r = rounded ? size * 0.22 : 0;
  const body = `<rect width="${size}" height="${size}" rx="${r}" fill="url(#glow)"/>
  ${g(size / 2, size / 2, (size * scale) / 100, emblem({ shadow: false }))}`;
  return svgDoc(size, size, body, nightDefs('glow', 0.5, 0.4));
}

/**
 * Needs no g() call because the viewBox itself runs from −100 to 100, with the emblem's origin in
 * the middle. The replacement removes whitespace between tags and leaves the text inside an
 * element alone.
 */
function faviconSvg() {
  // Served as it is written: the layout whitespace of the drawing kit goes.
  const e = emblem({ shadow: false }).replace(/>\s+</g, '><').trim();
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-100 -100 200 200">${e}</svg>\n`;
}

// Flat artwork whose quantised PNG often beats a WebP of it: it gets only the twins that are
// smaller than the PNG (an AVIF for the logotype, at about 70% of its PNG).
const SMALLER_TWINS = 'smaller';

// The last column is the WebP twin's quality (each of these also gets an AVIF twin where it is
// smaller still), or SMALLER_TWINS; Home's logo has none, as its quantised PNG is already
// smaller than either twin.
const jobs = [
  // The logos are drawn large and written at three times the size the screens show them.
  ['Talvera_logotype.png', logotype, 300, 300, 'png', SMALLER_TWINS],
  ['Logotipo.png', logo, 204, 114, 'png'],
  ['Background_Talvera_(1).png', screensBackground, 1080, 1920, 'png', 0.8],
  ['Background_Talvera_(2).png', splash, 1080, 1920, 'png', 0.8],
  ['vnimc_1.png', presentation1, W, H, 'png', 0.8],
  ['49svh_2.png', presentation2, W, H, 'png', 0.8],
  ['3a9k2_3.png', presentation3, W, H, 'png', 0.8],
  ['fijek_4.png', presentation4, W, H, 'png', 0.8],
  ['qr_code_lido_2.jpg', () => qrResult({ ok: true }), W, H, 'jpeg', 0.8],
  ['qrcode_invalido.jpg', () => qrResult({ ok: false }), W, H, 'jpeg', 0.8],
  ['back_.jpg', questionnaireBackground, W, H, 'jpeg', 0.8],
  ['placeholder_portrait.png', placeholderPortrait, 256, 256, 'png'],
];

/**
 * A maskable icon is cropped by the platform to a shape of its own, so it fills the whole square
 * and keeps a smaller emblem: 0.3 lies inside the 40% radius that the manifest standard treats as
 * the safe zone. iOS rounds the touch icon itself, so that one is square too.
 */
const icons = [
  ['icon-192.png', 192, { rounded: true, scale: 0.38 }],
  ['icon-512.png', 512, { rounded: true, scale: 0.38 }],
  ['maskable-512.png', 512, { rounded: false, scale: 0.3 }],
  ['apple-touch-icon.png', 180, { rounded: false, scale: 0.38 }],
];

/**
 * Arguments pick pictures by any part of the file name, so Talvera draws three of them; no
 * argument draws everything. The icon set answers to the exact word icons.
 */
const only = process.argv.slice(2);
await openRenderer();
try {
  for (const [name, draw, w, h, type, webp] of jobs) {
    if (only.length && !only.some((o) => name.includes(o))) continue;
    const out = join(IMAGES, name);
    // Here render() hands the sizes of the twins to onTwins, keyed by format. twins starts empty,
    // so a picture that reports none prints just its own size.
    if (webp === SMALLER_TWINS) {
      let twins = {};
      const onTwins = (sizes) => (twins = sizes);
      const size = await render(draw(), out, { width: w, height: h, type, twins: true, onTwins });
      const more = Object.entries(twins).map(([f, n]) => `, ${f.toUpperCase()} ${kb(n)}`);
      console.log(`${name.padEnd(30)} ${w}×${h} ${kb(size)}${more.join('')}`);
      continue;
    }
    // A job without a WebP quality, such as Logotipo.png, asks for no twin at all.
    const avif = webp !== undefined;
    const size = await render(draw(), out, { width: w, height: h, type, quality: 80, webp, avif });
    // The WebP is expected whenever a quality was given, so statSync reads it unchecked and would
    // throw if it were absent; the AVIF may not have been kept, hence the existsSync below.
    const twin = webp === undefined ? '' : `, WebP ${kb(statSync(webpName(out)).size)}`;
    const avifFile = twinName(out, 'avif');
    const avifTwin = avif && existsSync(avifFile) ? `, AVIF ${kb(statSync(avifFile).size)}` : '';
    console.log(`${name.padEnd(30)} ${w}×${h} ${kb(size)}${twin}${avifTwin}`);
  }
  if (!only.length || only.includes('icons')) {
    for (const [name, s, opts] of icons) {
      const size = await render(iconSvg(s, opts), join(ICONS, name), { width: s, height: s });
      console.log(`icons/${name.padEnd(24)} ${s}×${s} ${kb(size)}`);
    }
    mkdirSync(ICONS, { recursive: true });
    writeFileSync(join(ICONS, 'favicon.svg'), faviconSvg());
    console.log('icons/favicon.svg');
  }
} finally {
  await closeRenderer();
}
