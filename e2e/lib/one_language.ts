// Whether a screen speaks one language only: every text and accessible name the page shows is
// held against the catalogue's texts of the other language (those it does not share), and the
// console against the catalogue's report of a text missing in the language asked for.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export type Language = 'pt' | 'en';

type Tree = { readonly [key: string]: string | Tree };

function leaves(tree: Tree, prefix = '', out = new Map<string, string>()): Map<string, string> {
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value.trim());
    else leaves(value, path, out);
  }
  return out;
}

// The app's own catalogue files, read as the app is built from them (the e2e project does not
// compile the app's sources, so they are loaded by address).
const CATALOGUE_DIR = new URL('../../app/src/i18n/catalogue/', import.meta.url);
let catalogue: Promise<Record<Language, Map<string, string>>> | null = null;

function loadCatalogue(): Promise<Record<Language, Map<string, string>>> {
  const load = async (language: Language) => {
    const module = (await import(new URL(`${language}.ts`, CATALOGUE_DIR).href)) as Record<
      Language,
      Tree
    >;
    return leaves(module[language]);
  };
  catalogue ??= Promise.all([load('pt'), load('en')]).then(([pt, en]) => ({ pt, en }));
  return catalogue;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A whole shown text that is the catalogue's text, its placeholders filled in with anything. */
function matcher(text: string): RegExp {
  const parts = text.split(/\{\{\s*\w+\s*\}\}/).map(escape);
  return new RegExp(`^${parts.join('.+?')}$`, 's');
}

// The English a back end or a gateway would word its refusals in, never the app's own.
const FOREIGN_EXTRA: Record<Language, readonly RegExp[]> = {
  pt: [/^Error: /, /\bYour (card|account|profile|password)\b/i, /\bFirebase\b/],
  en: [],
};

/** The texts of the other language that this language words differently. */
async function foreignTexts(language: Language): Promise<{ key: string; re: RegExp }[]> {
  const texts = await loadCatalogue();
  const other: Language = language === 'pt' ? 'en' : 'pt';
  const own = new Set(texts[language].values());
  return (
    [...texts[other]]
      .filter(([key, text]) => text !== texts[language].get(key) && !own.has(text))
      // "{{n}} de {{total}}" would match any sentence with "de" in it, such as a restaurant's offer:
      // a text whose own words are that short says nothing of the language around its values.
      .filter(([, text]) => text.replace(/\{\{[^}]*\}\}/g, '').replace(/\W/g, '').length >= 6)
      .map(([key, text]) => ({ key, re: matcher(text) }))
  );
}

/** Every text node that shows, and every accessible name, placeholder and alternative text. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('script, style')) continue;
      if (parent.checkVisibility()) out.add(text);
    }
    const attributes = ['aria-label', 'placeholder', 'alt', 'title', 'aria-roledescription'];
    for (const el of document.body.querySelectorAll('*')) {
      for (const name of attributes) {
        const value = el.getAttribute(name)?.trim();
        if (value) out.add(value);
      }
    }
    if (document.title) out.add(document.title);
    return [...out];
  });
}

export const HTML_LANG: Record<Language, string> = { pt: 'pt-BR', en: 'en' };

/**
 * Fails when the page shows a text of the other language, when its document is not marked with
 * this one, or when the console reported a text the catalogue lacks.
 */
export async function expectOneLanguage(
  page: Page,
  language: Language,
  where: string,
  consoleErrors: readonly string[] = [],
): Promise<void> {
  const foreign = await foreignTexts(language);
  const extra = FOREIGN_EXTRA[language];
  const found = (await shownTexts(page)).flatMap((text) => {
    const hit = foreign.find((f) => f.re.test(text));
    if (hit) return [`${JSON.stringify(text)} (${hit.key})`];
    return extra.some((re) => re.test(text)) ? [JSON.stringify(text)] : [];
  });
  assert.deepEqual(found, [], `${where}: texts of the other language on a phone in ${language}`);
  assert.equal(await page.evaluate(() => document.documentElement.lang), HTML_LANG[language]);
  const missing = consoleErrors.filter((e) => e.includes('Texto ausente do catálogo'));
  assert.deepEqual(missing, [], `${where}: texts missing from the catalogue`);
}
