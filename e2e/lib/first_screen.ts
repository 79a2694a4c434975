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
