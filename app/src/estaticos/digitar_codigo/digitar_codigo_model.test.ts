// "Confirmar" of the code-entry screen against the in-memory platform: the server's answer to
// "resgatarBeneficio" becomes the member's dialog, every outcome ends on a fresh detail screen,
// and a redemption goes on to the experience questionnaire.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { TalveraFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { RestaurantsRecord } from '../../backend/backend';
import { DocumentReference, PlatformError } from '../../platform';
import { nav } from '../../vintra/nav/nav';
import { makePageContext, messenger } from '../../vintra/page_scope';
import { showAlertDialog } from '../../vintra/vintra_util';
import { redemptionFailedText } from '../../components/redemption';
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

const REDEEMED_AT = '2026-12-18T12:00:00.000Z';

beforeEach(() => {
  fake = installFakePlatform();
  const user = fake.auth.addAccount('m@x.pt', 'segredo');
  setCurrentUser(new TalveraFirebaseUser(user));
  fake.store.seed('Restaurants/r1', { Name: 'Um' });
  // The server's answer: only the exact code redeems.
  fake.functions.handlers.set('resgatarBeneficio', (data) => {
    const { restaurant, codigo } = data as { restaurant: string; codigo: string };
    if (restaurant !== 'r1' || codigo !== 'ABC-1') {
      throw new PlatformError('functions', 'not-found', 'The code does not belong here.');
    }
    return { date: REDEEMED_AT };
  });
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

function refuseWith(code: string, details?: unknown) {
  fake.functions.handlers.set('resgatarBeneficio', () => {
    throw new PlatformError('functions', code, code, details);
  });
}

describe('Confirmar', () => {
  test('the exact code is sent as typed, says so, opens the detail and then the questionnaire', async () => {
    const model = await confirm('ABC-1');
    expect(fake.functions.calls.map((c) => [c.name, c.data])).toEqual([
      ['resgatarBeneficio', { restaurant: 'r1', codigo: 'ABC-1' }],
    ]);
    // The phone writes nothing itself: the server stored the visit.
    expect(fake.store.writes).toEqual([]);
    expect(model.leituraCriada?.date?.toISOString()).toBe(REDEEMED_AT);
    expect(showAlertDialog).toHaveBeenCalledWith(
      'Benefício resgatado',
      'Leitura realizada com sucesso.',
      expect.objectContaining({ props: { restaurantId: 'r1' } }),
    );
    expect(model.aguardando).toBe(false);
    expectFreshDetail();
    expect(nav.pushNamed).toHaveBeenLastCalledWith('questionario_experiencia', {
      queryParameters: { restaurant: 'r1' },
    });
  });

  test('a code the server does not know: "Código não encontrado.", then the detail alone', async () => {
    await confirm('abc-1');
    expect(showAlertDialog).toHaveBeenCalledWith('Erro', 'Código não encontrado.');
    expectFreshDetail();
    expect(nav.pushNamed).toHaveBeenCalledOnce();
  });

  test.each([
    [
      'not valid today',
      'out-of-range',
      { diasValidos: [4, 2, 3] },
      'Este benefício não é válido hoje. Dias válidos: terça-feira, quarta-feira e quinta-feira.',
    ],
    [
      'redeemed already',
      'already-exists',
      { date: '2026-12-05T20:00:00.000Z' },
      'Você já usou o benefício neste restaurante em 5/12/2026.',
    ],
    [
      'throttled (embedded server)',
      'too-many-requests',
      undefined,
      'Muitas tentativas com um código errado. Tente de novo dentro de uma hora.',
    ],
    [
      'throttled (Cloud Function)',
      'resource-exhausted',
      undefined,
      'Muitas tentativas com um código errado. Tente de novo dentro de uma hora.',
    ],
  ])('%s: "Aviso" with its own text, then the detail alone', async (_n, code, details, text) => {
    refuseWith(code, details);
    await confirm('ABC-1');
    expect(showAlertDialog).toHaveBeenCalledWith('Aviso', text);
    expectFreshDetail();
    expect(nav.pushNamed).toHaveBeenCalledOnce();
  });

  test.each([
    ['the phone offline', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)],
    ['the server out of reach', () => refuseWith('unavailable')],
    ['no answer in time', () => refuseWith('deadline-exceeded')],
  ])('%s: "Sem conexão", and the member stays with the code typed', async (_n, arrange) => {
    arrange();
    const model = await confirm('ABC-1');
    expect(showAlertDialog).toHaveBeenCalledWith(
      'Sem conexão',
      'É preciso estar conectado à internet para validar o código. Verifique sua conexão e tente novamente.',
    );
    expect(model.aguardando).toBe(false);
    expect(model.codigoTextController?.text).toBe('ABC-1');
    expect(nav.pop).not.toHaveBeenCalled();
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  test('no current subscription: the detail, then the offer', async () => {
    refuseWith('failed-precondition');
    await confirm('ABC-1');
    expect(showAlertDialog).not.toHaveBeenCalled();
    expectFreshDetail();
    expect(nav.pushNamed).toHaveBeenLastCalledWith('subscription');
  });

  test('an empty field asks nothing and opens the detail at once', async () => {
    await confirm('');
    expect(fake.functions.calls).toEqual([]);
    expect(showAlertDialog).not.toHaveBeenCalled();
    expectFreshDetail();
  });

  test('a call the server fails does not hang: the member is told and goes on to the detail', async () => {
    refuseWith('internal');
    const model = await confirm('ABC-1');
    expect(showAlertDialog).not.toHaveBeenCalled();
    expect(messenger.shown?.message).toBe(redemptionFailedText());
    expect(model.aguardando).toBe(false);
    expectFreshDetail();
  });
});
