// The app's one palette as ARGB values: the single source of the colours, read by the theme at
// run time and by the build (manifest theme colour), so neither can drift from the other.
export const palette = {
  primary: 0xffc14026,
  secondary: 0xfff2dbce,
  tertiary: 0xffffffff,
  alternate: 0xffe0e3e7,
  primaryText: 0xff14181b,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  accent2: 0x4d39d2c0,
  accent3: 0x4dee8b60,
  accent4: 0xccffffff,
  warning: 0xfff9cf58,
  error: 0xffff5963,
  info: 0xffffffff,
} as const;

export type ColorRole = keyof typeof palette;

/** Scroll-bar thumb of the whole app (the root's scroll-bar theme). */
export const scrollbarThumb = 0xfff2dbce;

function channels(argb: number): [a: number, r: number, g: number, b: number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** "#RRGGBB", dropping the alpha; for places that take no transparency (manifest). */
export function argbToHex(argb: number): string {
  const [, r, g, b] = channels(argb);
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** A CSS colour: "#RRGGBB" when opaque, else "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const [a, r, g, b] = channels(argb);
  if (a === 0xff) return argbToHex(argb);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
