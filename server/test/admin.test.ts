// The admin CLI as operators run it (a child process on a data directory) and the demo seed of
// an empty database.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/store/open.js';
import { seedDemoData } from '../src/store/seed.js';
import { tempDataDir } from './helpers.js';
import { runAdmin as admin } from './processes.js';

/**
 * A string is written exactly as given, so a test can supply broken JSON; anything else goes
 * through JSON.stringify. The returned path lets the call stand directly in the argument list of a
 * CLI run.
 */
function writeFile(dir: string, name: string, content: unknown): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * Three documents in three collections, the counts that the import message and the seed's return
 * value are checked against. Between them they hold a geopoint, a reference and a timestamp, the
 * values that need a wrapper object in JSON.
 */
const restaurants = {
  Restaurants: {
    r1: {
      Name: 'Tasca',
      isFavourite: false,
      Location: { $geopoint: { latitude: 38.7105, longitude: -9.1366 } },
      Categories: ['Petiscos'],
    },
  },
  QrCode_Restaurants: {
    q1: { restaurant: { $ref: 'Restaurants/r1' }, qrcode: 'TASCA-01' },
  },
  Cupom: {
    k1: {
      codigo: 'VERAO',
      ativo: true,
      desconto: 5,
      ate: { $timestamp: '2027-01-01T00:00:00.5Z' },
    },
  },
};

describe('admin CLI', () => {
  it('imports a file and exports it back in the same form', async () => {
    const dir = tempDataDir();
    const imported = await admin(dir, 'import', writeFile(dir, 'in.json', restaurants));
    expect(imported.code).toBe(0);
    expect(imported.stderr).toContain('Imported 3 document(s) into 3 collection(s)');
    const all = JSON.parse((await admin(dir, 'export')).stdout);
    // The export must equal the input except for the timestamp, whose fraction comes back padded
    // to six digits: 00.5Z turns into 00.500000Z. Overriding that one field keeps the rest of the
    // comparison exact.
    expect(all).toEqual({
      ...restaurants,
      Cupom: {
        k1: { ...restaurants.Cupom.k1, ate: { $timestamp: '2027-01-01T00:00:00.500000Z' } },
      },
    });
    const one = JSON.parse((await admin(dir, 'export', 'QrCode_Restaurants')).stdout);
    expect(one).toEqual({ QrCode_Restaurants: restaurants.QrCode_Restaurants });
  });

  it('replaces documents whole without --merge and merges keys with it', async () => {
    const dir = tempDataDir();
    await admin(
      dir,
      'import',
      writeFile(dir, 'a.json', { Cupom: { k: { codigo: 'A', ativo: true } } }),
    );
    await admin(
      dir,
      'import',
      writeFile(dir, 'b.json', { Cupom: { k: { desconto: 3 } } }),
      '--merge',
    );
    const merged = JSON.parse((await admin(dir, 'export', 'Cupom')).stdout);
    // The second file names just desconto, so codigo and ativo can come only from the first
    // import.
    expect(merged.Cupom.k).toEqual({ codigo: 'A', ativo: true, desconto: 3 });
    await admin(dir, 'import', writeFile(dir, 'c.json', { Cupom: { k: { codigo: 'C' } } }));
    const replaced = JSON.parse((await admin(dir, 'export', 'Cupom')).stdout);
    // An exact match, so the plain import must have dropped ativo and desconto, which the merge
    // had left in the document.
    expect(replaced.Cupom.k).toEqual({ codigo: 'C' });
  });

  it('refuses bad files with a clear message and writes nothing of them', async () => {
    const dir = tempDataDir();
    // Each case pairs the CLI arguments with a fragment expected on stderr. The files are written
    // while the array is being built, so they exist before the first run starts. In value.json a
    // valid coupon stands beside a latitude of 120, beyond the limit of 90, to show that one bad
    // document stops the whole file.
    const cases: Array<[string[], string]> = [
      [['import', path.join(dir, 'missing.json')], 'cannot read'],
      [['import', writeFile(dir, 'bad.json', '{"Cupom": ')], 'is not valid JSON'],
      [['import', writeFile(dir, 'list.json', [1, 2])], 'must hold {"Collection"'],
      [['import', writeFile(dir, 'coll.json', { 'a/b': { x: {} } })], 'odd number of segments'],
      [['import', writeFile(dir, 'docs.json', { Cupom: [1] })], '"Cupom" must map document ids'],
      [
        [
          'import',
          writeFile(dir, 'value.json', {
            Cupom: { good: { codigo: 'OK' } },
            Restaurants: { r9: { Location: { $geopoint: { latitude: 120, longitude: 0 } } } },
          }),
        ],
        'Restaurants/r9: Location: $geopoint must be',
      ],
      ...[[0], [8], [1.5], ['2'], 3].map((dias, i): [string[], string] => [
        [
          'import',
          writeFile(dir, `dias-${i}.json`, { Restaurants: { r1: { DiasValidos: dias } } }),
        ],
        'Restaurants/r1: "DiasValidos" must be a list of weekdays',
      ]),
      [['import'], 'import takes one FILE'],
      [['frobnicate'], 'unknown command "frobnicate"'],
      [['export', 'Cupom/x'], 'odd number of segments'],
    ];
    // The processes run at the same time on one data directory. Promise.all keeps the order of its
    // input, so run i still belongs to case i.
    const runs = await Promise.all(cases.map(([args]) => admin(dir, ...args)));
    runs.forEach((r, i) => {
      // The second argument labels a failure with the command line, since the index alone would
      // not tell which case broke.
      expect(r.code, cases[i][0].join(' ')).toBe(1);
      expect(r.stderr).toContain(cases[i][1]);
    });
    // One export after all the runs is enough: an empty object means that not even the valid
    // Cupom/good from value.json was kept.
    expect(JSON.parse((await admin(dir, 'export')).stdout)).toEqual({});
  });

  it('writes nothing of a file when the store refuses one of its documents', async () => {
    const dir = tempDataDir();
    // Well-formed throughout, so only the write itself can fail: the second document is over
    // the store's 1 MiB, after the first one has been written in the same transaction.
    const file = writeFile(dir, 'half.json', {
      Cupom: { good: { codigo: 'OK' }, huge: { codigo: 'x'.repeat(1024 * 1024) } },
    });
    const imported = await admin(dir, 'import', file);
    expect(imported.code).toBe(1);
    expect(imported.stderr).toContain('Cupom/huge');
    // The small document was accepted before the large one failed, so an empty export shows that
    // the transaction was rolled back.
    expect(JSON.parse((await admin(dir, 'export')).stdout)).toEqual({});
  });
});

describe('demo seed', () => {
  it('fills an empty database once, and only when enabled and the file exists', () => {
    const file = writeFile(tempDataDir(), 'demo.json', restaurants);
    const { db, repo, service } = openStore(tempDataDir());
    // The order of these calls matters. The disabled flag and the absent file are tried while the
    // database is still empty, so a 0 cannot be put down to existing documents.
    expect(seedDemoData(repo, service, false, file)).toBe(0);
    expect(seedDemoData(repo, service, true, path.join(tempDataDir(), 'none.json'))).toBe(0);
    expect(seedDemoData(repo, service, true, file)).toBe(3);
    expect(repo.get({ path: 'Restaurants/r1', collection: 'Restaurants', id: 'r1' })?.Name).toBe(
      'Tasca',
    );
    // Changing a seeded document makes a second seeding visible: it would bring back VERAO. The
    // exact match below also shows that set replaced the whole document, because ativo, desconto
    // and ate are gone.
    service.set('server', { path: 'Cupom/k1', collection: 'Cupom', id: 'k1' }, { codigo: 'MUDOU' });
    expect(seedDemoData(repo, service, true, file)).toBe(0);
    expect(repo.get({ path: 'Cupom/k1', collection: 'Cupom', id: 'k1' })).toEqual({
      codigo: 'MUDOU',
    });
    db.close();
  });

  it('starts empty, without throwing, when the demo file is broken', () => {
    const file = writeFile(tempDataDir(), 'demo.json', '{ broken');
    const { db, repo, service } = openStore(tempDataDir());
    expect(seedDemoData(repo, service, true, file)).toBe(0);
    // The count alone could hide a partial write, so the store itself is asked.
    expect(repo.hasAnyDocument()).toBe(false);
    db.close();
  });
});
