// The admin CLI on Cloud Firestore (--project), against the Firestore emulator when
// FIRESTORE_EMULATOR_HOST names one: the same file gives the same export on both back ends, and
// --merge means the same on both.
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDataDir } from './helpers.js';
import { runAdmin as admin } from './processes.js';

/**
 * Serves both as the switch that skips the suite and as the host `emptyEmulator` calls.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const DEMO = path.resolve(import.meta.dirname, '../demo/demo.json');
const PROJECT = 'demo-talvera-admin';

// A map given to --merge replaces the stored one whole: r_map loses "ter".
const base = { Restaurants: { r_map: { Name: 'Mapa', horario: { seg: '9-18', ter: '9-18' } } } };
/**
 * Covers a new document, a change to the stored `r_map`, a change to a coupon of the demo set, and
 * each tagged type, with a reference nested in a map in a list. The timestamp ends in 456
 * microseconds, which a JavaScript Date would cut to .123000.
 */
const changes = {
  Restaurants: {
    r_new: { Name: 'Nova', isFavourite: false },
    r_map: { horario: { seg: 'fechado' } },
  },
  Cupom: {
    bemvindo5: { ativo: false, ate: { $timestamp: '2027-01-01T00:00:00.123456Z' } },
  },
  Qrcode_User: {
    u_r1: {
      user: { $ref: 'users/u' },
      where: { $geopoint: { latitude: 38.7, longitude: -9.1 } },
      tags: ['a', 1, { nested: { $ref: 'Restaurants/r_new' } }],
    },
  },
};

/**
 * Documents left in the emulator by an earlier run would appear in its export but not in that of
 * the fresh local directory, and the comparison would fail.
 */
async function emptyEmulator(): Promise<void> {
  const url = `http://${emulator}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`;
  expect((await fetch(url, { method: 'DELETE' })).ok).toBe(true);
}

/**
 * For runs that must succeed; the CLI's stderr becomes the message when the exit code is not 0.
 */
async function ok(...args: string[]) {
  const r = await admin(tempDirFor(args), ...args);
  expect(r.code, r.stderr).toBe(0);
  return r;
}

let localDir = '';
/**
 * Runs with --project get a new, empty directory each time, so their result cannot come from local
 * data. The others share `localDir`, where an export must find what the import before it wrote.
 */
const tempDirFor = (args: string[]) => (args.includes('--project') ? tempDataDir() : localDir);

describe.skipIf(!emulator)(
  `admin CLI on Cloud Firestore${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set; no Firestore emulator)'}`,
  () => {
    let changesFile = '';
    let baseFile = '';
    beforeAll(async () => {
      // Set first, because the two files go into this directory and `tempDirFor` reads the
      // variable at each call.
      localDir = tempDataDir();
      changesFile = path.join(localDir, 'changes.json');
      fs.writeFileSync(changesFile, JSON.stringify(changes));
      baseFile = path.join(localDir, 'base.json');
      fs.writeFileSync(baseFile, JSON.stringify(base));
      await emptyEmulator();
    });

    it('imports and exports the demo set as the embedded server does, and merges alike', async () => {
      const imported = await ok('import', DEMO, '--project', PROJECT);
      expect(imported.stderr).toMatch(/Imported \d+ document\(s\)/);
      await ok('import', DEMO);
      // The two exports can run side by side as they only read. They are compared parsed, so the
      // order of keys does not matter.
      const exportBoth = async (...more: string[]) => {
        const [onFirestore, onServer] = await Promise.all([
          ok('export', ...more, '--project', PROJECT),
          ok('export', ...more),
        ]);
        return [JSON.parse(onFirestore.stdout), JSON.parse(onServer.stdout)];
      };
      const [firestore, server] = await exportBoth();
      // Two empty exports would be equal as well; this rules that out.
      expect(Object.keys(firestore.Restaurants).length).toBeGreaterThan(0);
      expect(firestore).toEqual(server);

      // Without --merge, so `r_map` is stored whole on both sides before the changes are merged
      // into it.
      await ok('import', baseFile, '--project', PROJECT);
      await ok('import', baseFile);
      await ok('import', changesFile, '--merge', '--project', PROJECT);
      await ok('import', changesFile, '--merge');
      const [merged, mergedOnServer] = await exportBoth();
      // `codigo` is not in `changes`, so finding it shows that the merge kept the coupon's other
      // fields.
      expect(merged.Cupom.bemvindo5).toMatchObject({ codigo: 'BEMVINDO5', ativo: false });
      expect(merged.Restaurants.r_map).toEqual({ Name: 'Mapa', horario: { seg: 'fechado' } });
      expect(merged).toEqual(mergedOnServer);

      const [one, oneOnServer] = await exportBoth('Qrcode_User');
      // No other visit may appear, so this also relies on the demo set bringing none.
      expect(one).toEqual({ Qrcode_User: changes.Qrcode_User });
      expect(one).toEqual(oneOnServer);
    }, 120_000); // ten runs of the CLI, each a process of its own

    it('says what went wrong with a bad file, writing nothing', async () => {
      const bad = path.join(localDir, 'bad.json');
      // "soon" does not match the timestamp pattern, so `parseAdminFile` throws before the first
      // write.
      fs.writeFileSync(bad, JSON.stringify({ Restaurants: { x: { at: { $timestamp: 'soon' } } } }));
      const r = await admin(localDir, 'import', bad, '--project', PROJECT);
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(/Invalid \$timestamp/);
      const after = JSON.parse((await ok('export', 'Restaurants', '--project', PROJECT)).stdout);
      // Relies on the restaurants the previous test imported: with no such collection in the dump,
      // reading `x` would throw.
      expect(after.Restaurants.x).toBeUndefined();
    }, 60_000);

    it.skipIf(!process.env.FIREBASE_AUTH_EMULATOR_HOST)(
      "adds, lists and removes partners bound to the Auth account's uid",
      async () => {
        const app = initializeApp({ projectId: PROJECT }, `partners-${Date.now()}`);
        try {
          // The clean-up before the suite removes Firestore documents only, so an account from an
          // earlier run may still exist; the time keeps the address new.
          const email = `balcao.${Date.now()}@exemplo.pt`;
          const { uid } = await getAuth(app).createUser({ email, password: 'segredo-123' });
          await ok('import', baseFile, '--project', PROJECT);
          // Given in capitals, while the list below must show the address in lower case.
          await ok('partner', 'add', email.toUpperCase(), 'r_map', '--project', PROJECT);
          const stored = await getFirestore(app).doc(`Parceiros/r_map_${uid}`).get();
          expect(stored.get('user').path).toBe(`users/${uid}`);
          expect(stored.get('restaurant').path).toBe('Restaurants/r_map');
          expect((await ok('partner', 'list', '--project', PROJECT)).stdout).toBe(
            `r_map\t${email}\t${uid}\n`,
          );
          const stranger = await admin(
            tempDataDir(),
            ...['partner', 'add', 'ninguem@exemplo.pt', 'r_map', '--project', PROJECT],
          );
          expect(stranger.code).toBe(1);
          expect(stranger.stderr).toContain('there is no account with the address');
          // The counters' secrets stay out of a dump.
          await getFirestore(app).doc('Balcao_Segredos/r_map').set({ secret: 'GEZDGNBVGY3TQOJQ' });
          const dump = (await ok('export', '--project', PROJECT)).stdout;
          // Shows the dump is not empty, so the secret's absence in the next check means
          // something.
          expect(dump).toContain('Parceiros');
          expect(dump).not.toContain('GEZDGNBVGY3TQOJQ');
          await ok('partner', 'remove', email, 'r_map', '--project', PROJECT);
          expect((await ok('partner', 'list', '--project', PROJECT)).stdout).toBe('');
        } finally {
          // In `finally`, so the app is released even when an expectation fails.
          await deleteApp(app);
        }
      },
    );
  },
);
