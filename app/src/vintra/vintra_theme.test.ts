/*
 * Checks that style overrides, theme colours and the generated stylesheet give the values the
 * theme tables promise. One theme built at load serves the override rows and the stylesheet test,
 * since its fields are readonly and override returns a new object. Expected colours are literals,
 * so a changed palette entry shows up here.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './theme_palette';
import { TextStyleHelper, VintraTheme, themeStylesheet, type TextStyle } from './vintra_theme';

const theme = VintraTheme.of();

describe('TextStyleHelper.override', () => {
  // Table styles set neither decoration nor line height, so the row that expects both to be
  // dropped needs a base that has them.
  const underlined: TextStyle = { ...theme.bodyMedium, decoration: 'underline', lineHeight: 2 };

  it.each([
    [
      'bodyMedium, family only',
      theme.bodyMedium,
      'Readex Pro',
      {},
      { fontFamily: 'Readex Pro', fontSize: 14, fontWeight: 400, color: '#14181B' },
    ],
    [
      'titleSmall with a colour keeps size and weight',
      theme.titleSmall,
      'Readex Pro',
      { color: theme.primaryText },
      { fontFamily: 'Readex Pro', fontSize: 16, fontWeight: 500, color: '#14181B' },
    ],
    [
      'family always from the argument',
      theme.bodyMedium,
      'Outfit',
      { fontWeight: 600 as const, fontSize: 20 },
      { fontFamily: 'Outfit', fontSize: 20, fontWeight: 600, color: '#14181B' },
    ],
    [
      'decoration and line height are not carried over',
      underlined,
      'Readex Pro',
      {},
      { decoration: undefined, lineHeight: undefined },
    ],
    [
      'decoration and line height when given',
      theme.bodySmall,
      'Readex Pro',
      { decoration: 'underline' as const, lineHeight: 1.5 },
      { decoration: 'underline', lineHeight: 1.5 },
    ],
  ])('%s', (_name, base, family, options, expected) => {
    const result = TextStyleHelper.override(base, family, options);
    expect(result).toMatchObject({ ...expected, letterSpacing: 0 });
  });
});

describe('VintraTheme', () => {
  it('gives equal colours on every call', () => {
    // Spreading copies the instance's own colour fields but not the prototype getters, so two
    // separate instances are compared by colour.
    expect({ ...VintraTheme.of() }).toEqual({ ...VintraTheme.of() });
  });

  // An alpha of 0x4d is 77, and 77 / 255 rounds to 0.302; a full 0xff gives the hex form instead.
  it.each([
    [0xffc14026, '#C14026'],
    [0x4d39d2c0, 'rgba(57, 210, 192, 0.302)'],
    [0xccffffff, 'rgba(255, 255, 255, 0.8)'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('generates the custom properties and text classes from the same values', () => {
    const css = themeStylesheet(theme);
    expect(css).toContain('--primary: #C14026;');
    expect(css).toContain('--accent2: rgba(57, 210, 192, 0.302);');
    expect(css).toContain('--titleMedium-color: #FFFFFF;');
    expect(css).toContain('--displaySmall-size: 36px;');
    expect(css).toMatch(/\.vn-labelSmall \{[^}]*var\(--labelSmall-size\)/);
    // Fourteen colour roles plus scrollbarThumb make 15; a name such as --titleMedium-color has a
    // further hyphen, which the pattern does not accept.
    expect(css.match(/^\s+--[a-zA-Z0-9]+: /gm)).toHaveLength(15);
  });
});
