// The embedded server run as its own process, for the tests that talk to it over the network,
// and a session storage in memory for the clients under test. tsx as a loader keeps the server
// one process, so a signal to it stops all of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerOnPort } from '../../../../server/test/processes';
import type { SessionStorage } from './auth';

export interface ServerProcess {
  readonly baseUrl: string;
  readonly port: number;
  readonly dataDir: string;
  /** Ends the process and waits until it has exited; the data directory stays. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the server and resolves once it listens. The same port and data directory again give a
 * restarted server that clients reconnect to with their data intact.
 */
export async function startServer(
  options: { port?: number; dataDir?: string } = {},
): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-server-'));
  const { child, port, url } = await startServerOnPort({
    port: options.port,
    // Download addresses are built on PUBLIC_URL: the address the tests reach the server at.
    env: (port) => ({
      ...process.env,
      DATA_DIR: dataDir,
      DEMO_DATA: 'off',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
    }),
  });
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await exited;
  };
  return { baseUrl: url, port, dataDir, stop };
}

export class MemoryStorage implements SessionStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
