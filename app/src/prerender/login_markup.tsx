// Rendered by the build, not in the browser: the log-in screen as static markup for the page to
// draw before the app's code has arrived, from the same component the app mounts, so the two
// cannot drift apart. The app then takes the form over (see prerendered_login.ts).
import { renderToStaticMarkup } from 'react-dom/server';
import { Auth2LoginWidget } from '../account_profile_creation/auth_2_login/auth_2_login_widget';
import { addCatalogue, i18n, LANGUAGES, type Language } from '../i18n';
import { en } from '../i18n/catalogue/en';
import { themeStylesheet } from '../vintra/vintra_theme';

export interface LoginMarkup {
  /** The page as the app draws it: the log-in screen inside a page's frame, in each language. */
  readonly html: Readonly<Record<Language, string>>;
  /** The theme's variables and text styles, which the app otherwise installs at start-up. */
  readonly themeCss: string;
}

addCatalogue('en', en);

function render(language: Language): string {
  // The catalogue is in memory, so the switch is done when the call returns.
  void i18n.changeLanguage(language);
  return renderToStaticMarkup(
    <div className="vn-page">
      <Auth2LoginWidget />
    </div>,
    // The app's own ids must never collide with the page's while both are in the document.
    { identifierPrefix: 'prerendered-' },
  );
}

export function loginMarkup(): LoginMarkup {
  const html = Object.fromEntries(LANGUAGES.map((l) => [l, render(l)])) as Record<Language, string>;
  return { html, themeCss: themeStylesheet() };
}
