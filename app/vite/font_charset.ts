// The characters the app's font faces must carry: what a member reads and types in
// Portuguese, plus every character the app's own texts and the demo set actually use. The
// faces are cut to these by scripts/fonts/subset.mjs, and a unit test holds the committed
// faces to them.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// Printable ASCII, the letters of Portuguese (with the ü of older spellings), the signs its
// texts and numbers use (ª º °, the non-breaking spaces Intl puts in "24,90 €"), and the
// typographic punctuation. A letter outside these that a member types (ñ, ø) is drawn by the
// system's font, as the style sheet's unicode-range tells the browser.
const BASE =
  String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i)) +
  'áàâãçéêíóôõúüÁÀÂÃÇÉÊÍÓÔÕÚÜ' +
  '\u00a0\u202fªº°«»·×€' +
  '–—‘’‚“”„…•‹›';

const RESET_PAGE = join(ROOT, 'server', 'src', 'auth', 'reset_page.ts');

/** The texts written in a source file: string and template literals and JSX text. */
export function sourceTexts(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, false, kind);
  const texts: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      texts.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return texts;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const codePoints = (texts: Iterable<string>): Set<number> => {
  const set = new Set<number>();
  for (const t of texts) for (const ch of t) set.add(ch.codePointAt(0)!);
  return set;
};

/** The texts of the app's sources and of the server's pages drawn in the app's faces. */
export function appTexts(): string[] {
  // The server's password-reset page is drawn in the app's faces too.
  return [...sourceFiles(join(ROOT, 'app', 'src')), RESET_PAGE].flatMap(sourceTexts);
}

/** Every character of the texts drawn in the app's faces and of the demo set, sorted. */
export function usedCodePoints(): number[] {
  const texts = appTexts();
  texts.push(readFileSync(join(ROOT, 'server', 'demo', 'demo.json'), 'utf8'));
  // Line breaks and tabs are laid out, never drawn.
  return [...codePoints(texts)].filter((cp) => cp >= 0x20).sort((a, b) => a - b);
}

/** The code points the subset faces keep (where the original face has them). */
export function subsetCodePoints(): number[] {
  const keep = new Set([...usedCodePoints(), ...codePoints([BASE])]);
  return [...keep].sort((a, b) => a - b);
}

/** A CSS unicode-range of sorted code points, runs of neighbours folded into ranges. */
export function unicodeRange(sorted: readonly number[]): string {
  const hex = (cp: number) => `U+${cp.toString(16).toUpperCase()}`;
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const from = sorted[i];
    while (sorted[i + 1] === sorted[i] + 1) i++;
    parts.push(from === sorted[i] ? hex(from) : `${hex(from)}-${hex(sorted[i])}`);
  }
  return parts.join(', ');
}

/** The code points of a CSS unicode-range (the form unicodeRange writes). */
export function parseUnicodeRange(range: string): Set<number> {
  const set = new Set<number>();
  for (const part of range.split(',')) {
    const [from, to = from] = part.trim().replace(/U\+/g, '').split('-');
    for (let cp = parseInt(from, 16); cp <= parseInt(to, 16); cp++) set.add(cp);
  }
  return set;
}

/** The code points a font file has a glyph for (WOFF2, WOFF or TTF). */
export async function fontCodePoints(data: Uint8Array): Promise<Set<number>> {
  const [{ Blob, Face }, fontverter] = await Promise.all([
    import('harfbuzzjs'),
    import('fontverter'),
  ]);
  const sfnt = await fontverter.convert(data, 'sfnt');
  return new Set(new Face(new Blob(sfnt)).collectUnicodes());
}
