// Durability: the server is killed with SIGKILL while acknowledged writes stream in; after a
// restart on the same data directory every acknowledged write is there. And nobody but the
// owner can read the database files.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { api, signUp, tempDataDir } from './helpers.js';
import { startServerProcess } from './processes.js';

const children: ChildProcess[] = [];

afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

// The writers outrun any member's pace on purpose: the per-account write rate is raised here.
const startServer = (dataDir: string) =>
  startServerProcess(dataDir, (child) => children.push(child), {
    WRITES_PER_ACCOUNT_PER_MINUTE: '1000000',
  });

it('keeps every acknowledged write across a SIGKILL', async () => {
  const dataDir = tempDataDir();
  const first = await startServer(dataDir);
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  const me = await signUp(first.url, 'duravel@exemplo.pt');
  const acknowledged: string[] = [];
  let killed = false;

  // Eight writers in parallel, each acknowledged write a key of its own in the member's own
  // document (the one document a member may write at will); the kill lands while requests are
  // in flight.
  const own = `/api/store/docs/users/${me.uid}`;
  expect((await api(first.url, 'PUT', own, { data: { uid: me.uid } }, me.idToken)).status).toBe(
    200,
  );
  const writer = async (w: number) => {
    for (let i = 0; !killed; i++) {
      const key = `w${w}_${i}`;
      const r = await api(first.url, 'PATCH', own, { data: { [key]: i } }, me.idToken).catch(
        () => null,
      );
      if (r?.status === 200) acknowledged.push(key);
      if (acknowledged.length >= 300 && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
  await exited;
  expect(acknowledged.length).toBeGreaterThanOrEqual(300);

  // The restarted server opens the crashed database and serves it.
  const second = await startServer(dataDir);
  const probe = await api(
    second.url,
    'GET',
    `/api/store/docs/users/${me.uid}`,
    undefined,
    me.idToken,
  );
  expect(probe.status).toBe(200);

  const stored = Object.keys(probe.body.data ?? {});
  const lost = acknowledged.filter((key) => !stored.includes(key));
  expect(lost).toEqual([]);
}, 60_000);

it.each([
  ['a fresh database in an open directory', false],
  ['a database an older install created world-readable', true],
])('keeps %s and its -wal and -shm files owner-only', async (_name, existing) => {
  const dataDir = tempDataDir();
  fs.chmodSync(dataDir, 0o755);
  const files = ['talvera.sqlite', 'talvera.sqlite-wal', 'talvera.sqlite-shm'];
  if (existing) {
    for (const f of files) fs.writeFileSync(path.join(dataDir, f), '');
    for (const f of files) fs.chmodSync(path.join(dataDir, f), 0o644);
  }
  const server = await startServer(dataDir);
  await signUp(server.url, 'modos@exemplo.pt');
  const modes = files.map((f) => (fs.statSync(path.join(dataDir, f)).mode & 0o777).toString(8));
  expect(modes).toEqual(['600', '600', '600']);
});
