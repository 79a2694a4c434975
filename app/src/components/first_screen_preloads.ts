// The page names, without fetching them, two sets of files for its first screen: the log-in
// screen's (for a visitor) and Home's (for a member with a stored session). Only the start-up
// script knows which one this visit needs, so it asks for that set and no other: a member's
// slow network is not spent on the log-in screen's fonts and code, nor a visitor's on Home's.
// The sets are plain lists of names in the page (a <meta> each), the smallest form the offline
// copy of the page can carry; the files lie beside the start-up script, which resolves them.
import { LOGIN_FIRST_PATHS } from './prerendered_login.ts';

export const VISITOR_PRELOADS_ID = 'first-screen-visitor';
export const MEMBER_PRELOADS_ID = 'first-screen-member';
const HOME_PATH = '/home';

/**
 * The set a visit starts: a visitor opening the app on the log-in screen, or a member opening
 * it where Home is the first screen. Any other first page loads its own code when routed.
 */
export function firstScreenPreloads(path: string, mayBeMember: boolean): string | null {
  const loginFirst = LOGIN_FIRST_PATHS.includes(path);
  if (!mayBeMember) return loginFirst ? VISITOR_PRELOADS_ID : null;
  return loginFirst || path === HOME_PATH ? MEMBER_PRELOADS_ID : null;
}

/** The attributes that fetch a file of the set the way its user will ask for it. */
export function preloadAttributes(href: string): Record<string, string> | null {
  // Fonts, module scripts and the style sheets the code loader links are all CORS requests.
  const cors = { crossorigin: '', href };
  if (href.endsWith('.js')) return { rel: 'modulepreload', ...cors };
  if (href.endsWith('.css')) return { rel: 'preload', as: 'style', ...cors };
  if (href.endsWith('.woff2')) return { rel: 'preload', as: 'font', type: 'font/woff2', ...cors };
  return null;
}

/** Asks at once for the files of the set (named relative to `dir`), by links in the head. */
export function startPreloads(id: string | null, dir: string, doc: Document = document): void {
  const set = id ? doc.querySelector<HTMLMetaElement>(`meta[name="${id}"]`) : null;
  for (const name of set?.content.split(' ') ?? []) {
    const attrs = name ? preloadAttributes(new URL(name, dir).href) : null;
    if (!attrs) continue;
    const link = doc.createElement('link');
    for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value);
    doc.head.append(link);
  }
}
