// `npm start` as a developer runs it, a real process chain (npm, the start script, the server):
// one SIGTERM to the npm process ends them all and frees the port, and a port already in use
// is said in one line, without a stack trace.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { tempDataDir } from './helpers.js';
import { freePort } from './processes.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

/** `npm start` on `port`, serving the last build (the build itself is not what is tested). */
function npmStart(port: number): { child: ChildProcess; output: () => string } {
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: tempDataDir(),
      DEMO_DATA: 'off',
      SKIP_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (out += chunk));
  return { child, output: () => out };
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(check: () => boolean | Promise<boolean>, ms: number, what: string) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('stops the whole chain on one SIGTERM to the npm process, and frees the port', async () => {
  const port = await freePort();
  const { child, output } = npmStart(port);
  await until(() => output().includes('is running at'), 30_000, `the server:\n${output()}`);
  expect(await listening(port)).toBe(true);

  child.kill('SIGTERM');
  expect(await exited(child)).toEqual({ code: 0, signal: null });
  // Nothing of the chain is left serving.
  await until(async () => !(await listening(port)), 5_000, 'the port to be let go');
}, 45_000);

it('says in one line that the port is taken, and fails', async () => {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as net.AddressInfo;
  try {
    const { child, output } = npmStart(port);
    const { code } = await exited(child);
    expect(code).not.toBe(0);
    const lines = output()
      .split('\n')
      .filter((l) => l.trim() !== '' && !l.startsWith('> '));
    expect(lines).toEqual([
      `Port ${port} on 127.0.0.1 is already in use by another program (EADDRINUSE): stop it, or start on another port with PORT=<number> npm start.`,
    ]);
  } finally {
    holder.close();
  }
}, 45_000);
