// Accessibility checks with axe-core, injected into the page under test. The check waits for
// running page-load animations first: a half-faded text would be judged on a colour it only
// has for a moment.
import fs from 'node:fs';
import path from 'node:path';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { repoRoot } from './paths.js';

const AXE_SCRIPT = path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');
let axeScript: string | null = null;

function axeSource(): string {
  axeScript ??= fs.readFileSync(AXE_SCRIPT, 'utf8');
  return axeScript;
}

export interface A11yOptions {
  /** CSS selectors to leave out of the check (say, a third-party frame). */
  readonly exclude?: readonly string[];
  readonly runOptions?: RunOptions;
}

/** The axe-core violations on the page as it is now. */
export async function checkA11y(page: Page, options: A11yOptions = {}): Promise<Result[]> {
  await finishAnimations(page);
  // Evaluated rather than added as a script element: the app's and the reset page's
  // Content-Security-Policy rightly refuse inline scripts, and the checker is not part of the page.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource());
  const results = await page.evaluate(
    ([exclude, runOptions]) => {
      const axe = (
        window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }
      ).axe;
      const context = exclude.length ? { exclude: exclude.map((s) => [s]) } : document;
      return axe.run(context, runOptions);
    },
    [options.exclude ?? [], options.runOptions ?? {}] as const,
  );
  return (results as AxeResults).violations;
}

/** Fails with a readable list of the violations, one per rule with the elements it found. */
export async function expectNoA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  const violations = await checkA11y(page, options);
  if (violations.length > 0) {
    throw new Error(
      `axe-core found ${violations.length} violation(s) on ${page.url()}:\n${formatViolations(violations)}`,
    );
  }
}

export function formatViolations(violations: readonly Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map(
        (n) =>
          `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`,
      );
      return `- ${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n  ${v.helpUrl}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/** Waits for every finite animation on the page; endless ones (spinners) are left running. */
async function finishAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}
