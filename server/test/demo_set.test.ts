// The demo set that an empty server seeds (server/demo/demo.json and its pictures): that it
// holds together (every id, reference and picture address leads somewhere) and that a fresh
// server really seeds it and serves its pictures to the app.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FILE } from '../src/store/seed.js';
import { DEMO_IMAGES_DIR } from '../src/static.js';
import { parseAdminFile } from '../src/store/transfer.js';
import { api, signInAnonymously, startTestServer, type TestServer } from './helpers.js';

/**
 * Parses the demo file once, while the module loads, and lets two suites work from the same
 * entries. The first looks at the data alone and follows its references to categories, restaurants
 * and picture files on disk. The second starts a server with demo data on and compares what it
 * serves with those entries. The file has to be readable before any hook runs, because the it.each
 * tables are built from it while the tests are being collected.
 */
const IMAGE_KEYS = ['Logo', 'Prato', 'Logo2', 'DiasDisponiveis'] as const;

/**
 * The picture fields are derived from IMAGE_KEYS, so a key added there is both required by this
 * type and looked up on disk for each restaurant. That works because of "as const"; without it the
 * key type would widen to string.
 */
type RestaurantDoc = Record<
  (typeof IMAGE_KEYS)[number] | 'idCategoria' | 'InstagramLink' | 'Phone',
  string
> & {
  idCategoria2?: string;
  PermiteDigitarCodigo?: boolean;
  isFavourite?: boolean;
};
interface DemoFile {
  Restaurants: Record<string, RestaurantDoc>;
  Categorias: Record<string, { Nome: string; Icone: string }>;
  QrCode_Restaurants: Record<string, { restaurant: { $ref: string }; qrcode: string }>;
  Cupom: Record<string, { codigo: string; ativo: boolean; desconto: number }>;
}

/**
 * The cast checks nothing at run time. A missing section would make the Object calls below throw
 * during loading, before a single test is reported.
 */
const demo = JSON.parse(fs.readFileSync(DEMO_FILE, 'utf8')) as DemoFile;
const restaurants = Object.entries(demo.Restaurants);
const categorias = demo.Categorias;
const codes = Object.values(demo.QrCode_Restaurants);
const coupons = Object.values(demo.Cupom);

describe('demo set file', () => {
  it('is a valid admin import file', () => {
    expect(() => parseAdminFile(demo)).not.toThrow();
  });

  it('has enough variety to show every path of the guide', () => {
    // References have the form "Restaurants/<id>", so an id needs that prefix before it is looked
    // up in this set.
    const withCode = new Set(codes.map((c) => c.restaurant.$ref));
    const typed = restaurants.filter(
      ([id, r]) => r.PermiteDigitarCodigo && withCode.has(`Restaurants/${id}`),
    );
    expect(restaurants.length).toBeGreaterThanOrEqual(12);
    expect(Object.keys(categorias)).toHaveLength(6);
    expect(typed.length).toBeGreaterThan(0);
    expect(restaurants.filter(([, r]) => !r.PermiteDigitarCodigo).length).toBeGreaterThan(0);
    expect(restaurants.filter(([id]) => !withCode.has(`Restaurants/${id}`)).length).toBeGreaterThan(
      0,
    );
    // Strictly more than half: with 12 restaurants, at least 7 need a code. As this is a set, two
    // codes for one restaurant count once.
    expect(withCode.size).toBeGreaterThan(restaurants.length / 2);
    // This also fixes the number of coupons at two, one inactive and one active. Sorting makes
    // their order in the file irrelevant.
    expect(coupons.map((c) => c.ativo).sort()).toEqual([false, true]);
  });

  it.each(restaurants)('restaurant %s points only at things that exist', (_id, r) => {
    expect(Object.keys(categorias)).toContain(r.idCategoria);
    if (r.idCategoria2) expect(Object.keys(categorias)).toContain(r.idCategoria2);
    for (const key of IMAGE_KEYS) {
      expect(r[key], key).toMatch(/^\/demo\/images\/[\w.-]+$/);
      // basename cuts "/demo/images/" off the address, leaving the file name to look for in the
      // pictures folder. The second argument of expect names the picture in a failure message.
      expect(fs.existsSync(path.join(DEMO_IMAGES_DIR, path.basename(r[key]))), r[key]).toBe(true);
    }
    expect(r.InstagramLink).toMatch(/^https:\/\/www\.instagram\.com\/[\w.]+$/);
    expect(r.Phone).toMatch(/^\+351 \d{3} \d{3} \d{3}$/);
    expect(r.isFavourite).toBe(false);
  });

  it('gives each category an icon and each code one existing restaurant', () => {
    for (const c of Object.values(categorias)) {
      expect(fs.existsSync(path.join(DEMO_IMAGES_DIR, path.basename(c.Icone))), c.Icone).toBe(true);
    }
    const ids = new Set(restaurants.map(([id]) => `Restaurants/${id}`));
    const refs = codes.map((c) => c.restaurant.$ref);
    for (const ref of refs) expect(ids).toContain(ref);
    // A set drops duplicates, so equal sizes mean that no restaurant has two codes. The same check
    // on the texts makes sure that one code cannot lead to two restaurants.
    expect(new Set(refs).size).toBe(refs.length);
    const texts = codes.map((c) => c.qrcode);
    expect(new Set(texts).size).toBe(texts.length);
    // At least one character and no whitespace anywhere.
    for (const t of texts) expect(t).toMatch(/^\S+$/);
  });
});

// Weekdays as the store numbers them: 1 = Monday … 7 = Sunday.
const WEEKDAYS: Record<string, number> = {
  segunda: 1,
  terça: 2,
  quarta: 3,
  quinta: 4,
  sexta: 5,
  sábado: 6,
  domingo: 7,
};
const SHORT: Record<string, number> = { seg: 1, ter: 2, qua: 3, qui: 4, sex: 5, sab: 6, dom: 7 };
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

/** The days from one day to another, going round the week: "quarta a segunda" is 3…7, 1. */
function dayRange(from: number, to: number): number[] {
  const days = [from];
  for (let d = from; d !== to;) days.push((d = (d % 7) + 1));
  return days.sort((a, b) => a - b);
}

/** The days of a text that opens "Todos os dias" or "<day> a <day>" ("terça-feira a sábado"). */
function daysOfText(text: string): number[] | null {
  const lower = text.toLowerCase();
  if (lower.startsWith('todos os dias')) return EVERY_DAY;
  const m = /^(?:de )?([a-zçá]+)(?:-feira)? a ([a-zçá]+)(?:-feira)?/.exec(lower);
  const [from, to] = [WEEKDAYS[m?.[1] ?? ''], WEEKDAYS[m?.[2] ?? '']];
  return from && to ? dayRange(from, to) : null;
}

/** The days a strip picture draws, from its name ("dias-ter-qui.png", "dias-todos.png"). */
function daysOfPicture(address: string): number[] | null {
  const name = path.basename(address, path.extname(address)).replace(/^dias-/, '');
  if (name === 'todos') return EVERY_DAY;
  const [from, to] = name.split('-').map((d) => SHORT[d]);
  return from && to ? dayRange(from, to) : null;
}

describe('demo restaurants tell one story about their days', () => {
  it.each([
    ['Todos os dias, 12h00–23h00', EVERY_DAY],
    ['Terça a sábado, 12h00–15h00', [2, 3, 4, 5, 6]],
    ['Quarta a segunda, 12h00–15h30', [1, 3, 4, 5, 6, 7]],
    ['de terça-feira a sábado, no horário', [2, 3, 4, 5, 6]],
    ['Aberto sempre', null],
  ])('reads %j as %j', (text, days) => {
    expect(daysOfText(text)).toEqual(days);
  });

  it.each(restaurants)('%s: open on every valid day, and its rules and strip agree', (_id, r) => {
    const doc = r as unknown as {
      Horario: string;
      Regulamento: string;
      DiasDisponiveis: string;
      DiasValidos: number[];
    };
    const valid = [...doc.DiasValidos].sort((a, b) => a - b);
    const open = daysOfText(doc.Horario);
    expect(open, doc.Horario).not.toBeNull();
    expect(
      valid.filter((d) => !open!.includes(d)),
      doc.Horario,
    ).toEqual([]);
    const rule = /Válido ([^,.]+)/.exec(doc.Regulamento)?.[1] ?? '';
    expect(daysOfText(rule), rule).toEqual(valid);
    expect(daysOfPicture(doc.DiasDisponiveis), doc.DiasDisponiveis).toEqual(valid);
  });
});

describe('demo set on a fresh server', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ demoData: true });
  });
  afterAll(() => s.close());

  it('is seeded and its pictures are served with image types', async () => {
    const me = await signInAnonymously(s.url);
    const list = await api(
      s.url,
      'POST',
      '/api/store/query',
      { collection: 'Restaurants' },
      me.idToken,
    );
    expect(list.status).toBe(200);
    // Both lists are sorted because the query asks for no order. Equality also rules out
    // restaurants that are not in the file.
    expect(list.body.docs.map((d: { id: string }) => d.id).sort()).toEqual(
      restaurants.map(([id]) => id).sort(),
    );

    const [, first] = restaurants[0];
    const icon = Object.values(categorias)[0].Icone;
    for (const [address, type] of [
      [first.Logo, 'image/png'],
      [first.Prato, 'image/jpeg'],
      [first.DiasDisponiveis, 'image/png'],
      [icon, 'image/png'],
    ]) {
      const res = await fetch(s.url + address);
      expect(res.status, address).toBe(200);
      expect(res.headers.get('content-type'), address).toContain(type);
    }
  });

  // What the bytes are, whatever the headers say.
  const formatOf = (b: Buffer) =>
    b.subarray(4, 12).toString('latin1') === 'ftypavif'
      ? 'image/avif'
      : b.subarray(8, 12).toString('latin1') === 'WEBP'
        ? 'image/webp'
        : b[0] === 0xff && b[1] === 0xd8
          ? 'image/jpeg'
          : b.subarray(1, 4).toString('latin1') === 'PNG'
            ? 'image/png'
            : 'unknown';

  // Taken from the file at suite level because the table below needs it before beforeAll has run.
  // For the same reason the table holds bare addresses, and s.url is added inside the test.
  const [, dish] = restaurants[0];
  const chrome = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  it.each([
    ['a browser that shows AVIF', dish.Prato, chrome, 'image/avif'],
    ['a browser that shows WebP only', dish.Prato, 'image/webp,*/*', 'image/webp'],
    ['AVIF refused outright', dish.Prato, 'image/avif;q=0,image/webp,*/*', 'image/webp'],
    ['wildcards only', dish.Prato, 'image/*,*/*;q=0.8', 'image/jpeg'],
    ['no Accept at all', dish.Prato, undefined, 'image/jpeg'],
    ['a logo whose only twin is AVIF, to a WebP browser', dish.Logo, 'image/webp', 'image/png'],
    ['a logo whose only twin is AVIF, to an AVIF browser', dish.Logo, chrome, 'image/avif'],
  ])('sends %s the smallest picture it shows', async (_who, address, accept, type) => {
    const res = await fetch(s.url + address, { headers: accept ? { accept } : {} });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(formatOf(Buffer.from(await res.arrayBuffer()))).toBe(type);
    // Any cache between the server and the phone must keep one copy per format.
    expect(res.headers.get('vary')).toMatch(/\baccept\b/i);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('sends a picture without twins as it is, and nothing outside the pictures', async () => {
    const icon = Object.values(categorias)[0].Icone;
    const res = await fetch(s.url + icon, { headers: { accept: chrome } });
    expect(res.headers.get('content-type')).toContain('image/png');
    // With a single format the answer does not depend on Accept, so caches need not keep separate
    // copies. A missing header is read as an empty string here.
    expect(res.headers.get('vary') ?? '').not.toMatch(/\baccept\b/i);
    // The slash is percent-encoded because fetch would resolve a plain "../" itself, and the
    // server would never see the climb.
    for (const address of [
      '/demo/images/..%2Fdemo.json',
      '/demo/images/%2e%2e%2fdemo.json',
      '/demo/images/nao-existe.jpg',
    ]) {
      expect((await fetch(s.url + address)).status, address).toBe(404);
    }
  });

  it('answers a revalidation of the same format with 304, and of another with the picture', async () => {
    // node:http rather than fetch, which turns a conditional request into an uncached one.
    const status = (headers: http.OutgoingHttpHeaders) =>
      new Promise<{ status?: number; etag?: string }>((resolve, reject) => {
        // "agent: false" gives each request a connection of its own instead of a pooled one. The
        // body is discarded, since status and ETag are all the test compares.
        http
          .get(s.url + dish.Prato, { headers, agent: false }, (res) => {
            res.resume();
            resolve({ status: res.statusCode, etag: res.headers.etag });
          })
          .on('error', reject);
      });
    const { etag } = await status({ accept: chrome });
    expect(etag).toBeTruthy();
    expect((await status({ accept: chrome, 'if-none-match': etag })).status).toBe(304);
    // The AVIF tag must not match for a WebP browser. If the formats shared one tag, this would be
    // a 304, telling the browser to reuse a picture it cannot show.
    expect((await status({ accept: 'image/webp', 'if-none-match': etag })).status).toBe(200);
  });
});
