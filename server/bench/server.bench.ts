// Benchmark of the embedded server, run with `npx tsx server/bench/server.bench.ts`. It starts
// the real server as its own process over a fresh data directory and prints, in one run:
// - HTTP throughput measured by a real load generator (autocannon) side by side, in alternating
//   slices: a node:http server that does nothing (its own process: the ceiling of the generator
//   and the machine), the bare route, a single-document GET and a single-record query by name
//   (the restaurants' codes are the server's own: no client queries them any more), with the
//   ratios to the bare route (goal for the query >= 0.6), and the CPU time each serving
//   process spent per request, which a busy machine sways far less than it sways throughput;
// - the delay for 200 and for 1,000 live clients to see one change, p50 and p99 (goal p99 <=
//   50 ms), for writes over HTTP (each listening account's own document: no client writes a
//   shared one) and for a write by another process on the same SQLite file (a restaurant).
// Everything is bounded (clients, duration, rounds) and on loopback; it exits by itself.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { openStore } from '../src/store/open.js';
import { parseDocPath } from '../src/store/paths.js';
import { startServerProcess } from '../test/processes.js';

const CODES = 5000;
const HTTP_CONNECTIONS = 64;
// Generator threads: one alone saturates before the server's bare route does on a quiet machine.
const HTTP_WORKERS = 3;
const HTTP_SLICE_SECONDS = 2;
const HTTP_ROUNDS = 3;
const LIVE_CLIENT_COUNTS = [200, 1000] as const;
const LIVE_ROUNDS = 20;
/** Listeners per account: half the default cap of live connections signed in as one. */
const LISTENERS_PER_ACCOUNT = 5;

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
  // The lookup itself, without HTTP: how much the field index leaves to the network. Each code
  // once, so every lookup is a first one, read from SQLite rather than from kept results.
  const rounds = CODES;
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

const agent = new http.Agent({ keepAlive: true });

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

interface Workload {
  readonly name: string;
  /** The process serving it, whose CPU time is counted. */
  readonly pid: number;
  readonly url: string;
  readonly requests: autocannon.Request[];
}

// /proc counts in USER_HZ ticks, 100 a second on Linux.
const TICK_MICROS = 10_000;

/** User and system CPU time of a process so far, in µs; null where /proc cannot tell. */
function cpuMicros(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the parenthesised name: state is 3rd, utime 14th, stime 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MICROS;
  } catch {
    return null;
  }
}

interface Slice {
  readonly done: number;
  readonly seconds: number;
  /** CPU time of the serving process during the slice, in µs (null where unknown). */
  readonly cpu: number | null;
}

/** Requests per second of one slice of a workload; any failed request fails the bench. */
async function slice(w: Workload, seconds: number): Promise<Slice> {
  const cpuBefore = cpuMicros(w.pid);
  const result = await autocannon({
    url: w.url,
    connections: HTTP_CONNECTIONS,
    workers: HTTP_WORKERS,
    duration: seconds,
    requests: w.requests,
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) throw new Error(`${w.name}: ${failed} requests failed`);
  const cpuAfter = cpuMicros(w.pid);
  const cpu = cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore;
  return { done: result.requests.total, seconds: result.duration, cpu };
}

interface Throughput {
  readonly rps: number;
  /** CPU time of the serving process per request, in µs. */
  readonly cpuPerRequest: number | null;
}

/**
 * Requests per second of each workload, measured in alternating slices after a warm-up, so a
 * change of load on the machine during the run weighs on all alike and not on their ratios.
 */
async function throughputs(workloads: readonly Workload[]): Promise<Throughput[]> {
  for (const w of workloads) await slice(w, 1);
  const done = workloads.map(() => 0);
  const seconds = workloads.map(() => 0);
  const cpu: (number | null)[] = workloads.map(() => 0);
  for (let round = 0; round < HTTP_ROUNDS; round++) {
    for (const [i, w] of workloads.entries()) {
      const r = await slice(w, HTTP_SLICE_SECONDS);
      done[i] += r.done;
      seconds[i] += r.seconds;
      cpu[i] = r.cpu === null || cpu[i] === null ? null : cpu[i] + r.cpu;
    }
  }
  return done.map((d, i) => {
    const c = cpu[i];
    return { rps: d / seconds[i], cpuPerRequest: c === null ? null : c / d };
  });
}

const BARE_SERVER = `
  require('node:http')
    .createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end('{"ok":true}');
    })
    .listen(0, '127.0.0.1', function () { console.log(this.address().port); });
`;

/** A node:http server doing nothing, in its own process, as the server process is. */
function startBareServer(): Promise<{ port: number; pid: number; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk) =>
      resolve({
        port: Number(String(chunk).trim()),
        pid: child.pid ?? 0,
        stop: () => child.kill('SIGTERM'),
      }),
    );
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
}

/** Each request of a workload with a different code or document, cycling through the seed. */
function varied(count: number, make: (i: number) => autocannon.Request): autocannon.Request[] {
  return Array.from({ length: count }, (_, i) => make((i * 7919) % CODES));
}

// ---------------------------------------------------------------------------------------------
// Live delay

interface Listener {
  readonly token: string;
  readonly uid: string;
}

async function anonymousAccounts(port: number, count: number): Promise<Listener[]> {
  const accounts: Listener[] = [];
  for (let i = 0; i < count; i++) {
    const r = await request(port, 'POST', '/api/auth/anonymous', undefined, {});
    if (r.status !== 200) throw new Error(`anonymous sign-in failed: ${r.text}`);
    const answer = JSON.parse(r.text) as { idToken: string; user: { uid: string } };
    accounts.push({ token: answer.idToken, uid: answer.user.uid });
  }
  return accounts;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Fields = Record<string, unknown>;

/** What a listener of `account` subscribes to; `i` is its place among the listeners. */
type Target = (account: Listener, i: number) => Record<string, unknown>;

/** Half watch the bench restaurant, half a query that contains it. */
const restaurantTargets: Target = (_account, i) =>
  i % 2 === 0
    ? { doc: 'Restaurants/bench' }
    : {
        query: {
          collection: 'Restaurants',
          where: [{ field: 'Name', value: 'Bench' }],
          limit: 1,
        },
      };

async function openListeners(
  port: number,
  accounts: readonly Listener[],
  clients: number,
  targets: Target,
  onSnapshot: (data: Fields) => void,
) {
  return Promise.all(
    Array.from({ length: clients }, (_, i) => {
      const account = accounts[i % accounts.length];
      const { token } = account;
      const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
      return new Promise<WebSocket>((resolve, reject) => {
        ws.once('error', reject);
        ws.once('open', () => {
          ws.send(JSON.stringify({ type: 'auth', token }));
          ws.send(JSON.stringify({ type: 'subscribe', id: 's', ...targets(account, i) }));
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
  accounts: readonly Listener[],
  clients: number,
  targets: Target,
  write: (round: number) => Promise<void> | void,
  shows: (data: Fields, round: number) => boolean,
): Promise<{ p50: number; p99: number; missed: number }> {
  let round = 0;
  let startedAt = 0;
  let seen = 0;
  let roundDone: () => void = () => {};
  const delays: number[] = [];
  const sockets = await openListeners(port, accounts, clients, targets, (data) => {
    if (round === 0 || !shows(data, round)) return;
    delays.push(performance.now() - startedAt);
    if (++seen === clients) roundDone();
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
    if (timedOut) missed += clients - seen;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Closed before the next set of listeners signs in as the same accounts, within their cap.
  await Promise.all(
    sockets.map((ws) => new Promise((resolve) => (ws.once('close', resolve), ws.close()))),
  );
  await new Promise((r) => setTimeout(r, 200));
  delays.sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99), missed };
}

// ---------------------------------------------------------------------------------------------

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

type Delays = Awaited<ReturnType<typeof liveDelays>>;

/** The live delays of `clients` listeners, for a write by another process and over HTTP. */
async function fanOut(
  dataDir: string,
  port: number,
  listeners: readonly Listener[],
  clients: number,
): Promise<[string, Delays][]> {
  // Writes through a connection of this process reach the server the way the admin CLI's do.
  const { db, service } = openStore(dataDir);
  const benchDoc = parseDocPath('Restaurants/bench');
  service.set('server', benchDoc, { Name: 'Bench', n: 0, isFavourite: true });
  const otherProcess = await liveDelays(
    port,
    listeners,
    clients,
    restaurantTargets,
    (n) => service.update('server', benchDoc, { n }),
    (data, n) => data.n === n,
  );
  db.close();
  // No client writes a shared document: each round every listening account writes "n" into
  // its own users document over HTTP, and each listener watches its account's.
  const accounts = listeners.slice(0, Math.ceil(clients / LISTENERS_PER_ACCOUNT));
  const own = (a: Listener) => `/api/store/docs/users/${a.uid}`;
  for (const a of accounts) {
    const r = await request(port, 'PUT', own(a), a.token, { data: { uid: a.uid, n: 0 } });
    if (r.status !== 200) throw new Error(`write failed: ${r.text}`);
  }
  const viaHttp = await liveDelays(
    port,
    accounts,
    clients,
    (account) => ({ doc: `users/${account.uid}` }),
    async (n) => {
      await Promise.all(
        accounts.map(async (a) => {
          const r = await request(port, 'PATCH', own(a), a.token, { data: { n } });
          if (r.status !== 200) throw new Error(`write failed: ${r.text}`);
        }),
      );
    },
    (data, n) => data.n === n,
  );
  return [
    ['write over HTTP', viaHttp],
    ['write by another process', otherProcess],
  ];
}

async function main(): Promise<void> {
  // Inside the project's ignored .tmp/, removed at the end.
  const tempParent = path.resolve(import.meta.dirname, '../../.tmp');
  fs.mkdirSync(tempParent, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(tempParent, 'bench-'));
  const lookupMicros = seed(dataDir);
  // The load generator is one address that signs in far more visitors than any household: it
  // is exempt from the per-address limits, as an operator's load test would be. The listeners
  // are spread over accounts, each within its own live caps.
  const server = await startServerProcess(dataDir, undefined, { RATE_LIMIT_EXEMPT: '127.0.0.1' });
  const bareServer = await startBareServer();
  const port = Number(new URL(server.url).port);
  try {
    const anon = JSON.parse(
      (await request(port, 'POST', '/api/auth/anonymous', undefined, {})).text,
    );
    const token: string = anon.idToken;
    const auth = { authorization: `Bearer ${token}` };
    const base = `http://127.0.0.1:${port}`;
    const pid = server.child.pid ?? 0;
    const workloads: Workload[] = [
      {
        name: 'node:http alone (ceiling)',
        pid: bareServer.pid,
        url: `http://127.0.0.1:${bareServer.port}`,
        requests: [{ method: 'GET', path: '/' }],
      },
      {
        name: 'bare route GET /api/ping',
        pid,
        url: base,
        requests: [{ method: 'GET', path: '/api/ping' }],
      },
      {
        name: 'single document GET',
        pid,
        url: base,
        requests: varied(64, (i) => ({
          method: 'GET',
          path: `/api/store/docs/Restaurants/r${i}`,
          headers: auth,
        })),
      },
      {
        name: 'query by name, limit 1',
        pid,
        url: base,
        requests: varied(64, (i) => ({
          method: 'POST',
          path: '/api/store/query',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({
            collection: 'Restaurants',
            where: [{ field: 'Name', value: `R${i}` }],
            limit: 1,
          }),
        })),
      },
    ];
    const [ceiling, bare, doc, byName] = await throughputs(workloads);
    const live: [number, [string, Delays][]][] = [];
    const listeners = await anonymousAccounts(
      port,
      Math.ceil(Math.max(...LIVE_CLIENT_COUNTS) / LISTENERS_PER_ACCOUNT),
    );
    for (const clients of LIVE_CLIENT_COUNTS) {
      live.push([clients, await fanOut(dataDir, port, listeners, clients)]);
    }

    console.log(`Embedded server benchmark (${CODES} codes; server in its own process)`);
    console.log(
      `  SQLite lookup by code, limit 1:        ${fmt(lookupMicros)} µs per query (first time)`,
    );
    console.log(
      `  HTTP by autocannon, ${HTTP_CONNECTIONS} connections on ${HTTP_WORKERS} threads, ${HTTP_ROUNDS} × ${HTTP_SLICE_SECONDS} s each in alternating slices:`,
    );
    const generatorOk = bare.rps < ceiling.rps;
    const cpuOf = (t: Throughput) =>
      t.cpuPerRequest === null ? '' : `, ${fmt(t.cpuPerRequest)} µs CPU per request`;
    console.log(
      `    node:http alone (generator ceiling): ${fmt(ceiling.rps, 0)} req/s${cpuOf(ceiling)}` +
        `  (the bare route reaches ${fmt(bare.rps / ceiling.rps, 2)} of it: the generator is ` +
        `${generatorOk ? 'not the bottleneck' : 'the bottleneck, ratios below are not the server'})`,
    );
    console.log(`    bare route GET /api/ping:            ${fmt(bare.rps, 0)} req/s${cpuOf(bare)}`);
    for (const [name, t, goal] of [
      ['single document GET', doc, null],
      ['query by name, limit 1', byName, 0.6],
    ] as const) {
      const ratio = t.rps / bare.rps;
      console.log(
        `    ${`${name}:`.padEnd(37)}${fmt(t.rps, 0)} req/s, ratio ${fmt(ratio, 2)}${cpuOf(t)}` +
          (goal === null ? '' : `  (goal >= ${goal}: ${verdict(ratio >= goal)})`),
      );
    }
    for (const [clients, results] of live) {
      console.log(`  Live, ${clients} WebSocket clients, ${LIVE_ROUNDS} changes each:`);
      for (const [name, r] of results) {
        console.log(
          `    ${`${name}:`.padEnd(37)}p50 ${fmt(r.p50)} ms, p99 ${fmt(r.p99)} ms` +
            `  (goal p99 <= 50 ms: ${verdict(r.p99 <= 50 && r.missed === 0)})` +
            (r.missed ? `, ${r.missed} deliveries missed` : ''),
        );
      }
    }
  } finally {
    server.child.kill('SIGTERM');
    bareServer.stop();
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
