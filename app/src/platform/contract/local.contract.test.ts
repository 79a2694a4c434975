// @vitest-environment node
// The ports' contract against the local adapter and a real embedded server, started as its own
// process on a free port over a fresh data directory seeded through the admin CLI.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';
import { afterAll } from 'vitest';
import { createPlatform } from '../local/index';
import { CONTRACT_SEED, describePlatformContract, type ContractTarget } from './contract';

const root = path.resolve(import.meta.dirname, '../../../..');

interface RunningServer {
  readonly url: string;
  stop(): Promise<void>;
}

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

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 40_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited early:\n${log()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`the server did not answer within 40 s:\n${log()}`);
}

async function startServer(): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-contract-'));
  const env = { ...process.env, DATA_DIR: dataDir, DEMO_DATA: 'off' };
  const seedFile = path.join(dataDir, 'contract-seed.json');
  fs.writeFileSync(seedFile, JSON.stringify(CONTRACT_SEED));
  await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'import', seedFile], {
    cwd: root,
    env,
  });

  const port = await freePort();
  // tsx as a loader keeps the server one process, so stopping it needs no process-group games.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(url, child, () => output);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, stop };
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

let server: Promise<RunningServer> | null = null;

afterAll(async () => {
  // A server that never started has already been stopped by startServer.
  const running = await server?.catch(() => null);
  await running?.stop();
});

async function setup(): Promise<ContractTarget> {
  server ??= startServer();
  const { url } = await server;
  const platform = createPlatform({
    baseUrl: url,
    storage: memoryStorage(),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  return { platform, teardown: () => platform.auth.signOut() };
}

describePlatformContract('local adapter and embedded server', setup);
