// The detail screen and its model against the in-memory platform: the on-open check (also when
// the screen is opened from a link), who may redeem now, the scanned redemption and what
// happens when the server refuses it, the way to the code-entry screen, and the favourite. The
// server's callables are played by handlers that hold the restaurants' codes, as it does.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, settle, type FakePlatform } from '../../../test/fake_platform';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { setCurrentUserDocument } from '../../auth/firebase_auth/auth_util';
import { TalveraFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { RestaurantsRecord, UsersRecord, createUsersRecordData } from '../../backend/backend';
import * as registeredUsers from '../../components/registered_users_dialog';
import { scanBarcode } from '../../components/qr_scanner/qr_scanner';
import { DocumentReference, PlatformError, Timestamp, type DocumentSnapshot } from '../../platform';
import { nav } from '../../vintra/nav/nav';
import { makePageContext, messenger } from '../../vintra/page_scope';
import { showAlertDialog } from '../../vintra/vintra_util';
import { DetalheModel } from './detalhe_model';
import { DetalheWidget } from './detalhe_widget';
import { redemptionFailedText } from '../../components/redemption';

vi.mock('../../components/qr_scanner/qr_scanner', () => ({ scanBarcode: vi.fn() }));
vi.mock('../../vintra/vintra_util', async (original) => ({
  ...(await original<typeof import('../../vintra/vintra_util')>()),
  showAlertDialog: vi.fn().mockResolvedValue(undefined),
}));

let fake: FakePlatform;
const pushes: string[] = [];
const context = makePageContext(() => true);
const DAY = 86_400_000;

function signIn({
  anonymous = false,
  idStripe = 'pi_1',
  validTo = new Date(Date.now() + DAY),
} = {}) {
  const user = fake.auth.addAccount(anonymous ? 'anon@x.pt' : 'm@x.pt', 'segredo', {
    isAnonymous: anonymous,
  });
  fake.auth.restoreSession(user);
  setCurrentUser(new TalveraFirebaseUser(user));
  const data = createUsersRecordData({ uid: user.uid, idStripe, paymentValidTo: validTo });
  setCurrentUserDocument(
    UsersRecord.getDocumentFromData(data, UsersRecord.collection.doc(user.uid)),
  );
  return user;
}

/** The restaurants' codes, known to the server alone. */
const codes = new Map<string, string>();
const REDEEMED_AT = '2026-12-18T12:00:00.000Z';

function seedRestaurant(id: string, data: Record<string, unknown> = {}, code?: string) {
  const ref = fake.store.seed(`Restaurants/${id}`, { Name: `Restaurante ${id}`, ...data });
  if (code !== undefined) codes.set(id, code);
  return ref;
}

function playServer() {
  codes.clear();
  fake.functions.handlers.set('resgateDisponivel', (data) => ({
    disponivel: (codes.get((data as { restaurant: string }).restaurant) ?? '') !== '',
  }));
  fake.functions.handlers.set('resgatarBeneficio', (data) => {
    const { restaurant, codigo } = data as { restaurant: string; codigo: string };
    if (codes.get(restaurant) !== codigo) {
      throw new PlatformError('functions', 'not-found', 'The code does not belong here.');
    }
    return { date: REDEEMED_AT };
  });
}

async function restaurant(id: string): Promise<RestaurantsRecord> {
  return RestaurantsRecord.getDocumentOnce(new DocumentReference(`Restaurants/${id}`));
}

const redemptionCalls = () =>
  fake.functions.calls.filter((c) => c.name === 'resgatarBeneficio').map((c) => c.data);

beforeEach(() => {
  fake = installFakePlatform();
  playServer();
  vi.mocked(showAlertDialog).mockClear();
  pushes.length = 0;
  messenger.hide();
  vi.spyOn(nav, 'pushNamed').mockImplementation(async (name) => {
    pushes.push(name);
  });
  vi.spyOn(nav, 'pop').mockResolvedValue();
  vi.spyOn(nav, 'canPop').mockReturnValue(true);
  vi.mocked(scanBarcode).mockReset();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setCurrentUser(null);
  setCurrentUserDocument(null);
});

describe('the on-open check', () => {
  test('a screen opened from a link waits for the record, then checks with its reference', async () => {
    signIn();
    seedRestaurant('r1', { PermiteDigitarCodigo: true }, 'ABC');
    // Hold the restaurant's read back, as a slow network would.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const getDoc = fake.store.getDoc.bind(fake.store);
    vi.spyOn(fake.store, 'getDoc').mockImplementation(async (ref): Promise<DocumentSnapshot> => {
      if (ref.path === 'Restaurants/r1') await held;
      return getDoc(ref);
    });
    render(
      <MemoryRouter initialEntries={['/detalhe?restaurantReceiving=r1']}>
        <DetalheWidget restaurantReceiving={null} />
      </MemoryRouter>,
    );
    await act(() => settle());
    expect(screen.getByText('Carregando o restaurante…')).toBeInTheDocument();
    expect(fake.store.queries).toEqual([]);

    await act(async () => {
      release();
      await settle(30);
    });
    expect(screen.getByRole('heading', { level: 1, name: 'Restaurante r1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'QRcode' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Digitar código' })).toBeInTheDocument();
    // Both parts of the check ran with the record's reference: the member's own redemptions,
    // and the server's word on whether the restaurant has a code (never the code itself).
    const checks = fake.store.queries.map((q) => {
      const restaurantCondition = q.filters.find((f) => f.field === 'restaurant');
      return [q.collection.path, (restaurantCondition?.value as DocumentReference).path];
    });
    expect(checks).toEqual([['Qrcode_User', 'Restaurants/r1']]);
    expect(fake.functions.calls.map((c) => [c.name, c.data])).toEqual([
      ['resgateDisponivel', { restaurant: 'r1' }],
    ]);
  });

  test('a link naming no restaurant says so and queries nothing', async () => {
    signIn();
    render(
      <MemoryRouter initialEntries={['/detalhe?restaurantReceiving=gone']}>
        <DetalheWidget restaurantReceiving={null} />
      </MemoryRouter>,
    );
    await act(() => settle(30));
    expect(
      screen.getByRole('heading', { name: 'Restaurante não encontrado.' }),
    ).toBeInTheDocument();
    expect(fake.store.queries).toEqual([]);
  });

  test.each([
    ['a code, typing allowed', { PermiteDigitarCodigo: true }, 'ABC', true],
    ['a code, typing not allowed', {}, 'ABC', true],
    ['an empty code', { PermiteDigitarCodigo: true }, '', false],
    ['no code record', { PermiteDigitarCodigo: true }, undefined, false],
  ])('%s', async (_name, data, code, podeResgatar) => {
    signIn();
    seedRestaurant('r1', data, code);
    const model = new DetalheModel();
    await model.verificarLeitura(await restaurant('r1'));
    expect([model.podeResgatar, model.ultimaLeitura]).toEqual([podeResgatar, null]);
  });

  test('a redemption of this member blocks; one of another member or restaurant does not', async () => {
    const user = signIn();
    const r1 = seedRestaurant('r1', {}, 'ABC');
    const r2 = seedRestaurant('r2', {}, 'DEF');
    const when = Timestamp.fromDate(new Date(2026, 2, 5, 21, 7));
    const code = new DocumentReference('QrCode_Restaurants/qr-r1');
    fake.store.seed('Qrcode_User/mine-r2', {
      user: UsersRecord.collection.doc(user.uid),
      restaurant: r2,
      qrcode: code,
      date: when,
    });
    fake.store.seed('Qrcode_User/other', {
      user: UsersRecord.collection.doc('other'),
      restaurant: r1,
      qrcode: code,
      date: when,
    });
    const model = new DetalheModel();
    await model.verificarLeitura(await restaurant('r1'));
    expect(model.podeResgatar).toBe(true);
    await model.verificarLeitura(await restaurant('r2'));
    expect(model.podeResgatar).toBe(false);
    expect(model.ultimaLeitura?.reference.path).toBe('Qrcode_User/mine-r2');
  });
});

describe('teste: may the member redeem now', () => {
  test.each([
    ['a current subscription', {}, true, []],
    ['no payment id', { idStripe: '' }, false, ['subscription']],
    ['a date in the past', { validTo: new Date(Date.now() - 1000) }, false, ['subscription']],
  ])('%s', async (_name, user, allowed, routes) => {
    signIn(user);
    const model = new DetalheModel();
    expect(await model.teste(context)).toBe(allowed);
    expect(model.aguardando).toBe(allowed);
    expect(pushes).toEqual(routes);
  });

  test('no users record loaded yet, or an anonymous member, may not', async () => {
    signIn();
    setCurrentUserDocument(null);
    expect(await new DetalheModel().teste(context)).toBe(false);
    expect(pushes).toEqual(['subscription']);

    signIn({ anonymous: true });
    const dialog = vi.spyOn(registeredUsers, 'showRegisteredUsersDialog').mockResolvedValue();
    expect(await new DetalheModel().teste(context)).toBe(false);
    expect(dialog).toHaveBeenCalledOnce();
    expect(pushes).toEqual(['subscription']);
  });
});

describe('the QRcode button', () => {
  test('a scan is sent to the server as read; its redemption opens "qr_code_lido"', async () => {
    signIn();
    seedRestaurant('r1', {}, 'ABC');
    vi.mocked(scanBarcode).mockResolvedValue('ABC');
    const model = new DetalheModel();
    await model.lerQrCode(context, await restaurant('r1'));
    expect(redemptionCalls()).toEqual([{ restaurant: 'r1', codigo: 'ABC' }]);
    // The phone writes nothing itself.
    expect(fake.store.writes).toEqual([]);
    expect(pushes).toEqual(['qr_code_lido']);
    expect([model.podeResgatar, model.aguardando]).toEqual([false, false]);
    expect(model.ultimaLeitura?.date?.toISOString()).toBe(REDEEMED_AT);
    expect(vi.mocked(scanBarcode).mock.calls[0][0]).toMatchObject({
      lineColor: '#C62828',
      cancelButtonText: 'Cancelar',
      scanMode: 'QR',
    });
  });

  test.each([
    ['a code the server does not know', 'abc', ['qr_code_invalido'], 1],
    ['a cancelled scan', '', [], 0],
  ])('%s records nothing', async (_name, text, routes, calls) => {
    signIn();
    seedRestaurant('r1', {}, 'ABC');
    vi.mocked(scanBarcode).mockResolvedValue(text);
    const model = new DetalheModel();
    await model.lerQrCode(context, await restaurant('r1'));
    expect(redemptionCalls()).toHaveLength(calls);
    expect(pushes).toEqual(routes);
    expect([model.podeResgatar, model.aguardando]).toEqual([false, false]);
  });

  test('redeemed meanwhile on another phone: "Aviso" with that date, and the date line', async () => {
    signIn();
    seedRestaurant('r1', {}, 'ABC');
    fake.functions.handlers.set('resgatarBeneficio', () => {
      throw new PlatformError('functions', 'already-exists', 'already', {
        date: '2026-12-05T20:00:00.000Z',
      });
    });
    vi.mocked(scanBarcode).mockResolvedValue('ABC');
    const model = new DetalheModel();
    model.podeResgatar = true;
    await model.lerQrCode(context, await restaurant('r1'));
    expect(showAlertDialog).toHaveBeenCalledWith(
      'Aviso',
      'Você já usou o benefício neste restaurante em 5/12/2026.',
    );
    expect(pushes).toEqual([]);
    expect([model.podeResgatar, model.aguardando]).toEqual([false, false]);
    expect(model.ultimaLeitura?.date?.toISOString()).toBe('2026-12-05T20:00:00.000Z');
  });

  test.each([
    ['no current subscription', 'failed-precondition', ['subscription'], null],
    ['a failed call', 'internal', [], redemptionFailedText()],
  ])(
    '%s: the member is sent on or told, never left on "Aguarde.."',
    async (_n, code, routes, text) => {
      signIn();
      seedRestaurant('r1', {}, 'ABC');
      fake.functions.handlers.set('resgatarBeneficio', () => {
        throw new PlatformError('functions', code, code);
      });
      vi.mocked(scanBarcode).mockResolvedValue('ABC');
      const model = new DetalheModel();
      await model.lerQrCode(context, await restaurant('r1'));
      expect(pushes).toEqual(routes);
      expect(model.aguardando).toBe(false);
      expect(messenger.shown?.message ?? null).toBe(text);
    },
  );
});

describe('the code-entry, favourite and contact buttons', () => {
  test('opens the code entry in place of the detail, with the record and its id', async () => {
    signIn();
    seedRestaurant('r1', { PermiteDigitarCodigo: true }, 'ABC');
    const record = await restaurant('r1');
    await new DetalheModel().digitarCodigo(context, record);
    expect(nav.pop).toHaveBeenCalledOnce();
    expect(nav.pushNamed).toHaveBeenCalledWith('digitar_codigo', {
      queryParameters: { restaurantReceiving: 'r1' },
      extra: { restaurantReceiving: record },
    });
  });

  test("the heart marks and unmarks the restaurant in the member's own document only", async () => {
    const user = signIn();
    fake.store.seed(`users/${user.uid}`, { uid: user.uid });
    seedRestaurant('r1', { isFavourite: true }, 'ABC');
    const record = await restaurant('r1');
    render(
      <MemoryRouter>
        <DetalheWidget restaurantReceiving={record} />
      </MemoryRouter>,
    );
    await act(() => settle());
    // The shared "isFavourite" of stored data says nothing about this member.
    await userEvent.click(screen.getByRole('button', { name: 'Marcar como favorito' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remover dos favoritos' }));
    screen.getByRole('button', { name: 'Marcar como favorito' });
    expect(
      fake.store.writes.map((w) => [
        w.kind,
        w.path,
        (w.data.favoritos as DocumentReference[]).map((f) => f.path),
      ]),
    ).toEqual([
      ['update', `users/${user.uid}`, ['Restaurants/r1']],
      ['update', `users/${user.uid}`, []],
    ]);
  });

  test('an anonymous visitor gets the registered-users dialog from the heart, and writes nothing', async () => {
    signIn({ anonymous: true });
    seedRestaurant('r1', {}, 'ABC');
    const dialog = vi.spyOn(registeredUsers, 'showRegisteredUsersDialog').mockResolvedValue();
    await new DetalheModel().alternarFavorito(context, await restaurant('r1'));
    expect(dialog).toHaveBeenCalledOnce();
    expect(fake.store.writes).toEqual([]);
  });

  test.each([
    [/^Telefonar para /, 'tel:+351 210 000 101'],
    [/^Instagram de /, 'https://www.instagram.com/tascadoze'],
    [/^Mapa$/, 'https://www.google.com/maps/search/?api=1&query=Rua%20da%20Madalena%2012'],
  ])('%s opens %s', async (name, address) => {
    signIn();
    seedRestaurant(
      'r1',
      {
        Phone: '+351 210 000 101',
        InstagramLink: 'https://www.instagram.com/tascadoze',
        Endereco: 'Rua da Madalena 12',
      },
      'ABC',
    );
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(
      <MemoryRouter>
        <DetalheWidget restaurantReceiving={await restaurant('r1')} />
      </MemoryRouter>,
    );
    await act(() => settle());
    await userEvent.click(screen.getByRole('button', { name }));
    expect(open.mock.calls.map((c) => c[0])).toEqual([address]);
  });

  test('Instagram without an address opens nothing and reports no error', async () => {
    signIn();
    seedRestaurant('r1', {}, 'ABC');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <MemoryRouter>
        <DetalheWidget restaurantReceiving={await restaurant('r1')} />
      </MemoryRouter>,
    );
    await act(() => settle());
    await userEvent.click(screen.getByRole('button', { name: /^Instagram de / }));
    await act(() => settle());
    expect(open).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});
