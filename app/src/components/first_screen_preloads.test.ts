/*
 * Checks which preload set a first page gets for its path and stored session, and then which links
 * that set turns into. The choice is tested as a plain table of inputs and results. The links are
 * tested by writing both lists into the document's head as meta elements and reading back what was
 * appended.
 */
import { describe, expect, it } from 'vitest';
import {
  firstScreenPreloads,
  MEMBER_PRELOADS_ID,
  startPreloads,
  VISITOR_PRELOADS_ID,
} from './first_screen_preloads';

describe('firstScreenPreloads', () => {
  it.each<[string, boolean, string | null]>([
    ['/', false, VISITOR_PRELOADS_ID],
    ['/auth2Login', false, VISITOR_PRELOADS_ID],
    // A visitor who follows a link elsewhere does not get the log-in screen's files.
    ['/auth2Create', false, null],
    // A visitor at Home is sent to the log-in screen by the app, but nothing is guessed.
    ['/home', false, null],
    ['/', true, MEMBER_PRELOADS_ID],
    ['/auth2Login', true, MEMBER_PRELOADS_ID],
    ['/home', true, MEMBER_PRELOADS_ID],
    ['/detalhe', true, null],
  ])('%s, session stored: %s', (path, member, expected) => {
    expect(firstScreenPreloads(path, member)).toBe(expected);
  });
});

describe('startPreloads', () => {
  it("links only the chosen set's files, each fetched as its user asks for it", () => {
    // The member list ends with a .webmanifest name, for which preloadAttributes gives null, so
    // its four names make three links.
    document.head.innerHTML =
      `<meta name="${VISITOR_PRELOADS_ID}" content="a.js a.woff2">` +
      `<meta name="${MEMBER_PRELOADS_ID}" content="b.woff2 b.css b.js b.webmanifest">`;
    // Names resolve against the script's address, whose last segment drops out: b.js becomes
    // /assets/b.js.
    startPreloads(MEMBER_PRELOADS_ID, 'http://localhost/assets/boot-x.js');
    const live = [...document.head.querySelectorAll('link')].map((l) => ({
      rel: l.rel,
      as: l.getAttribute('as'),
      cors: l.getAttribute('crossorigin'),
      href: l.href,
    }));
    expect(live).toEqual([
      { rel: 'preload', as: 'font', cors: '', href: 'http://localhost/assets/b.woff2' },
      { rel: 'preload', as: 'style', cors: '', href: 'http://localhost/assets/b.css' },
      { rel: 'modulepreload', as: null, cors: '', href: 'http://localhost/assets/b.js' },
    ]);
    expect(document.head.querySelector('link')?.getAttribute('type')).toBe('font/woff2');
    // A null id selects no meta element, so the three links from the first call stay the only
    // ones.
    startPreloads(null, 'http://localhost/assets/boot-x.js');
    expect(document.head.querySelectorAll('link')).toHaveLength(3);
  });
});
