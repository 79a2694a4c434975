// The helper that every process-level test starts its server with: a port that is still held
// when the server starts (another process took it, or a killed server's socket lingers) is tried
// again instead of failing the test.
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { tempDataDir } from './helpers.js';
import { startServerOnPort } from './processes.js';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

it('binds a given port once the process holding it lets go', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as net.AddressInfo;
  const dataDir = tempDataDir();
  const server = await startServerOnPort({
    port,
    env: () => ({ ...process.env, DATA_DIR: dataDir, DEMO_DATA: 'off' }),
    spawned: (child) => {
      // The port is let go only once the first start has failed on it.
      if (children.length === 0) child.once('exit', () => holder.close());
      children.push(child);
    },
  });
  expect(server.port).toBe(port);
  expect((await fetch(`${server.url}/api/ping`)).status).toBe(200);
  expect(children).toHaveLength(2);
});
