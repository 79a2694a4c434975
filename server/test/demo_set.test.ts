// The demo set that an empty server seeds (server/demo/demo.json and its pictures): that it
// holds together (every id, reference and picture address leads somewhere) and that a fresh
// server really seeds it and serves its pictures to the app.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FILE } from '../src/store/seed.js';
import { DEMO_IMAGES_DIR } from '../src/static.js';
import { parseAdminFile } from '../src/store/transfer.js';
import { api, signInAnonymously, startTestServer, type TestServer } from './helpers.js';

const IMAGE_KEYS = ['Logo', 'Prato', 'Logo2', 'DiasDisponiveis'] as const;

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
    expect(withCode.size).toBeGreaterThan(restaurants.length / 2);
    expect(coupons.map((c) => c.ativo).sort()).toEqual([false, true]);
  });

  it.each(restaurants)('restaurant %s points only at things that exist', (_id, r) => {
    expect(Object.keys(categorias)).toContain(r.idCategoria);
    if (r.idCategoria2) expect(Object.keys(categorias)).toContain(r.idCategoria2);
    for (const key of IMAGE_KEYS) {
      expect(r[key], key).toMatch(/^\/demo\/images\/[\w.-]+$/);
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
    expect(new Set(refs).size).toBe(refs.length);
    const texts = codes.map((c) => c.qrcode);
    expect(new Set(texts).size).toBe(texts.length);
    for (const t of texts) expect(t).toMatch(/^\S+$/);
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
});
