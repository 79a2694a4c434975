// Flat top-down food illustrations for the demo restaurants: table tops and the dishes that
// sit on them. Every function draws around 0,0 (dishes) or over w×h (tables), with a seeded
// random source so a run always yields the same pictures.
import { C, plate, fork, knife, g } from './lib.mjs';

/**
 * Builds a repeatable source of numbers from 0 up to but not including 1. The state s must never
 * be 0, because multiplying would keep it at 0 for good, so a seed of 0 or a multiple of
 * 2147483647 becomes 1. Seeds should be whole and not negative, since a negative state gives
 * negative results.
 */
export function rng(seed) {
  let s = seed % 2147483647 || 1;
  // Each call advances s and returns the new value, so the order of calls decides what each shape
  // gets. With seed 1 the first state is 16807 and the first result 16806 / 2147483646, about
  // 0.000008. The product stays far below 2^53, so it is exact.
  return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646;
}

/**
 * Returns a string, so do the arithmetic inside the call: adding a number to the result would join
 * text.
 */
const f1 = (n) => n.toFixed(1);

// ----------------------------------------------------------------------------- tables

export function table(kind, w, h, seed = 1) {
  // A fresh generator per call makes the result depend on the arguments alone. The tiles, linen
  // and terracotta branches draw nothing from it, so the seed has no effect there.
  const r = rng(seed);
  if (kind === 'wood') {
    let s = `<rect width="${w}" height="${h}" fill="#9A6A45"/>`;
    // Each 120 step is a 118 plank plus a 2 unit seam. Rows are not cut at h: with h = 300 the
    // third plank starts at 240 and its row ends at 360, so cropping is left to whatever holds the
    // fragment.
    for (let y = 0, i = 0; y < h; y += 120, i++) {
      s += `<rect y="${y}" width="${w}" height="118" fill="${i % 2 ? '#A3734C' : '#946341'}"/>`;
      for (let k = 0; k < 5; k++) {
        // The grain line sits 15 to 105 below the plank's top and its control points move at most
        // 5 more, so it stays clear of the seam at 118.
        const yy = y + 15 + r() * 90;
        s += `<path d="M0 ${f1(yy)} C${w * 0.3} ${f1(yy + r() * 10 - 5)} ${w * 0.6} ${f1(yy + r() * 10 - 5)} ${w} ${f1(yy)}" stroke="#7E5234" stroke-width="2" fill="none" opacity="0.45"/>`;
      }
      s += `<rect y="${y + 118}" width="${w}" height="2" fill="#6B4329"/>`;
    }
    return s;
  }
  if (kind === 'tiles') {
    // Blue-and-white tiles, the way many Lisbon counters look.
    let s = `<rect width="${w}" height="${h}" fill="#F4F1EA"/>`;
    // The motif below is written for a 100 unit cell, so changing t alone would move the grid and
    // resize the squares but leave the pattern at its old size.
    const t = 100;
    for (let y = 0; y < h; y += t)
      for (let x = 0; x < w; x += t) {
        // The last path puts a quarter disc of radius 16 in each corner, and four neighbouring
        // tiles join theirs into a full disc where they meet.
        s += `<g transform="translate(${x} ${y})"><rect width="${t}" height="${t}" fill="#F4F1EA" stroke="#D7DEE8" stroke-width="2"/>
        <path d="M50 12 C62 30 70 38 88 50 C70 62 62 70 50 88 C38 70 30 62 12 50 C30 38 38 30 50 12 Z" fill="#2F5D9B" opacity="0.85"/>
        <circle cx="50" cy="50" r="10" fill="#F4F1EA"/><circle cx="50" cy="50" r="5" fill="#2F5D9B"/>
        <path d="M0 0 h16 a16 16 0 0 1 -16 16 z M100 0 v16 a16 16 0 0 1 -16 -16 z M0 100 v-16 a16 16 0 0 1 16 16 z M100 100 h-16 a16 16 0 0 1 16 -16 z" fill="#2F5D9B" opacity="0.85"/></g>`;
      }
    return s;
  }
  if (kind === 'linen') {
    let s = `<rect width="${w}" height="${h}" fill="#F6EFE6"/>`;
    // Stripes of 40 with gaps of 40 are laid in both directions. The 0.22 opacity builds up where
    // they cross, to about 0.39 (1 - 0.78 * 0.78), which gives the darker squares of the check.
    for (let x = 0; x < w; x += 80)
      s += `<rect x="${x}" width="40" height="${h}" fill="${C.primary}" opacity="0.22"/>`;
    for (let y = 0; y < h; y += 80)
      s += `<rect y="${y}" width="${w}" height="40" fill="${C.primary}" opacity="0.22"/>`;
    return s;
  }
  if (kind === 'slate') {
    let s = `<rect width="${w}" height="${h}" fill="#2E3236"/>`;
    // Centres fall inside w×h, but radii run from 20 to 80, so blotches can spill over the edges.
    for (let i = 0; i < 40; i++)
      s += `<circle cx="${f1(r() * w)}" cy="${f1(r() * h)}" r="${f1(20 + r() * 60)}" fill="#3A3F44" opacity="0.35"/>`;
    return s;
  }
  if (kind === 'terracotta') {
    let s = `<rect width="${w}" height="${h}" fill="#C96A4A"/>`;
    // Odd rows start 75 further left, half a tile, so the joints are staggered without a gap at
    // the left edge. Each 144 tile sits 3 units inside its 150 cell, leaving 6 units of base
    // colour as the joint.
    for (let y = 0; y < h; y += 150)
      for (let x = (y / 150) % 2 ? -75 : 0; x < w; x += 150)
        s += `<rect x="${x + 3}" y="${y + 3}" width="144" height="144" rx="6" fill="#D27556" />`;
    return s;
  }
  // marble
  let s = `<rect width="${w}" height="${h}" fill="#EFE7E0"/>`;
  // No test guards this part, so an unknown or misspelled kind also gets marble instead of an
  // error.
  for (let i = 0; i < 9; i++) {
    const y = r() * h;
    // Veins run from -20 to w + 20 so that their ends lie outside the table. The control points
    // stray up to 80 from y and the far end up to 50.
    s += `<path d="M-20 ${f1(y)} C${f1(w * 0.3)} ${f1(y - 80 + r() * 160)} ${f1(w * 0.6)} ${f1(y - 80 + r() * 160)} ${w + 20} ${f1(y + r() * 100 - 50)}" stroke="#CFC3B8" stroke-width="${f1(1 + r() * 3)}" fill="none" opacity="0.7"/>`;
  }
  return s;
}

// ----------------------------------------------------------------------------- table props

/** Drinking glass seen from above. */
export function glassTop(r, liquid) {
  // Here r is the radius, not a random source. The liquid disc takes 82% of it, so r = 50 gives 41
  // and leaves a rim of glass. A missing or empty liquid leaves the glass empty.
  return `<g><circle cx="8" cy="10" r="${r}" fill="#000" opacity="0.15"/><circle r="${r}" fill="#FFFFFF" opacity="0.55"/>
  ${liquid ? `<circle r="${r * 0.82}" fill="${liquid}"/>` : ''}<circle r="${r}" fill="none" stroke="#FFFFFF" stroke-width="5" opacity="0.9"/>
  <path d="M${-r * 0.5} ${-r * 0.55} A${r * 0.75} ${r * 0.75} 0 0 1 ${r * 0.3} ${-r * 0.72}" stroke="#FFFFFF" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.8"/></g>`;
}

/**
 * The origin is the top left corner, not the middle as in glassTop, and the shadow adds 6 to the
 * right and 8 below the given size.
 */
export function napkin(w, h, fill = C.secondary) {
  return `<g><rect x="6" y="8" width="${w}" height="${h}" rx="6" fill="#000" opacity="0.12"/><rect width="${w}" height="${h}" rx="6" fill="${fill}"/>
  <path d="M0 ${h * 0.5} H${w}" stroke="#000" stroke-opacity="0.08" stroke-width="3"/></g>`;
}

export function cutleryPair(x, y, color = '#C9CCD0') {
  // The two calls differ in piece and x alone; a change to y or 1.15 has to be made in both to
  // keep the pair matched.
  return `${g(x, y, 1.15, fork(color))}${g(x + 56, y, 1.15, knife(color))}`;
}

// ----------------------------------------------------------------------------- dishes

function leaves(r, n, spread, colors, size = 26) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const a = r() * Math.PI * 2;
    // The square root spreads points evenly over the disc; without it they would crowd the centre.
    // A draw of 0.25 gives half the spread, so a quarter of the points land in the inner half
    // radius, which holds a quarter of the area.
    const d = Math.sqrt(r()) * spread;
    // The draw is always below 1, so the index stays inside the list, provided colors is not
    // empty.
    const col = colors[Math.floor(r() * colors.length)];
    // Rotation uses the leaf's own centre, so it turns in place, and 180 degrees covers every
    // angle of an ellipse. The spread limits centres, not tips: a leaf can reach 1.3 * size
    // further out.
    s += `<ellipse cx="${f1(Math.cos(a) * d)}" cy="${f1(Math.sin(a) * d)}" rx="${f1(size * (0.7 + r() * 0.6))}" ry="${f1(size * 0.45)}" fill="${col}" transform="rotate(${f1(r() * 180)} ${f1(Math.cos(a) * d)} ${f1(Math.sin(a) * d)})"/>`;
  }
  return s;
}

/**
 * Scatters like leaves, with one colour and radii from 0.6 to 1.2 times size. Each dot uses three
 * draws whatever its size, so changing n shifts everything drawn later from the same r.
 */
function dots(r, n, spread, color, size) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const a = r() * Math.PI * 2;
    const d = Math.sqrt(r()) * spread;
    s += `<circle cx="${f1(Math.cos(a) * d)}" cy="${f1(Math.sin(a) * d)}" r="${f1(size * (0.6 + r() * 0.6))}" fill="${color}"/>`;
  }
  return s;
}

/**
 * The flecks are fixed shares of rr, so slices look alike at any size. No random draw is used, so
 * adding a slice leaves the rest of a dish unchanged.
 */
const chourico = (x, y, rr) =>
  `<g transform="translate(${x} ${y})"><circle r="${rr}" fill="#8E2A1E"/><circle r="${rr * 0.82}" fill="#B23A28"/>
  <circle cx="${-rr * 0.3}" cy="${-rr * 0.2}" r="${rr * 0.16}" fill="#F1C9A8"/><circle cx="${rr * 0.32}" cy="${rr * 0.1}" r="${rr * 0.13}" fill="#F1C9A8"/><circle cx="${-rr * 0.05}" cy="${rr * 0.4}" r="${rr * 0.12}" fill="#F1C9A8"/></g>`;

/**
 * Translate comes before rotate so that the potato turns about its own centre and not about the
 * middle of the dish.
 */
const potato = (x, y, rx, ry, rot) =>
  `<g transform="translate(${x} ${y}) rotate(${rot})"><ellipse rx="${rx}" ry="${ry}" fill="#C98E4A"/><ellipse rx="${rx * 0.82}" ry="${ry * 0.78}" fill="#EAC27A"/><ellipse cx="${-rx * 0.3}" cy="${-ry * 0.3}" rx="${rx * 0.25}" ry="${ry * 0.18}" fill="#F6DDA5"/></g>`;

/**
 * Contents go on top and need to reach r * 0.86, or a pale ring shows. For 175 that is 150.5, and
 * the soup disc with its stroke reaches 152.
 */
const bowl = (r, rim = C.primary) =>
  `<circle cx="8" cy="14" r="${r}" fill="#000" opacity="0.2"/><circle r="${r}" fill="${rim}"/><circle r="${r * 0.86}" fill="#FFFFFF" opacity="0.2"/>`;

/**
 * Each method takes a generator such as rng returns and gives back a bare SVG fragment without a
 * wrapper. Later strings paint over earlier ones, so the order of the additions is the stacking
 * order. An extra draw in the middle of a dish changes every random detail after it.
 */
export const dishes = {
  soup(r) {
    let s = `${bowl(175)}<circle r="148" fill="#6E8F2E"/><circle r="148" fill="none" stroke="#587624" stroke-width="8"/>`;
    for (let i = 0; i < 70; i++) {
      const a = r() * Math.PI * 2;
      const d = Math.sqrt(r()) * 130;
      const x = Math.cos(a) * d;
      const y = Math.sin(a) * d;
      // Strands start within 130 of the centre and run up to 28 to the right, so they may touch
      // the rim but stay inside the bowl's 175.
      s += `<path d="M${f1(x)} ${f1(y)} q${f1(8 + r() * 10)} ${f1(-8 - r() * 6)} ${f1(18 + r() * 10)} ${f1(r() * 6 - 3)}" stroke="${r() > 0.5 ? '#2F5A1D' : '#3E7326'}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
    }
    s +=
      chourico(-40, -30, 24) + chourico(30, 10, 22) + chourico(-10, 60, 20) + chourico(62, -56, 18);
    s += dots(r, 14, 120, '#E7B93E', 5);
    return s;
  },
  sardines(r) {
    let s = plate(200, { fill: '#FFFFFF' });
    // The body lies along the x axis around 0,0 and is then tilted and moved. The second path
    // shades the upper half, so a large rotation would turn the dark back away from the top.
    const fish = (y, rot) => `<g transform="translate(-10 ${y}) rotate(${rot})">
      <path d="M-150 0 C-100 -34 60 -36 120 -6 L165 -30 L150 0 L165 30 L120 6 C60 36 -100 34 -150 0 Z" fill="#8FA3B0"/>
      <path d="M-150 0 C-100 -34 60 -36 120 -6 L120 0 C60 -10 -100 -12 -150 0 Z" fill="#556B7A"/>
      ${[-90, -50, -10, 30, 70].map((x) => `<path d="M${x} -22 L${x + 18} 22" stroke="#3B2A22" stroke-width="7" stroke-linecap="round" opacity="0.65"/>`).join('')}
      <circle cx="-122" cy="-6" r="6" fill="#1E2A30"/><path d="M-100 -20 C-94 -6 -94 6 -100 20" stroke="#3E4F5A" stroke-width="4" fill="none"/></g>`;
    s += fish(-70, -6) + fish(0, 3) + fish(70, -2);
    s += `<g transform="translate(120 120) rotate(-20)"><path d="M-40 0 A40 40 0 0 1 40 0 Z" fill="#F4D03F"/><path d="M-32 -4 A32 32 0 0 1 32 -4 Z" fill="#F9E79F"/></g>`;
    s += potato(-120, 130, 34, 26, 10) + potato(-60, 150, 30, 24, -15);
    s += `<path d="M40 -150 C70 -140 110 -150 130 -130" stroke="#C0392B" stroke-width="16" fill="none" stroke-linecap="round"/>`;
    // This is the dish's one use of r, so the fish, lemon and potatoes are the same for every
    // seed.
    s += leaves(r, 8, 150, ['#4E8A2E', '#6DA544'], 9);
    return s;
  },
  pasta(r) {
    let s = plate(205, { fill: '#FFFFFF' });
    for (let i = 0; i < 26; i++) {
      const rad = 40 + r() * 100;
      const a0 = r() * Math.PI * 2;
      const a1 = a0 + 1.5 + r() * 2;
      // The 0.92 squash must match the ratio of the arc radii in the path below, so that strands
      // under half a turn curve around the plate's centre.
      const p = (a) => `${f1(Math.cos(a) * rad)} ${f1(Math.sin(a) * rad * 0.92)}`;
      s += `<path d="M${p(a0)} A${f1(rad)} ${f1(rad * 0.92)} 0 0 1 ${p(a1)}" stroke="${r() > 0.5 ? '#F0C75E' : '#E3B44A'}" stroke-width="${f1(9 + r() * 4)}" fill="none" stroke-linecap="round"/>`;
    }
    s += `<path d="M-50 -20 C-30 -60 40 -60 55 -20 C70 20 20 50 -10 40 C-50 30 -64 10 -50 -20 Z" fill="#B8321F"/><path d="M-30 -18 C-16 -40 26 -40 32 -14 C36 8 6 22 -14 16 Z" fill="#D24A2E"/>`;
    s += leaves(r, 4, 40, ['#3F8A2A', '#57A33A'], 18);
    s += dots(r, 40, 150, '#FFF7D6', 3);
    return s;
  },
  board(r) {
    let s = `<rect x="-262" y="-168" width="540" height="350" rx="40" fill="#000" opacity="0.2"/>
      <rect x="-270" y="-175" width="540" height="350" rx="40" fill="#C68B59"/><rect x="-250" y="-155" width="500" height="310" rx="30" fill="#D49A66"/>
      <rect x="250" y="-30" width="60" height="60" rx="20" fill="#C68B59"/>`;
    // The tip of the wedge is at 0,0, so x and y place the tip and rot swings the cheese around
    // it.
    const wedge = (x, y, rot) =>
      `<g transform="translate(${x} ${y}) rotate(${rot})"><path d="M0 0 L110 -40 L110 40 Z" fill="#F3C74F"/><path d="M110 -40 L110 40 L124 36 L124 -36 Z" fill="#E0A93A"/><circle cx="60" cy="0" r="8" fill="#E0A93A"/><circle cx="86" cy="-16" r="6" fill="#E0A93A"/><circle cx="88" cy="18" r="5" fill="#E0A93A"/></g>`;
    s += wedge(-210, -70, 10) + wedge(-200, 40, -12);
    // Rows of four: i = 0 to 3 at y = -90, then i = 4 to 6 at y = -30, starting again at x = -20.
    // The step of 52 is twice the radius of 26, so slices in a row just touch.
    for (let i = 0; i < 7; i++) s += chourico(-20 + (i % 4) * 52, -90 + Math.floor(i / 4) * 60, 26);
    // The dot of size 0 is invisible but still takes three draws, so removing it would rearrange
    // the grapes below. The olives form a 3 by 2 grid, and with three columns the odd and even
    // colours alternate like a chessboard.
    s += `<g transform="translate(150 70)">${dots(r, 1, 0, '#000', 0)}${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${(i % 3) * 34 - 34}" cy="${Math.floor(i / 3) * 34}" r="16" fill="${i % 2 ? '#4E5B2A' : '#6B7A36'}"/>`).join('')}</g>`;
    s += `<g transform="translate(-60 90)">${[0, 1, 2].map((i) => `<path d="M${i * 58} -30 C${i * 58 + 40} -34 ${i * 58 + 44} 40 ${i * 58} 36 C${i * 58 - 8} 10 ${i * 58 - 8} -10 ${i * 58} -30 Z" fill="#E9C48E" stroke="#B07B3E" stroke-width="6"/>`).join('')}</g>`;
    // Nine dots of radius 7.8 to 15.6 within 38 units crowd together, which makes them read as one
    // bunch.
    s += `<g transform="translate(190 -90)">${dots(r, 9, 38, '#7A2E55', 13)}</g>`;
    return s;
  },
  salad(r) {
    let s = `${bowl(190, '#E9E2D8')}<circle r="165" fill="#D8E8C0"/>`;
    s += leaves(r, 55, 140, ['#4E8A2E', '#6DA544', '#8DBF52', '#3B6E22'], 30);
    for (let i = 0; i < 7; i++) {
      const a = r() * Math.PI * 2;
      // No square root here: tomato centres lie 40 to 130 out, which keeps the middle open and
      // packs them more densely towards the inside.
      const d = 40 + r() * 90;
      s += `<g transform="translate(${f1(Math.cos(a) * d)} ${f1(Math.sin(a) * d)})"><circle r="20" fill="#D63A2A"/><circle r="13" fill="#F06A4E"/><circle cx="-4" cy="-2" r="3" fill="#F7D9A0"/><circle cx="5" cy="3" r="3" fill="#F7D9A0"/></g>`;
    }
    for (let i = 0; i < 5; i++) {
      const a = r() * Math.PI * 2;
      const d = 30 + r() * 100;
      s += `<g transform="translate(${f1(Math.cos(a) * d)} ${f1(Math.sin(a) * d)})"><circle r="17" fill="#5E8B3A"/><circle r="13" fill="#DDEBC2"/><path d="M0 -8 V8 M-7 -4 L7 4 M-7 4 L7 -4" stroke="#B9CF92" stroke-width="2"/></g>`;
    }
    s += dots(r, 18, 120, '#E4C27A', 7);
    return s;
  },
  natas(r) {
    let s = `<rect x="-268" y="-158" width="520" height="330" rx="28" fill="#000" opacity="0.15"/><rect x="-260" y="-165" width="520" height="330" rx="28" fill="#FFFFFF"/>`;
    // Takes its burn marks from the shared r, 33 draws per tart, so swapping two calls below also
    // swaps their marks.
    const tart = (x, y) => {
      let t = `<g transform="translate(${x} ${y})"><circle r="66" fill="#B06A28"/><circle r="62" fill="none" stroke="#D99A4E" stroke-width="8" stroke-dasharray="10 6"/><circle r="48" fill="#F2C35B"/>`;
      // The spreads keep the marks on the custard of radius 48: the largest reach 34 + 10.8 = 44.8
      // and 36 + 7.2 = 43.2.
      t += dots(r, 5, 34, '#7A3D12', 9) + dots(r, 6, 36, '#A9581E', 6);
      return `${t}</g>`;
    };
    // Tarts are 145 apart in a row and 132 wide, leaving 13 between them. The lower row of two
    // sits under the gaps of the upper three.
    s += tart(-165, -65) + tart(-20, -65) + tart(125, -65) + tart(-95, 70) + tart(50, 70);
    s += dots(r, 30, 210, '#8A4B1C', 2.5);
    return s;
  },
  rice(r) {
    // The handle bar is drawn before the pan, so the discs hide its middle and just the ends from
    // 200 to 250 show on each side.
    let s = `<circle cx="10" cy="16" r="200" fill="#000" opacity="0.22"/><rect x="-250" y="-28" width="500" height="56" rx="28" fill="#7A3418"/>
      <circle r="200" fill="#9C4421"/><circle r="176" fill="#C4592E"/><circle r="162" fill="#D9823F"/>`;
    // Grains reach at most 156 from the centre, inside the 162 disc. The seafood is added
    // afterwards so that it lies on top of them.
    for (let i = 0; i < 260; i++) {
      const a = r() * Math.PI * 2;
      const d = Math.sqrt(r()) * 150;
      s += `<ellipse cx="${f1(Math.cos(a) * d)}" cy="${f1(Math.sin(a) * d)}" rx="6" ry="3" fill="${r() > 0.5 ? '#F0B36A' : '#E89B50'}" transform="rotate(${f1(r() * 180)} ${f1(Math.cos(a) * d)} ${f1(Math.sin(a) * d)})"/>`;
    }
    const shrimp = (
      x,
      y,
      rot,
    ) => `<g transform="translate(${x} ${y}) rotate(${rot})"><path d="M0 0 C0 -40 50 -50 64 -14 C70 4 56 20 40 18 C48 4 40 -16 26 -14 C14 -12 12 4 16 14 C6 14 0 8 0 0 Z" fill="#F26B3A"/>
      ${[0, 1, 2].map((k) => `<path d="M${18 + k * 14} -28 L${24 + k * 12} -6" stroke="#C84A22" stroke-width="4" stroke-linecap="round"/>`).join('')}<path d="M60 -20 L86 -44 M58 -18 L90 -30" stroke="#C84A22" stroke-width="3" stroke-linecap="round"/></g>`;
    s += shrimp(-110, -40, 10) + shrimp(20, -110, 60) + shrimp(40, 40, -30) + shrimp(-60, 80, 200);
    const clam = (x, y, rot) =>
      `<g transform="translate(${x} ${y}) rotate(${rot})"><path d="M-26 8 C-26 -24 26 -24 26 8 Z" fill="#4B3B36"/><path d="M-20 6 C-20 -16 20 -16 20 6 Z" fill="#E9D6BF"/></g>`;
    s += clam(90, -40, 20) + clam(-20, 20, -10) + clam(100, 100, 40) + clam(-120, 40, 70);
    s += leaves(r, 16, 140, ['#3C8A2E', '#58A443'], 10);
    return s;
  },
  francesinha(r) {
    let s = plate(210, { fill: '#FFFFFF' });
    s += `<path d="M-170 -40 C-160 -130 140 -150 176 -40 C200 60 120 160 0 162 C-120 160 -190 60 -170 -40 Z" fill="#D9652B"/>`;
    s += `<path d="M-150 -30 C-140 -110 120 -126 156 -30 C176 50 100 138 0 140 C-100 138 -168 50 -150 -30 Z" fill="#E57A36"/>`;
    // This rotate names no centre, so each strip swings around the middle of the plate, up to 30
    // degrees either way, and not around itself. The sandwich is drawn next and covers whatever
    // reaches under it.
    for (let i = 0; i < 10; i++)
      s += `<rect x="${f1(-190 + r() * 60)}" y="${f1(60 + r() * 70)}" width="70" height="14" rx="6" fill="#F0C05A" transform="rotate(${f1(r() * 60 - 30)})"/>`;
    s += `<rect x="-100" y="-100" width="200" height="180" rx="18" fill="#C88A46"/>
      <path d="M-106 -96 C-60 -110 60 -110 106 -96 L110 40 C90 60 70 40 50 62 C30 80 10 56 -10 74 C-30 90 -50 60 -70 76 C-90 86 -104 60 -110 40 Z" fill="#F6D36B"/>
      <path d="M-60 -70 C-20 -90 40 -86 70 -60" stroke="#F9E6A4" stroke-width="10" fill="none" stroke-linecap="round"/>`;
    s += `<g transform="translate(6 -14)"><path d="M-66 0 C-66 -50 -20 -70 10 -60 C60 -56 74 -10 66 20 C58 58 10 70 -20 60 C-56 50 -66 30 -66 0 Z" fill="#FFFFFF"/><circle cx="2" cy="-2" r="28" fill="#F5A623"/><circle cx="-6" cy="-10" r="8" fill="#FBD38D"/></g>`;
    return s;
  },
  pizza(r) {
    let s = `<circle cx="10" cy="14" r="215" fill="#000" opacity="0.2"/><circle r="215" fill="#B97C45"/><circle r="196" fill="#E2A55C"/><circle r="172" fill="#C0392B"/>`;
    for (let i = 0; i < 16; i++) {
      const a = r() * Math.PI * 2;
      const d = Math.sqrt(r()) * 140;
      s += `<ellipse cx="${f1(Math.cos(a) * d)}" cy="${f1(Math.sin(a) * d)}" rx="${f1(22 + r() * 18)}" ry="${f1(18 + r() * 12)}" fill="#F8E5B0"/>`;
    }
    for (let i = 0; i < 8; i++) {
      // Slices sit at fixed angles 45 degrees apart, turned by 0.3 radians, alternating between
      // two rings: i = 0 is 60 from the centre, i = 1 is 110.
      const a = (i / 8) * Math.PI * 2 + 0.3;
      const d = i % 2 ? 110 : 60;
      s += `<g transform="translate(${f1(Math.cos(a) * d)} ${f1(Math.sin(a) * d)})"><circle r="20" fill="#9B2D1F"/><circle r="15" fill="#B5402A"/></g>`;
    }
    s += leaves(r, 7, 120, ['#2F7A2A', '#3F9A36'], 18);
    s += dots(r, 10, 150, '#2A2A2A', 6);
    // Each cut is a full diameter, at 0, 60 and 120 degrees, so three lines make six slices. They
    // come last so that they cross the toppings.
    for (let i = 0; i < 3; i++) {
      const a = (i / 3) * Math.PI;
      s += `<path d="M${f1(Math.cos(a) * 196)} ${f1(Math.sin(a) * 196)} L${f1(-Math.cos(a) * 196)} ${f1(-Math.sin(a) * 196)}" stroke="#8C5A2E" stroke-width="3" opacity="0.6"/>`;
    }
    return s;
  },
  octopus(r) {
    let s = plate(210, { fill: '#F7F3EE' });
    s += dots(r, 30, 170, '#D9B64A', 6);
    // len stretches the arm along x while most of its curl in y stays fixed, so short arms look
    // more curled. The same path is stroked at 40 and then 28, which leaves a dark edge of 6 on
    // each side.
    const tentacle = (rot, len) => {
      const d = `M0 0 C${len * 0.4} -30 ${len * 0.9} -10 ${len} 40 C${len * 1.05} 70 ${len * 0.8} 90 ${len * 0.68} 70`;
      let t = `<g transform="rotate(${rot})"><path d="${d}" stroke="#8C2F3C" stroke-width="40" fill="none" stroke-linecap="round"/><path d="${d}" stroke="#B0455A" stroke-width="28" fill="none" stroke-linecap="round"/>`;
      // Suckers run from 0.2 to 0.9 of len while y goes from -6 to 29, following the arm's bend.
      for (let k = 0; k < 6; k++)
        t += `<circle cx="${f1(len * (0.2 + k * 0.14))}" cy="${f1(-6 + k * 7)}" r="5" fill="#F3C9CF"/>`;
      return `${t}</g>`;
    };
    // Uneven angles and lengths: an even, four-fold layout reads as a symbol, not as food.
    s +=
      tentacle(-35, 155) +
      tentacle(28, 120) +
      tentacle(95, 145) +
      tentacle(148, 105) +
      tentacle(205, 150) +
      tentacle(282, 128);
    // The arms all start at 0,0, so the body has to come after them to hide the join.
    s += `<ellipse cx="-6" cy="4" rx="38" ry="30" fill="#9E3A4C"/><ellipse cx="-12" cy="-2" rx="20" ry="14" fill="#C15A6C"/>`;
    s +=
      potato(-130, -100, 40, 32, 20) + potato(120, 120, 42, 32, -10) + potato(140, -90, 34, 28, 40);
    s += dots(r, 12, 150, '#F8F1DC', 6) + leaves(r, 14, 160, ['#3C8A2E', '#58A443'], 8);
    return s;
  },
  buddha(r) {
    let s = `${bowl(195, '#3B4F5C')}<circle r="170" fill="#F1ECE0"/>`;
    // Angles are in radians. The large-arc flag is fixed at 0, so a sector must span less than
    // half a turn; the widest used here is 1.3.
    const sector = (a0, a1, fill) => {
      const p = (a, rr) => `${f1(Math.cos(a) * rr)} ${f1(Math.sin(a) * rr)}`;
      return `<path d="M0 0 L${p(a0, 160)} A160 160 0 0 1 ${p(a1, 160)} Z" fill="${fill}"/>`;
    };
    // Each sector starts where the previous one ends, so moving a border means editing two
    // numbers. The last angle, 6.283, is a hair under a full turn, and after rounding to one
    // decimal it closes on the starting point.
    s +=
      sector(0, 1.3, '#F6F1E4') +
      sector(1.3, 2.6, '#7A3B7A') +
      sector(2.6, 3.9, '#F08A3C') +
      sector(3.9, 5.1, '#E7C76A') +
      sector(5.1, 6.283, '#6A9A3A');
    s += dots(r, 50, 150, '#FFFFFF', 3);
    s += `<g transform="translate(-10 -10)">${[0, 1, 2, 3, 4].map((i) => `<ellipse cx="${i * 16 - 30}" cy="${-i * 6}" rx="34" ry="14" fill="#A8C34F" stroke="#5E7F2A" stroke-width="4" transform="rotate(-30)"/>`).join('')}</g>`;
    // The egg covers the centre, where the five sector tips meet.
    s += `<circle r="30" fill="#F7E6A2"/><circle r="20" fill="#F2B632"/>`;
    return s;
  },
  coffee(r) {
    // The cup's handle is drawn before the cup, so the cup hides its inner end. The group moves
    // 120 left to make room for the toast.
    let s = `<g transform="translate(-120 0)"><circle cx="8" cy="12" r="120" fill="#000" opacity="0.18"/><circle r="120" fill="#FFFFFF"/><circle r="90" fill="none" stroke="#EEE6DD" stroke-width="4"/>
      <rect x="70" y="-16" width="80" height="32" rx="16" fill="#FFFFFF" stroke="#E4DBD2" stroke-width="3"/>
      <circle r="78" fill="#FFFFFF" stroke="#E4DBD2" stroke-width="4"/><circle r="64" fill="#6B3E22"/><circle r="56" fill="#A8683A"/>
      <path d="M-30 -10 C-10 -34 30 -20 20 4 C10 24 -20 18 -16 0" stroke="#E6B88A" stroke-width="7" fill="none" stroke-linecap="round"/></g>`;
    // The toast turns about its own origin because translate comes first, and its shadow turns
    // with it.
    s += `<g transform="translate(150 10) rotate(12)"><rect x="-118" y="-100" width="236" height="200" rx="24" fill="#000" opacity="0.15"/><rect x="-120" y="-106" width="236" height="200" rx="24" fill="#C9863F"/>
      <rect x="-104" y="-90" width="204" height="168" rx="16" fill="#E8B56A"/>
      ${[-60, -20, 20, 60].map((x) => `<path d="M${x - 30} -80 L${x + 30} 70" stroke="#A4622A" stroke-width="10" stroke-linecap="round" opacity="0.8"/>`).join('')}
      <path d="M-110 40 C-80 60 -60 30 -30 56 C0 80 20 40 50 66 C70 80 90 60 110 70 L110 96 H-110 Z" fill="#F6D36B"/></g>`;
    // Crumbs are centred on the whole scene and drawn last, so some can land on the cup or the
    // toast.
    s += dots(r, 10, 200, '#C9863F', 4);
    return s;
  },
};
