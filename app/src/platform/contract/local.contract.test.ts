// @vitest-environment node
// The ports' contract against the local adapter and a real embedded server, started as its own
// process on a free port over a fresh data directory seeded through the admin CLI.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';
import { afterAll } from 'vitest';
import { createPlatform } from '../local/index';
import { MemoryStorage, startServer as startProcess } from '../local/test_server';
import { CONTRACT_SEED, describePlatformContract, type ContractTarget } from './contract';

const root = path.resolve(import.meta.dirname, '../../../..');

interface RunningServer {
  readonly url: string;
  /** Imports documents with the admin CLI, each replaced whole, while the server runs. */
  importDocs(docs: unknown): Promise<void>;
  stop(): Promise<void>;
}

let imports = 0;

async function adminImport(dataDir: string, docs: unknown): Promise<void> {
  imports += 1;
  const file = path.join(dataDir, `import-${imports}.json`);
  fs.writeFileSync(file, JSON.stringify(docs));
  await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'import', file], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DEMO_DATA: 'off' },
  });
}

async function startServer(): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-contract-'));
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    await adminImport(dataDir, CONTRACT_SEED);
    const server = await startProcess({ dataDir });
    return {
      url: server.baseUrl,
      importDocs: (docs) => adminImport(dataDir, docs),
      stop: async () => {
        await server.stop();
        removeData();
      },
    };
  } catch (e) {
    removeData();
    throw e;
  }
}

let server: Promise<RunningServer> | null = null;

afterAll(async () => {
  // A server that never started has already been stopped by startServer.
  const running = await server?.catch(() => null);
  await running?.stop();
});

async function setup(): Promise<ContractTarget> {
  server ??= startServer();
  const { url, importDocs } = await server;
  const platform = createPlatform({
    baseUrl: url,
    storage: new MemoryStorage(),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  return { platform, teardown: () => platform.auth.signOut(), operatorWrite: importDocs };
}

describePlatformContract('local adapter and embedded server', setup);
