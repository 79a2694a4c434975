// Every answer of the server's /api/ that a phone receives with a status of 400 or more fails the
// test it happened in, unless the test declared it: a 500 behind a screen that still looks right
// is a fault, and Chromium's console reports it only as "Failed to load resource".
// On Firebase the same holds for the answers of the Auth and Functions emulators, named as the
// embedded server's route of the same operation so that one declaration serves both back ends.
// Firestore's refusals travel inside its streaming channel, not as statuses, and are not seen.
import { afterEach } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { backend, firebaseSettings } from './backend.js';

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

/** The embedded server's route and refusal status of each Identity Toolkit call the app makes. */
const AUTH_ROUTES: Readonly<Record<string, { path: string; status: number }>> = {
  'accounts:signInWithPassword': { path: '/api/auth/signIn', status: 400 },
  'accounts:signUp': { path: '/api/auth/signUp', status: 409 },
  'accounts:sendOobCode': { path: '/api/auth/sendPasswordReset', status: 400 },
  'accounts:delete': { path: '/api/auth/user', status: 401 },
  token: { path: '/api/auth/refresh', status: 401 },
};

type Classify = (url: URL, status: number) => { path: string; status: number } | null;

function localAnswer(origin: string): Classify {
  return (url, status) =>
    url.origin === origin && url.pathname.startsWith('/api/')
      ? { path: url.pathname, status }
      : null;
}

/** A failing answer of the Auth or Functions emulator, as the embedded server's route names it. */
function firebaseAnswer(): Classify {
  const { authHost, functionsHost, project } = firebaseSettings();
  return (url, status) => {
    if (url.host === authHost) {
      // The Identity Toolkit refuses with 400 whatever the reason; other statuses are its faults.
      const route = AUTH_ROUTES[url.pathname.split('/').at(-1) ?? ''];
      if (!route) return { path: url.pathname, status };
      return status === 400 ? route : { path: route.path, status };
    }
    const callable = new RegExp(`^/${project}/[^/]+/([^/]+)$`).exec(url.pathname);
    if (url.host === functionsHost && callable) {
      return { path: `/api/functions/${callable[1]}`, status };
    }
    return null;
  };
}

export function watchApiAnswers(page: Page, origin: string): ApiAnswerWatch {
  const expected: ExpectedApiAnswer[] = [];
  let unexpected: ApiAnswer[] = [];
  // The page's own origin is watched on either back end (a phone may open a server of a test's).
  const local = localAnswer(origin);
  const firebase = backend() === 'firebase' ? firebaseAnswer() : () => null;
  const classify: Classify = (url, status) => local(url, status) ?? firebase(url, status);
  const onResponse = (response: Response) => {
    if (response.status() < 400) return;
    const named = classify(new URL(response.url()), response.status());
    if (!named) return;
    const answer = { method: response.request().method(), ...named };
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
