/*
 * Guards the text catalogues and the choice of language. Both trees are flattened to dotted keys,
 * so a gap on either side is reported under its own name, and the choice function is run over a
 * table of stored values and phone languages. The last suite drives the real i18n module to
 * English and back, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { en } from './catalogue/en';
import { pt } from './catalogue/pt';
import { chooseLanguage } from './language';

type Tree = { readonly [key: string]: string | Tree };

/**
 * Recurses into groups carrying the path so far: { renewal: { on: 'ligada' } } becomes the single
 * entry 'renewal.on' → 'ligada'.
 */
function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of leaves(value, path)) out.set(k, v);
  }
  return out;
}

/**
 * Sorted, because word order may differ between languages; a repeated name still counts twice.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)[^}]*\}\}/g)].map((m) => m[1]).sort();

describe('the catalogue', () => {
  const languages = { pt: leaves(pt), en: leaves(en) };
  // The union of both sides: walking one language's keys would miss those only the other has.
  const keys = new Set([...languages.pt.keys(), ...languages.en.keys()]);

  it('has every key in both languages, each with a text and the same placeholders', () => {
    const problems: string[] = [];
    for (const key of keys) {
      const [p, e] = [languages.pt.get(key), languages.en.get(key)];
      if (p === undefined) problems.push(`${key}: missing in pt`);
      if (e === undefined) problems.push(`${key}: missing in en`);
      if (p !== undefined && !p.trim()) problems.push(`${key}: empty in pt`);
      if (e !== undefined && !e.trim()) problems.push(`${key}: empty in en`);
      if (p !== undefined && e !== undefined && placeholders(p).join() !== placeholders(e).join()) {
        problems.push(`${key}: placeholders differ`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('speaks Brazilian-flavoured Portuguese, without European forms', () => {
    const european = /\b(registou|registar|A sua|O seu|utilizador|palavra-passe|telemóvel|ecrã)\b/;
    const found = [...languages.pt].filter(([, text]) => european.test(text));
    expect(found).toEqual([]);
  });
});

describe('chooseLanguage', () => {
  // A stored value counts only when the app has that language: 'xx' is passed over and 'en-US'
  // decides.
  it.each([
    [null, [], 'pt'],
    [null, ['en-GB', 'pt-PT'], 'en'],
    [null, ['de-DE', 'pt-BR', 'en'], 'pt'],
    [null, ['fr', 'de'], 'pt'],
    [null, ['EN_us'], 'en'],
    ['en', ['pt-BR'], 'en'],
    ['pt', ['en-US'], 'pt'],
    ['xx', ['en-US'], 'en'],
  ] as const)('stored %s, phone %j → %s', (stored, phone, expected) => {
    expect(chooseLanguage(stored, phone)).toBe(expected);
  });
});

describe('the app language', () => {
  it('looks texts up in the chosen language, keeps the choice and marks the document', async () => {
    // Loading this module already initialises i18next and sets <html lang>.
    const { setLanguage, t, currentLanguage, LANGUAGE_STORAGE_KEY } = await import('./index');
    await setLanguage('en');
    expect([t('fieldRules.required'), document.documentElement.lang]).toEqual([
      'Field is required',
      'en',
    ]);
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
    await setLanguage('pt');
    expect([currentLanguage(), t('fieldRules.required'), document.documentElement.lang]).toEqual([
      'pt',
      'Campo obrigatório',
      'pt-BR',
    ]);
  });
});
