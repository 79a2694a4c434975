// The theme: the fourteen colour roles and the eleven text-style roles, and the CSS custom
// properties and text classes generated from them at start-up. Screens use either the
// TypeScript values (`VintraTheme.of().primary`, `theme.bodyMedium`) or the CSS
// (`var(--primary)`, `class="vn-bodyMedium"`); both come from the tables below.
//
//   const theme = VintraTheme.of();
//   <p style={textStyleToCss(TextStyleHelper.override(theme.bodyMedium, 'Readex Pro',
//       { color: theme.primary, fontWeight: 600 }))}>…</p>
import type { CSSProperties } from 'react';
import { fallbackFamilies } from './font_fallbacks';
import { argbToCss, palette, scrollbarThumb, type ColorRole } from './theme_palette';

export type { ColorRole } from './theme_palette';

/** A CSS colour text ("#C14026", "rgba(57, 210, 192, 0.302)"). */
export type Color = string;
export type FontFamily = 'Outfit' | 'Readex Pro';
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type TextDecoration = 'none' | 'underline' | 'line-through' | 'overline';

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly color?: Color;
  readonly letterSpacing?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly decoration?: TextDecoration;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
}

const styleTable = {
  displaySmall: ['Outfit', 36, 600, 'primaryText'],
  headlineMedium: ['Outfit', 24, 400, 'primaryText'],
  headlineSmall: ['Outfit', 24, 500, 'primaryText'],
  titleMedium: ['Readex Pro', 18, 400, 'info'],
  titleSmall: ['Readex Pro', 16, 500, 'info'],
  labelLarge: ['Readex Pro', 16, 400, 'secondaryText'],
  labelMedium: ['Readex Pro', 14, 400, 'secondaryText'],
  labelSmall: ['Readex Pro', 12, 400, 'secondaryText'],
  bodyLarge: ['Readex Pro', 16, 400, 'primaryText'],
  bodyMedium: ['Readex Pro', 14, 400, 'primaryText'],
  bodySmall: ['Readex Pro', 12, 400, 'primaryText'],
} as const satisfies Record<string, readonly [FontFamily, number, FontWeight, ColorRole]>;

export type StyleRole = keyof typeof styleTable;
export const styleRoles = Object.keys(styleTable) as StyleRole[];
export const colorRoles = Object.keys(palette) as ColorRole[];

export type Palette = { readonly [R in ColorRole]: Color };

export class ThemeTypography {
  constructor(private readonly colors: Palette) {}

  style(role: StyleRole): TextStyle {
    const [fontFamily, fontSize, fontWeight, colorRole] = styleTable[role];
    return { fontFamily, fontSize, fontWeight, color: this.colors[colorRole] };
  }

  /** The family name of a style role, as screens pass it to `override`. */
  family(role: StyleRole): FontFamily {
    return styleTable[role][0];
  }
}

export abstract class VintraTheme implements Palette {
  abstract readonly primary: Color;
  abstract readonly secondary: Color;
  abstract readonly tertiary: Color;
  abstract readonly alternate: Color;
  abstract readonly primaryText: Color;
  abstract readonly secondaryText: Color;
  abstract readonly primaryBackground: Color;
  abstract readonly secondaryBackground: Color;
  abstract readonly accent2: Color;
  abstract readonly accent3: Color;
  abstract readonly accent4: Color;
  abstract readonly warning: Color;
  abstract readonly error: Color;
  abstract readonly info: Color;

  /** The palette; the app has one, so every call gives an equal theme. */
  static of(_context?: unknown): VintraTheme {
    return new LightModeTheme();
  }

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displaySmall(): TextStyle {
    return this.typography.style('displaySmall');
  }
  get headlineMedium(): TextStyle {
    return this.typography.style('headlineMedium');
  }
  get headlineSmall(): TextStyle {
    return this.typography.style('headlineSmall');
  }
  get titleMedium(): TextStyle {
    return this.typography.style('titleMedium');
  }
  get titleSmall(): TextStyle {
    return this.typography.style('titleSmall');
  }
  get labelLarge(): TextStyle {
    return this.typography.style('labelLarge');
  }
  get labelMedium(): TextStyle {
    return this.typography.style('labelMedium');
  }
  get labelSmall(): TextStyle {
    return this.typography.style('labelSmall');
  }
  get bodyLarge(): TextStyle {
    return this.typography.style('bodyLarge');
  }
  get bodyMedium(): TextStyle {
    return this.typography.style('bodyMedium');
  }
  get bodySmall(): TextStyle {
    return this.typography.style('bodySmall');
  }
}

export class LightModeTheme extends VintraTheme {
  readonly primary = argbToCss(palette.primary);
  readonly secondary = argbToCss(palette.secondary);
  readonly tertiary = argbToCss(palette.tertiary);
  readonly alternate = argbToCss(palette.alternate);
  readonly primaryText = argbToCss(palette.primaryText);
  readonly secondaryText = argbToCss(palette.secondaryText);
  readonly primaryBackground = argbToCss(palette.primaryBackground);
  readonly secondaryBackground = argbToCss(palette.secondaryBackground);
  readonly accent2 = argbToCss(palette.accent2);
  readonly accent3 = argbToCss(palette.accent3);
  readonly accent4 = argbToCss(palette.accent4);
  readonly warning = argbToCss(palette.warning);
  readonly error = argbToCss(palette.error);
  readonly info = argbToCss(palette.info);
}

export interface OverrideOptions {
  readonly color?: Color;
  readonly fontSize?: number;
  readonly fontWeight?: FontWeight;
  readonly decoration?: TextDecoration;
  readonly lineHeight?: number;
}

export const TextStyleHelper = {
  /**
   * A new style in `fontFamily`: colour, size and weight fall back to the base style; letter
   * spacing is always 0; decoration and line height are never carried over from the base.
   */
  override(base: TextStyle, fontFamily: string, options: OverrideOptions = {}): TextStyle {
    return {
      fontFamily,
      color: options.color ?? base.color,
      fontSize: options.fontSize ?? base.fontSize,
      fontWeight: options.fontWeight ?? base.fontWeight,
      letterSpacing: 0,
      fontStyle: base.fontStyle,
      decoration: options.decoration,
      lineHeight: options.lineHeight,
    };
  },
};

const fallbackFonts = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export function cssFontFamily(family: string): string {
  const families = [family, ...fallbackFamilies(family)].map((name) => `"${name}"`);
  return `${families.join(', ')}, ${fallbackFonts}`;
}

/** The inline CSS of a text style. */
export function textStyleToCss(style: TextStyle): CSSProperties {
  return {
    fontFamily: cssFontFamily(style.fontFamily),
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    color: style.color,
    letterSpacing: style.letterSpacing === undefined ? undefined : `${style.letterSpacing}px`,
    fontStyle: style.fontStyle,
    textDecoration: style.decoration,
    lineHeight: style.lineHeight,
  };
}

/** The CSS font shorthand of a style (for canvas text measurement). */
export function cssFont(style: TextStyle): string {
  const italic = style.fontStyle === 'italic' ? 'italic ' : '';
  return `${italic}${style.fontWeight} ${style.fontSize}px ${cssFontFamily(style.fontFamily)}`;
}

/** `:root` custom properties for every role, and one `.vn-<style>` class per text style. */
export function themeStylesheet(theme: VintraTheme = VintraTheme.of()): string {
  const vars = colorRoles.map((role) => `  --${role}: ${theme[role]};`);
  vars.push(`  --scrollbarThumb: ${argbToCss(scrollbarThumb)};`);
  const classes: string[] = [];
  for (const role of styleRoles) {
    const s = theme.typography.style(role);
    vars.push(`  --${role}-family: ${cssFontFamily(s.fontFamily)};`);
    vars.push(`  --${role}-size: ${s.fontSize}px;`);
    vars.push(`  --${role}-weight: ${s.fontWeight};`);
    vars.push(`  --${role}-color: ${s.color};`);
    classes.push(
      `.vn-${role} { font-family: var(--${role}-family); font-size: var(--${role}-size); ` +
        `font-weight: var(--${role}-weight); color: var(--${role}-color); }`,
    );
  }
  return `:root {\n${vars.join('\n')}\n}\n${classes.join('\n')}\n`;
}

/** Puts the generated theme into the document once; later calls replace it. */
export function installTheme(doc: Document = document): void {
  const id = 'vn-theme';
  let el = doc.getElementById(id) as HTMLStyleElement | null;
  if (!el) {
    el = doc.createElement('style');
    el.id = id;
    doc.head.prepend(el);
  }
  el.textContent = themeStylesheet();
}
