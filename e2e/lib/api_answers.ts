// Every answer of the server's /api/ that a phone receives with a status of 400 or more fails the
// test it happened in, unless the test declared it: a 500 behind a screen that still looks right
// is a fault, and Chromium's console reports it only as "Failed to load resource".
import { afterEach } from 'node:test';
import type { Page, Response } from 'playwright-core';

export interface ApiAnswer {
  readonly method: string;
  /** The URL's path, e.g. "/api/auth/signIn". */
  readonly path: string;
  readonly status: number;
}

/** An answer a test provokes on purpose; `method` matches any when absent. */
export interface ExpectedApiAnswer {
  readonly method?: string;
  /** The exact path, or a pattern for paths that carry a generated id. */
  readonly path: string | RegExp;
  readonly status: number;
}

export interface ApiAnswerWatch {
  expect(answer: ExpectedApiAnswer): void;
  /** The undeclared failures seen since the last call. */
  takeUnexpected(): ApiAnswer[];
  /** Stops listening; what was seen is still taken by the next check. */
  stop(): void;
}

const watches = new Set<ApiAnswerWatch>();
const stopped = new Set<ApiAnswerWatch>();

export function watchApiAnswers(page: Page, origin: string): ApiAnswerWatch {
  const expected: ExpectedApiAnswer[] = [];
  let unexpected: ApiAnswer[] = [];
  const onResponse = (response: Response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || !url.pathname.startsWith('/api/') || response.status() < 400) {
      return;
    }
    const answer = {
      method: response.request().method(),
      path: url.pathname,
      status: response.status(),
    };
    if (!expected.some((e) => matches(e, answer))) unexpected.push(answer);
  };
  page.on('response', onResponse);
  const watch: ApiAnswerWatch = {
    expect: (answer) => void expected.push(answer),
    takeUnexpected() {
      const taken = unexpected;
      unexpected = [];
      return taken;
    },
    stop() {
      page.off('response', onResponse);
      stopped.add(watch);
    },
  };
  watches.add(watch);
  return watch;
}

function matches(expected: ExpectedApiAnswer, answer: ApiAnswer): boolean {
  return (
    (typeof expected.path === 'string'
      ? expected.path === answer.path
      : expected.path.test(answer.path)) &&
    expected.status === answer.status &&
    (expected.method === undefined || expected.method === answer.method)
  );
}

/** Throws when a phone received an undeclared failing /api/ answer since the last check. */
export function checkApiAnswers(): void {
  const seen: ApiAnswer[] = [];
  for (const watch of watches) seen.push(...watch.takeUnexpected());
  for (const watch of stopped) watches.delete(watch);
  stopped.clear();
  if (seen.length > 0) {
    const list = seen.map((a) => `${a.method} ${a.path} → ${a.status}`).join('\n  ');
    throw new Error(
      `the phone received /api/ answers the test did not expect (declare them with phone.expectApiAnswer):\n  ${list}`,
    );
  }
}

// Only under node's test runner: the benches import the harness too, and a hook outside the
// runner would start one and print an empty test report after their figures.
if (process.env.NODE_TEST_CONTEXT) afterEach(checkApiAnswers);
