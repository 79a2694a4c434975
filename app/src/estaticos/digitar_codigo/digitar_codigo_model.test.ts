// "Confirmar" of the code-entry screen against the in-memory platform: every outcome ends on a
// fresh detail screen, and only the exact code of this restaurant records a redemption.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { TalveraFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { RestaurantsRecord } from '../../backend/backend';
import { DocumentReference, PlatformError } from '../../platform';
import { nav } from '../../vintra/nav/nav';
import { makePageContext, messenger } from '../../vintra/page_scope';
import { showAlertDialog } from '../../vintra/vintra_util';
import { REDEMPTION_REFUSED_TEXT } from '../../components/redemption';
import { DigitarCodigoModel } from './digitar_codigo_model';

vi.mock('../../vintra/vintra_util', async (original) => ({
  ...(await original<typeof import('../../vintra/vintra_util')>()),
  showAlertDialog: vi.fn().mockResolvedValue(undefined),
}));

let fake: FakePlatform;
const context = makePageContext(() => true);

async function confirm(typed: string): Promise<DigitarCodigoModel> {
  const model = new DigitarCodigoModel();
  model.initState();
  model.setCodigo(typed);
  const record = await RestaurantsRecord.getDocumentOnce(new DocumentReference('Restaurants/r1'));
  await model.confirmar(context, record);
  return model;
}

let memberUid = '';

beforeEach(() => {
  fake = installFakePlatform();
  const user = fake.auth.addAccount('m@x.pt', 'segredo');
  memberUid = user.uid;
  setCurrentUser(new TalveraFirebaseUser(user));
  const r1 = fake.store.seed('Restaurants/r1', { Name: 'Um' });
  const r2 = fake.store.seed('Restaurants/r2', { Name: 'Dois' });
  fake.store.seed('QrCode_Restaurants/qr-r1', { restaurant: r1, qrcode: 'ABC-1' });
  fake.store.seed('QrCode_Restaurants/qr-r2', { restaurant: r2, qrcode: 'XYZ-2' });
  vi.mocked(showAlertDialog).mockClear();
  vi.spyOn(nav, 'pushNamed').mockResolvedValue();
  vi.spyOn(nav, 'pop').mockResolvedValue();
  vi.spyOn(nav, 'canPop').mockReturnValue(true);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  messenger.hide();
});

afterEach(() => {
  vi.restoreAllMocks();
  setCurrentUser(null);
});

function expectFreshDetail() {
  expect(nav.pop).toHaveBeenCalledOnce();
  expect(nav.pushNamed).toHaveBeenCalledWith('detalhe', {
    queryParameters: { restaurantReceiving: 'r1' },
    extra: { restaurantReceiving: expect.any(RestaurantsRecord) },
  });
}

describe('Confirmar', () => {
  test('the exact code records one redemption, says so, and opens the detail', async () => {
    const model = await confirm('ABC-1');
    expect(fake.store.writes).toHaveLength(1);
    const { path, data } = fake.store.writes[0];
    // One id per member and restaurant: the back ends' rules refuse a redemption under another.
    expect(path).toBe(`Qrcode_User/${memberUid}_r1`);
    expect(Object.keys(data)).toEqual(['user', 'restaurant', 'qrcode', 'date']);
    expect((data.qrcode as DocumentReference).path).toBe('QrCode_Restaurants/qr-r1');
    expect(showAlertDialog).toHaveBeenCalledWith('QrCode', 'Leitura realizada com sucesso.');
    expect(model.aguardando).toBe(false);
    expectFreshDetail();
  });

  test.each([
    ['another case', 'abc-1'],
    ['a blank after it', 'ABC-1 '],
    ["another restaurant's code", 'XYZ-2'],
  ])('%s: "Código não encontrado.", nothing recorded, then the detail', async (_n, typed) => {
    await confirm(typed);
    expect(fake.store.writes).toEqual([]);
    expect(showAlertDialog).toHaveBeenCalledWith('Erro', 'Código não encontrado.');
    expectFreshDetail();
  });

  test('an empty field looks nothing up and opens the detail at once', async () => {
    await confirm('');
    expect(fake.store.queries).toEqual([]);
    expect(showAlertDialog).not.toHaveBeenCalled();
    expectFreshDetail();
  });

  test('a refused write does not hang: the member is told and goes on to the detail', async () => {
    vi.spyOn(fake.store, 'setDoc').mockRejectedValue(
      new PlatformError('store', 'permission-denied', 'The subscription has expired'),
    );
    const model = await confirm('ABC-1');
    expect(showAlertDialog).not.toHaveBeenCalled();
    expect(messenger.shown?.message).toBe(REDEMPTION_REFUSED_TEXT);
    expect(model.aguardando).toBe(false);
    expectFreshDetail();
  });
});
