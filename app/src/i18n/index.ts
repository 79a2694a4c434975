// The app's message catalogue. Every text a member can see is looked up here, so a screen
// never mixes languages: `useT()` inside components (they redraw when the language changes),
// `t` elsewhere (it reads the current language at each call).
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { pt } from './catalogue/pt';
import {
  chooseLanguage,
  deviceLanguage,
  HTML_LANG,
  LANGUAGE_STORAGE_KEY,
  type Language,
} from './language';
import type { Catalogue } from './catalogue/shape';

export {
  LANGUAGES,
  DEFAULT_LANGUAGE,
  LANGUAGE_STORAGE_KEY,
  isLanguage,
  type Language,
} from './language';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof pt };
  }
}

/** What the console says of a text the catalogue lacks; the end-to-end tests look for it. */
export const MISSING_TEXT = 'Texto ausente do catálogo';

function reportMissing(languages: readonly string[], key: string): void {
  console.error(`${MISSING_TEXT} (${languages.join(', ')}): ${key}`);
}

function portugueseText(key: string): string {
  const text = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], pt);
  return typeof text === 'string' ? text : key;
}

// Portuguese, the default, comes with the app; another language is fetched when it is asked for,
// so a Portuguese phone's first screen does not carry the English texts.
const LATER: Readonly<Record<Exclude<Language, 'pt'>, () => Promise<Catalogue>>> = {
  en: () => import('./catalogue/en').then((m) => m.en),
};

async function ensureCatalogue(language: Language): Promise<void> {
  if (language === 'pt' || i18n.hasResourceBundle(language, 'translation')) return;
  i18n.addResourceBundle(language, 'translation', await LATER[language]());
}

/** Adds a language's texts that are at hand already (the build's prerender has them all). */
export function addCatalogue(language: Language, catalogue: Catalogue): void {
  i18n.addResourceBundle(language, 'translation', catalogue, true, true);
}

const i18n: I18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  resources: { pt: { translation: pt } },
  // The device's language once its texts are there (languageReady); Portuguese until then.
  lng: 'pt',
  // No quiet fallback: a text missing in the language asked for is reported (the end-to-end
  // walk fails on it) and then shown in Portuguese, never as its key.
  fallbackLng: false,
  saveMissing: true,
  missingKeyHandler: (languages, _namespace, key) => reportMissing(languages, key),
  parseMissingKeyHandler: (key) => portugueseText(key),
  // React escapes what it draws; escaping here too would show "&amp;".
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

function markDocument(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = HTML_LANG[language];
}
markDocument(currentLanguage());
i18n.on('languageChanged', (lng) => markDocument(lng as Language));

export function currentLanguage(): Language {
  return chooseLanguage(i18n.language, []);
}

/** Switches the app's language on this device, for now and for later visits. */
export async function setLanguage(language: Language): Promise<void> {
  try {
    globalThis.localStorage?.setItem(LANGUAGE_STORAGE_KEY, language);
  } catch {
    // Kept for this visit only.
  }
  await ensureCatalogue(language);
  await i18n.changeLanguage(language);
}

/**
 * Puts the app in the device's language (or `language`, a page's own choice), its texts
 * fetched first: awaited before anything is drawn, so no screen shows in another language.
 */
export async function languageReady(language: Language = deviceLanguage()): Promise<void> {
  try {
    await ensureCatalogue(language);
  } catch (error) {
    // Offline before the other language's texts were ever fetched: the app opens, in Portuguese.
    console.warn(`The ${language} texts could not be fetched:`, error);
    return;
  }
  await i18n.changeLanguage(language);
}

export const t = i18n.t.bind(i18n);

/** The catalogue's lookup for a component, which redraws when the language changes. */
export function useT() {
  return useTranslation().t;
}

export { i18n };
