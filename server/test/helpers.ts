// Starts a real server on a free loopback port over a fresh data directory, for HTTP tests.
import fs from 'node:fs';
import net from 'node:net';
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

/** A loopback port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The server's public address must be known before it is built (download addresses are made
 * from it), so the port is chosen first; a port taken in between is settled by another try.
 */
export async function startTestServer(
  overrides: Partial<Config> = {},
  now?: () => Date,
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? tempDataDir();
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const config: Config = {
      ...loadConfig({}),
      port,
      host: '127.0.0.1',
      demoData: false,
      appDir: path.join(dataDir, 'no-app'),
      publicUrl: `http://127.0.0.1:${port}`,
      ...overrides,
      dataDir,
    };
    const server = await buildServer(config, now);
    try {
      const url = await server.listen();
      return { url, dataDir, server, close: () => server.close() };
    } catch (error) {
      await server.close();
      if (attempt >= 3 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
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
