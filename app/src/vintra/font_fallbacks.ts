// Until a web face has arrived the browser draws its text in a system font. Each system font
// below gets a stand-in face per web family and weight, scaled and given the web face's line
// metrics (scripts/fonts/subset.mjs computes them), so the swap to the web face moves nothing.
// Roboto comes first: Android has it and no Arial; iOS, macOS and Windows have Arial, Linux its
// metric twin Liberation Sans; DejaVu Sans is what a bare Linux draws with.

export const FALLBACK_SYSTEM_FONTS = ['Roboto', 'Arial', 'DejaVu'] as const;
export type FallbackSystemFont = (typeof FALLBACK_SYSTEM_FONTS)[number];

/** The family name of the stand-in face for `family` on a system font. */
export function fallbackFamily(family: string, font: FallbackSystemFont): string {
  return `${family} Fallback ${font}`;
}

/** The stand-in families of a web family, in the order a font stack lists them. */
export function fallbackFamilies(family: string): string[] {
  return FALLBACK_SYSTEM_FONTS.map((font) => fallbackFamily(family, font));
}
