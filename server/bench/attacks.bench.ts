// One visitor against the server: `npx tsx server/bench/attacks.bench.ts`. It starts the real
// server as its own process, with its default limits and no address exempt, over a fresh data
// directory, and runs each attack in turn from loopback while a probe (a thread of its own) asks
// GET /api/ping every 20 ms and a signed-up member reads and writes its own document every second. For each attack
// it prints the probe's median and p99, how much the data directory grew, what the attacker was
// answered and whether the member was refused anything. Goals: p99 <= 100 ms, growth <= 20 MB,
// the member never refused. Every attack is bounded in time; it exits by itself. ATTACK=live runs
// only the attacks whose name contains "live".
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { openStore } from '../src/store/open.js';
import { parseDocPath } from '../src/store/paths.js';
import { startServerProcess } from '../test/processes.js';

const PROBE_MS = 20;
const MEMBER_MS = 1000;
const MB = 1_000_000;

type Answers = Map<string, number>;

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(
  port: number,
  method: string,
  route: string,
  options: { token?: string; body?: string | Buffer; type?: string } = {},
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = options.type ?? 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: route, agent, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', (e) => resolve({ status: 0, text: e.message }));
    req.end(options.body);
  });
}

/** "200", or the status and error code of a refusal: what the attacker was told. */
function label(r: { status: number; text: string }): string {
  if (r.status === 200) return '200';
  try {
    return `${r.status} ${(JSON.parse(r.text) as { error: { code: string } }).error.code}`;
  } catch {
    return `${r.status}`;
  }
}

function count(answers: Answers, key: string, n = 1): void {
  answers.set(key, (answers.get(key) ?? 0) + n);
}

async function anonymous(port: number): Promise<{ uid: string; token: string }> {
  const r = await request(port, 'POST', '/api/auth/anonymous', { body: '{}' });
  if (r.status !== 200) throw new Error(`anonymous sign-in refused: ${r.text}`);
  const session = JSON.parse(r.text) as { user: { uid: string }; idToken: string };
  return { uid: session.user.uid, token: session.idToken };
}

async function emailAccount(port: number, email: string): Promise<{ uid: string; token: string }> {
  const body = JSON.stringify({ email, password: 'secret123' });
  const r = await request(port, 'POST', '/api/auth/signUp', { body });
  if (r.status !== 200) throw new Error(`sign-up refused: ${r.text}`);
  const session = JSON.parse(r.text) as { user: { uid: string }; idToken: string };
  return { uid: session.user.uid, token: session.idToken };
}

function dirBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    total += entry.isDirectory() ? dirBytes(p) : fs.statSync(p).size;
  }
  return total;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

// The probe runs on a thread of its own: the attackers' work in this process (a thousand
// messages to send, a thousand snapshots to read) must not delay its pings.
const PROBE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true });
const waits = [];
const open = new Set();
const timer = setInterval(() => {
  const started = performance.now();
  open.add(started);
  const req = http.get({ host: '127.0.0.1', port: workerData.port, path: '/api/ping', agent }, (res) => {
    res.resume();
    res.on('end', () => {
      open.delete(started);
      waits.push(performance.now() - started);
    });
  });
  req.on('error', () => open.delete(started));
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  // A ping still waiting counts with its wait so far.
  for (const started of open) waits.push(performance.now() - started);
  parentPort.postMessage(waits);
  agent.destroy();
});
`;

/** Pings every 20 ms until stopped; resolves to the waits, sorted. */
function startProbe(port: number): () => Promise<number[]> {
  const worker = new Worker(PROBE, { eval: true, workerData: { port, everyMs: PROBE_MS } });
  return async () => {
    const waits = new Promise<number[]>((resolve) => worker.once('message', resolve));
    worker.postMessage('stop');
    const sorted = (await waits).sort((a, b) => a - b);
    await worker.terminate();
    return sorted;
  };
}

/** A member using the app meanwhile: reads and writes its own document once a second. */
function startMember(port: number, member: { uid: string; token: string }) {
  let refused = 0;
  let n = 0;
  const doc = `/api/store/docs/users/${member.uid}`;
  const timer = setInterval(() => {
    const body = JSON.stringify({ data: { uid: member.uid, display_name: `Ana ${n++}` } });
    void request(port, 'PUT', doc, { token: member.token, body }).then((r) => {
      if (r.status !== 200) refused++;
    });
    void request(port, 'GET', doc, { token: member.token }).then((r) => {
      if (r.status !== 200) refused++;
    });
  }, MEMBER_MS);
  return () => {
    clearInterval(timer);
    return refused;
  };
}

// ---------------------------------------------------------------------------------------------
// The attacks

/** `count` small fields, side by side or in maps of `perMap` (each map a field too). */
function fieldsText(count: number, perMap: number | null): string {
  const flat = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `"f${from + i}":"ab"`).join(',');
  if (perMap === null) return flat(count);
  const maps = Math.floor(count / (perMap + 1));
  return Array.from({ length: maps }, (_, m) => `"m${m}":{${flat(perMap, m * perMap)}}`).join(',');
}

/** Four anonymous visitors writing questionnaires of many small fields each for 10 s. */
async function manyFields(port: number, fields: string): Promise<Answers> {
  const answers: Answers = new Map();
  const until = Date.now() + 10_000;
  await Promise.all(
    Array.from({ length: 4 }, async (_, v) => {
      const me = await anonymous(port);
      const body = Buffer.from(`{"data":{"usuario":{"$ref":"users/${me.uid}"},${fields}}}`);
      if (v === 0) count(answers, `(each body ${(body.length / MB).toFixed(2)} MB)`, 0);
      for (let i = 0; Date.now() < until; i++) {
        const route = `/api/store/docs/Questionario_Experiencia/a${v}-${i}`;
        count(answers, label(await request(port, 'PUT', route, { token: me.token, body })));
      }
    }),
  );
  return answers;
}

/**
 * Ten anonymous connections holding 1,000 distinct query subscriptions each, then 20 writes
 * that every one of them has to look at.
 */
async function liveAmplification(port: number): Promise<Answers> {
  const answers: Answers = new Map();
  const sessions = await Promise.all(Array.from({ length: 10 }, () => anonymous(port)));
  const sockets = await Promise.all(
    sessions.map(
      (s, c) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
          let heard = 0;
          ws.once('error', reject);
          ws.on('unexpected-response', (_req, res) => {
            count(answers, `connection ${res.statusCode}`);
            resolve(ws);
          });
          ws.once('open', () => {
            ws.send(JSON.stringify({ type: 'auth', token: s.token }));
            for (let i = 0; i < 1000; i++) {
              const where = [{ field: 'Name', value: `c${c}-q${i}` }];
              const query = { collection: 'Restaurants', where };
              ws.send(JSON.stringify({ type: 'subscribe', id: `q${i}`, query }));
            }
          });
          ws.on('message', (raw) => {
            const msg = JSON.parse(String(raw)) as { type: string; error?: { code: string } };
            if (msg.type === 'auth') return;
            count(answers, msg.type === 'error' ? `subscribe ${msg.error?.code}` : 'subscribed');
            if (++heard === 1000) resolve(ws);
          });
        }),
    ),
  );
  const writer = sessions[0];
  for (let i = 0; i < 20; i++) {
    const body = JSON.stringify({ data: { isFavourite: i % 2 === 0 } });
    const r = await request(port, 'PATCH', '/api/store/docs/Restaurants/r0', {
      token: writer.token,
      body,
    });
    count(answers, `write ${label(r)}`);
  }
  await new Promise((r) => setTimeout(r, 2000));
  for (const ws of sockets) ws.close();
  return answers;
}

/**
 * 200 connections that send a request's headers and then a byte of its body every 20 s, and
 * 200 that send their headers a byte every 5 s; after 45 s, how many are still open.
 */
async function slowRequests(port: number): Promise<Answers> {
  const answers: Answers = new Map();
  const sockets: net.Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  const open = (head: string, drip: string, everyMs: number, kind: string) => {
    const socket = net.connect(port, '127.0.0.1');
    let answered = '';
    socket.on('data', (d) => (answered ||= String(d).split('\r\n')[0]));
    socket.on('error', () => {});
    socket.once('close', () => count(answers, `${kind}: closed, ${answered || 'no answer'}`));
    socket.write(head);
    let i = 0;
    timers.push(
      setInterval(() => {
        if (!socket.destroyed) socket.write(drip[i++ % drip.length]);
      }, everyMs),
    );
    sockets.push(socket);
  };
  for (let i = 0; i < 200; i++) {
    open(
      'POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      'x',
      20_000,
      'slow body',
    );
    open('GET /api/ping HTTP/1.1\r\n', 'X-Slow: yes\r\n', 5000, 'slow headers');
  }
  await new Promise((r) => setTimeout(r, 45_000));
  for (const t of timers) clearInterval(t);
  count(answers, 'still open after 45 s', sockets.filter((s) => !s.destroyed).length);
  for (const s of sockets) s.destroy();
  return answers;
}

/** One visitor storing 12 files of 10 MiB, anonymous or with an e-mail account. */
async function storage(port: number, withEmail: boolean): Promise<Answers> {
  const answers: Answers = new Map();
  const me = withEmail ? await emailAccount(port, 'arquivo@exemplo.pt') : await anonymous(port);
  const bytes = Buffer.alloc(10 * 1024 * 1024, 1);
  for (let i = 0; i < 12; i++) {
    const route = `/api/files/users/${me.uid}/uploads/f${i}.png`;
    count(
      answers,
      label(await request(port, 'PUT', route, { token: me.token, body: bytes, type: 'image/png' })),
    );
  }
  return answers;
}

/** New accounts and anonymous sign-ins from one address, 100 of each. */
async function signUps(port: number): Promise<Answers> {
  const answers: Answers = new Map();
  for (let i = 0; i < 100; i++) {
    const body = JSON.stringify({ email: `flood${i}@exemplo.pt`, password: 'secret123' });
    count(answers, `sign-up ${label(await request(port, 'POST', '/api/auth/signUp', { body }))}`);
    count(
      answers,
      `anonymous ${label(await request(port, 'POST', '/api/auth/anonymous', { body: '{}' }))}`,
    );
  }
  return answers;
}

const ATTACKS: readonly [string, (port: number) => Promise<Answers>][] = [
  [
    'many-field documents (4 visitors, 70,000 fields, 10 s)',
    (port) => manyFields(port, fieldsText(70_000, null)),
  ],
  // Just within the limits (fields, index entries): parsed, checked and stored within the quota.
  [
    'many-field documents (4 visitors, 19,980 fields in 20 maps, 10 s)',
    (port) => manyFields(port, fieldsText(19_999, 998)),
  ],
  ['live amplification (10 × 1,000 subscriptions, 20 writes)', liveAmplification],
  ['slow headers and bodies (400 connections, 45 s)', slowRequests],
  ['storage (an anonymous visitor, 12 files of 10 MiB)', (port) => storage(port, false)],
  ['storage (an e-mail account, 12 files of 10 MiB)', (port) => storage(port, true)],
  ['sign-ups and anonymous sign-ins (100 each)', signUps],
];

function seed(dataDir: string): void {
  const { db, service } = openStore(dataDir);
  service.batch(() => {
    for (let i = 0; i < 100; i++) {
      service.set('server', parseDocPath(`Restaurants/r${i}`), {
        Name: `R${i}`,
        isFavourite: false,
      });
    }
  });
  db.close();
}

async function main(): Promise<void> {
  const tempParent = path.resolve(import.meta.dirname, '../../.tmp');
  fs.mkdirSync(tempParent, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(tempParent, 'attacks-'));
  seed(dataDir);
  const server = await startServerProcess(dataDir);
  const port = Number(new URL(server.url).port);
  try {
    const member = await emailAccount(port, 'ana@exemplo.pt');
    console.log('Attacks on the embedded server (own process, default limits, from loopback)');
    // ATTACK=<part of a name> runs only the attacks whose name contains it.
    const chosen = ATTACKS.filter(([name]) => name.includes(process.env.ATTACK ?? ''));
    for (const [name, attack] of chosen) {
      const before = dirBytes(dataDir);
      const stopProbe = startProbe(port);
      const stopMember = startMember(port, member);
      const answers = await attack(port);
      const waits = await stopProbe();
      const refused = stopMember();
      const growth = (dirBytes(dataDir) - before) / MB;
      const p50 = percentile(waits, 50);
      const p99 = percentile(waits, 99);
      const met = p99 <= 100 && growth <= 20 && refused === 0;
      console.log(`  ${name}: ${met ? 'met' : 'NOT met'}`);
      console.log(
        `    probe (${waits.length} pings): median ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal <= 100)`,
      );
      console.log(`    data directory grew ${growth.toFixed(2)} MB (goal <= 20)`);
      console.log(`    member refused: ${refused} (goal 0)`);
      console.log(
        `    attacker answered: ${[...answers].map(([k, n]) => `${k} × ${n}`).join('; ')}`,
      );
    }
  } finally {
    server.child.kill('SIGTERM');
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
