// The app's message catalogue. Every text a member can see is looked up here, so a screen
// never mixes languages: `useT()` inside components (they redraw when the language changes),
// `t` elsewhere (it reads the current language at each call).
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { en } from './catalogue/en';
import { pt } from './catalogue/pt';
import { chooseLanguage, HTML_LANG, type Language } from './language';

export { LANGUAGES, DEFAULT_LANGUAGE, isLanguage, type Language } from './language';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof pt };
  }
}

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

const i18n: I18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  resources: { pt: { translation: pt }, en: { translation: en } },
  lng: chooseLanguage(storedLanguage(), phoneLanguages()),
  fallbackLng: 'pt',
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
  await i18n.changeLanguage(language);
}

export const t = i18n.t.bind(i18n);

/** The catalogue's lookup for a component, which redraws when the language changes. */
export function useT() {
  return useTranslation().t;
}

export { i18n };
