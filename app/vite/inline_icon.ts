// Build step for the page's icon: the small SVG drawing is written into the page as a data:
// address instead of being a file the browser asks for. The file's answer costs more in headers
// than the drawing itself, and Chromium asks for it again each time the page's address changes to
// one it holds no icon for (a member's Home passes through the log-in address at start-up,
// while the sign-in state is not known yet). In the page it costs a few hundred compressed bytes
// once, and no request.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_LINK = /<link rel="icon" type="image\/svg\+xml" href="\/icons\/favicon\.svg"\s*\/?>/;

/**
 * An SVG document as a data: address for a double-quoted attribute: its quotes turned single,
 * and only the characters a URL or the attribute cannot carry escaped, so it stays readable and
 * compresses with the page.
 */
export function svgDataUrl(svg: string): string {
  if (svg.includes("'")) throw new Error('page icon: the drawing must not use single quotes');
  const text = svg.trim().replace(/"/g, "'");
  return 'data:image/svg+xml,' + text.replace(/[\r\n\t%#<>?[\\\]^`{|}]/g, encodeURIComponent);
}

export function inlinePageIcon(): Plugin {
  let file = '';
  return {
    name: 'talvera-inline-page-icon',
    configResolved(config) {
      file = path.join(config.publicDir, 'icons', 'favicon.svg');
    },
    transformIndexHtml(html) {
      if (!ICON_LINK.test(html)) throw new Error('page icon: no link to icons/favicon.svg');
      const href = svgDataUrl(fs.readFileSync(file, 'utf8'));
      return html.replace(ICON_LINK, `<link rel="icon" type="image/svg+xml" href="${href}">`);
    },
  };
}
