// Which language the app speaks on this device: the one chosen on the settings screen, kept
// per device; before any choice, the first of the phone's languages that the app has;
// Portuguese otherwise.

export const LANGUAGES = ['pt', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'pt';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language of a BCP 47 tag ("pt-BR", "en-GB", "EN"), or null when the app lacks it. */
export function languageOfTag(tag: string): Language | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  return isLanguage(primary) ? primary : null;
}

export function chooseLanguage(stored: string | null, preferred: readonly string[]): Language {
  if (isLanguage(stored)) return stored;
  for (const tag of preferred) {
    const language = languageOfTag(tag);
    if (language) return language;
  }
  return DEFAULT_LANGUAGE;
}

/** The value of <html lang> for each language. */
export const HTML_LANG: Record<Language, string> = { pt: 'pt-BR', en: 'en' };

/** Where the device keeps the language chosen on the settings screen. */
export const LANGUAGE_STORAGE_KEY = 'talvera.idioma';

function storedLanguage(): string | null {
  try {
    return globalThis.localStorage?.getItem(LANGUAGE_STORAGE_KEY) ?? null;
  } catch {
    // Storage can be refused (private modes); the phone's languages then decide.
    return null;
  }
}

function phoneLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}

/**
 * The language of this device now. Small and free of the catalogue on purpose: the page's
 * start-up script uses it to show its log-in form in the right language.
 */
export function deviceLanguage(): Language {
  return chooseLanguage(storedLanguage(), phoneLanguages());
}
