// What a visitor's phone fetches before the log-in form shows: a probe installed before any of
// the app's code notes when the form's "Entrar" button can be seen (the page holds a hidden copy
// of the form from the start, shown after the splash), and the page's own resource
// timing then tells which scripts were requested by that moment and how many bytes they took
// on the wire (compressed). Shared by the delivery test and the load bench.
import type { BrowserContext, Page } from 'playwright-core';

const FORM_PROBE = `
  const seen = (el) => el.checkVisibility({ visibilityProperty: true });
  new MutationObserver((_, observer) => {
    const entrar = [...document.querySelectorAll('button')].some(
      (b) => b.textContent.trim() === 'Entrar' && seen(b),
    );
    const field = [...document.querySelectorAll('input[inputmode=email]')].some(seen);
    if (entrar && field) {
      window.__loginFormAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

export async function probeLoginForm(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: FORM_PROBE });
}

export interface ScriptsBeforeForm {
  /** Milliseconds from the navigation's start until the form was in the page. */
  readonly formAt: number;
  /** Bytes on the wire of the scripts requested before then, all of them. */
  readonly bytes: number;
  readonly files: readonly { readonly path: string; readonly bytes: number }[];
}

/**
 * Waits for the form (probeLoginForm must have been installed before the page opened), lets
 * the scripts requested until then finish, and adds up their encoded sizes.
 */
export async function scriptsBeforeLoginForm(
  page: Page,
  settleMs = 1500,
): Promise<ScriptsBeforeForm> {
  await page.waitForFunction(() => '__loginFormAt' in window, null, { timeout: 30_000 });
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const formAt = (window as unknown as { __loginFormAt: number }).__loginFormAt;
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= formAt && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({
        path: new URL(e.name).pathname,
        bytes: (e as PerformanceResourceTiming).encodedBodySize,
      }));
    return { formAt, bytes: files.reduce((sum, f) => sum + f.bytes, 0), files };
  });
}

export interface FetchedBeforeForm {
  /** Bytes on the wire (headers included) of every request sent before the form was shown. */
  readonly bytes: number;
  readonly requests: readonly { readonly url: string; readonly bytes: number }[];
}

interface Fetch {
  readonly url: string;
  readonly sentAt: number;
  bytes: number;
}

/**
 * Notes every request the page's browser sends from now on, the ones it makes of its own accord
 * too (the page's icon, the manifest and its icon), which the page's resource timing leaves out;
 * then, once the form has shown (probeLoginForm), adds up those sent before it. Requests
 * answered by the service worker or a cache never reach the network and count nothing.
 */
export async function recordFetches(
  page: Page,
): Promise<(settleMs?: number) => Promise<FetchedBeforeForm>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const fetches = new Map<string, Fetch>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.startsWith('data:')) {
      fetches.set(e.requestId, { url: e.request.url, sentAt: e.wallTime * 1000, bytes: 0 });
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    const fetch = fetches.get(e.requestId);
    if (fetch) fetch.bytes = e.encodedDataLength;
  });
  return async (settleMs = 1500) => {
    await page.waitForFunction(() => '__loginFormAt' in window, null, { timeout: 30_000 });
    // The requests sent before the form may still be arriving.
    await page.waitForTimeout(settleMs);
    const formAt = await page.evaluate(
      () => performance.timeOrigin + (window as unknown as { __loginFormAt: number }).__loginFormAt,
    );
    const requests = [...fetches.values()]
      .filter((f) => f.sentAt <= formAt)
      .map(({ url, bytes }) => ({ url, bytes }));
    await cdp.detach();
    return { bytes: requests.reduce((sum, r) => sum + r.bytes, 0), requests };
  };
}
