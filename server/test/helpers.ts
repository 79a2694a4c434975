// Starts a real server on a free loopback port over a fresh data directory, for HTTP tests.
import fs from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';
import { buildServer, type Server } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  readonly server: Server;
  close(): Promise<void>;
}

/** A fresh directory inside this run's temporary folder, removed when the run ends. */
export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(inject('tempRoot'), 'data-'));
}

/**
 * A server on a free loopback port. Its public address (which download addresses are built
 * from) is the address it listens on, known only once it listens; a test may set its own.
 */
export async function startTestServer(
  overrides: Partial<Config> = {},
  now?: () => Date,
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? tempDataDir();
  let url = '';
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    demoData: false,
    appDir: path.join(dataDir, 'no-app'),
    get publicUrl() {
      return url;
    },
    ...overrides,
    dataDir,
  };
  const server = await buildServer(config, now);
  url = await server.listen();
  return { url, dataDir, server, close: () => server.close() };
}

export interface Session {
  readonly uid: string;
  readonly idToken: string;
  readonly refreshToken: string;
}

/**
 * A parsed answer. Tests read it field by field and every field they read is checked by an
 * expectation, so a stricter type would only add casts.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnswerBody = any;

/** JSON request helper: returns status and parsed body. */
export async function api(
  base: string,
  method: string,
  route: string,
  body?: unknown,
  idToken?: string,
): Promise<{ status: number; body: AnswerBody }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(base + route, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed };
}

export async function signUp(
  base: string,
  email: string,
  password = 'secret123',
): Promise<Session> {
  const r = await api(base, 'POST', '/api/auth/signUp', { email, password });
  if (r.status !== 200) throw new Error(`signUp failed: ${r.status} ${JSON.stringify(r.body)}`);
  return { uid: r.body.user.uid, idToken: r.body.idToken, refreshToken: r.body.refreshToken };
}

export async function signInAnonymously(base: string): Promise<Session> {
  const r = await api(base, 'POST', '/api/auth/anonymous', {});
  if (r.status !== 200) throw new Error(`anonymous failed: ${r.status} ${JSON.stringify(r.body)}`);
  return { uid: r.body.user.uid, idToken: r.body.idToken, refreshToken: r.body.refreshToken };
}
