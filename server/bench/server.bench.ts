// Benchmark of the embedded server, run with `npx tsx server/bench/server.bench.ts`. It starts
// the real server as its own process over a fresh data directory and prints, in one run:
// - throughput of a single-record query by code (limit 1) over HTTP, as a ratio of a bare
//   route's throughput on the same server (goal >= 0.5);
// - the delay for 200 live clients to see one change, p50 and p99 (goal p99 <= 50 ms), for a
//   write over HTTP and for a write by another process on the same SQLite file.
// Everything is bounded (clients, duration, rounds) and on loopback; it exits by itself.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';
import { openStore } from '../src/store/open.js';
import { parseDocPath } from '../src/store/paths.js';
import { startServerProcess } from '../test/processes.js';

const CODES = 5000;
const HTTP_CLIENTS = 32;
const HTTP_SECONDS = 3;
const LIVE_CLIENTS = 200;
const LIVE_ROUNDS = 20;

const code = (i: number) => `CODE-${String(i).padStart(5, '0')}`;

/** Restaurants and their codes, written the way the admin import writes them. */
function seed(dataDir: string): number {
  const { db, repo, service } = openStore(dataDir);
  service.batch(() => {
    for (let i = 0; i < CODES; i++) {
      const restaurant = { $ref: `Restaurants/r${i}` };
      service.set('server', parseDocPath(`Restaurants/r${i}`), {
        Name: `R${i}`,
        isFavourite: false,
      });
      service.set('server', parseDocPath(`QrCode_Restaurants/q${i}`), {
        restaurant,
        qrcode: code(i),
      });
    }
  });
  // The lookup itself, without HTTP: how much the field index leaves to the network.
  const rounds = 20_000;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) {
    const where = [{ field: 'qrcode', value: code((i * 7919) % CODES) }];
    repo.query({ collection: 'QrCode_Restaurants', where, limit: 1 });
  }
  const micros = Number(process.hrtime.bigint() - started) / 1000 / rounds;
  db.close();
  return micros;
}

// ---------------------------------------------------------------------------------------------
// HTTP load

const agent = new http.Agent({ keepAlive: true, maxSockets: HTTP_CLIENTS });

function request(
  port: number,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = {};
  if (payload) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: route, agent, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Requests of `once` completed in `ms` by HTTP_CLIENTS concurrent loops. */
async function burst(once: (i: number) => Promise<boolean>, ms: number, from: number) {
  const end = Date.now() + ms;
  let done = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: HTTP_CLIENTS }, async (_, c) => {
      for (let i = from + c; Date.now() < end; i += HTTP_CLIENTS) {
        if (await once(i)) done++;
        else failed++;
      }
    }),
  );
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return done;
}

/**
 * Requests per second of two workloads, measured in alternating slices after a warm-up, so a
 * change of load on the machine during the run weighs on both alike and not on their ratio.
 */
async function throughputs(
  a: (i: number) => Promise<boolean>,
  b: (i: number) => Promise<boolean>,
): Promise<[number, number]> {
  await burst(a, 500, 0);
  await burst(b, 500, 0);
  const slices = HTTP_SECONDS * 4;
  const sliceMs = (HTTP_SECONDS * 1000) / slices;
  let doneA = 0;
  let doneB = 0;
  for (let k = 0; k < slices; k++) {
    doneA += await burst(a, sliceMs, doneA);
    doneB += await burst(b, sliceMs, doneB);
  }
  const seconds = HTTP_SECONDS;
  return [doneA / seconds, doneB / seconds];
}

// ---------------------------------------------------------------------------------------------
// Live delay

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Fields = Record<string, unknown>;

async function openListeners(port: number, token: string, onSnapshot: (data: Fields) => void) {
  return Promise.all(
    Array.from({ length: LIVE_CLIENTS }, (_, i) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
      return new Promise<WebSocket>((resolve, reject) => {
        ws.once('error', reject);
        ws.once('open', () => {
          ws.send(JSON.stringify({ type: 'auth', token }));
          // Half watch the document, half a query that contains it.
          const target =
            i % 2 === 0
              ? { doc: 'Restaurants/bench' }
              : {
                  query: {
                    collection: 'Restaurants',
                    where: [{ field: 'Name', value: 'Bench' }],
                    limit: 1,
                  },
                };
          ws.send(JSON.stringify({ type: 'subscribe', id: 's', ...target }));
        });
        ws.on('message', (raw) => {
          const msg = JSON.parse(String(raw));
          if (msg.type !== 'snapshot') return;
          const data = msg.docs ? msg.docs[0]?.data : msg.data;
          if (data) onSnapshot(data);
          resolve(ws);
        });
      });
    }),
  );
}

/** Delays from a write to each listener's snapshot showing it; `shows` tells a round's value. */
async function liveDelays(
  port: number,
  token: string,
  write: (round: number) => Promise<void> | void,
  shows: (data: Fields, round: number) => boolean,
): Promise<{ p50: number; p99: number; missed: number }> {
  let round = 0;
  let startedAt = 0;
  let seen = 0;
  let roundDone: () => void = () => {};
  const delays: number[] = [];
  const sockets = await openListeners(port, token, (data) => {
    if (round === 0 || !shows(data, round)) return;
    delays.push(performance.now() - startedAt);
    if (++seen === LIVE_CLIENTS) roundDone();
  });
  let missed = 0;
  for (round = 1; round <= LIVE_ROUNDS; round++) {
    seen = 0;
    const all = new Promise<void>((resolve) => (roundDone = resolve));
    startedAt = performance.now();
    await write(round);
    const timedOut = await Promise.race([
      all.then(() => false),
      new Promise<boolean>((r) => setTimeout(() => r(true), 2000)),
    ]);
    if (timedOut) missed += LIVE_CLIENTS - seen;
    await new Promise((r) => setTimeout(r, 50));
  }
  for (const ws of sockets) ws.close();
  delays.sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99), missed };
}

// ---------------------------------------------------------------------------------------------

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main(): Promise<void> {
  // Inside the project's ignored .tmp/, removed at the end.
  const tempParent = path.resolve(import.meta.dirname, '../../.tmp');
  fs.mkdirSync(tempParent, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(tempParent, 'bench-'));
  const lookupMicros = seed(dataDir);
  const server = await startServerProcess(dataDir);
  const port = Number(new URL(server.url).port);
  try {
    const anon = JSON.parse(
      (await request(port, 'POST', '/api/auth/anonymous', undefined, {})).text,
    );
    const token: string = anon.idToken;

    const [bare, byCode] = await throughputs(
      async () => (await request(port, 'GET', '/api/ping')).status === 200,
      async (i) => {
        const q = {
          collection: 'QrCode_Restaurants',
          where: [{ field: 'qrcode', value: code((i * 7919) % CODES) }],
          limit: 1,
        };
        const r = await request(port, 'POST', '/api/store/query', token, q);
        return r.status === 200 && JSON.parse(r.text).docs.length === 1;
      },
    );
    const ratio = byCode / bare;

    // Writes through a connection of this process reach the server the way the admin CLI's do.
    const { db, service } = openStore(dataDir);
    const benchDoc = parseDocPath('Restaurants/bench');
    service.set('server', benchDoc, { Name: 'Bench', n: 0, isFavourite: true });
    const otherProcess = await liveDelays(
      port,
      token,
      (n) => service.update('server', benchDoc, { n }),
      (data, n) => data.n === n,
    );
    db.close();
    // Clients may change only "isFavourite": each round flips it.
    const favourite = (n: number) => n % 2 === 0;
    const viaHttp = await liveDelays(
      port,
      token,
      async (n) => {
        const r = await request(port, 'PATCH', '/api/store/docs/Restaurants/bench', token, {
          data: { isFavourite: favourite(n) },
        });
        if (r.status !== 200) throw new Error(`write failed: ${r.text}`);
      },
      (data, n) => data.isFavourite === favourite(n),
    );

    console.log(`Embedded server benchmark (${CODES} codes; server in its own process)`);
    console.log(`  SQLite lookup by code, limit 1:        ${fmt(lookupMicros)} µs per query`);
    console.log(
      `  HTTP, ${HTTP_CLIENTS} keep-alive clients, ${HTTP_SECONDS} s each in alternating slices:`,
    );
    console.log(`    bare route GET /api/ping:            ${fmt(bare, 0)} req/s`);
    console.log(`    query by code, limit 1:              ${fmt(byCode, 0)} req/s`);
    console.log(
      `    ratio:                               ${fmt(ratio, 2)}  (goal >= 0.5: ${verdict(ratio >= 0.5)})`,
    );
    console.log(`  Live, ${LIVE_CLIENTS} WebSocket clients, ${LIVE_ROUNDS} changes each:`);
    for (const [name, r] of [
      ['write over HTTP', viaHttp],
      ['write by another process', otherProcess],
    ] as const) {
      console.log(
        `    ${`${name}:`.padEnd(37)}p50 ${fmt(r.p50)} ms, p99 ${fmt(r.p99)} ms` +
          `  (goal p99 <= 50 ms: ${verdict(r.p99 <= 50 && r.missed === 0)})` +
          (r.missed ? `, ${r.missed} deliveries missed` : ''),
      );
    }
  } finally {
    server.child.kill('SIGTERM');
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
