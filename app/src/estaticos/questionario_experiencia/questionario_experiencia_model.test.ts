// "Enviar" of the experience questionnaire against the in-memory platform: the record it writes
// (ratings at 3 unless touched, amounts only when they parse, under its redemption's id), the
// amounts it refuses, and where it leads.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { setCurrentUserDocument } from '../../auth/firebase_auth/auth_util';
import { TalveraFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { RestaurantsRecord, UsersRecord, createUsersRecordData } from '../../backend/backend';
import { PlatformError, Timestamp, type DocumentReference } from '../../platform';
import { nav } from '../../vintra/nav/nav';
import { makePageContext } from '../../vintra/page_scope';
import { showAlertDialog } from '../../vintra/vintra_util';
import {
  jaEnviadoText,
  poupadoMaiorText,
  QuestionarioExperienciaModel,
  semVisitaText,
  valoresNegativosText,
  parseValor,
} from './questionario_experiencia_model';

vi.mock('../../vintra/vintra_util', async (original) => ({
  ...(await original<typeof import('../../vintra/vintra_util')>()),
  showAlertDialog: vi.fn().mockResolvedValue(undefined),
}));

let fake: FakePlatform;
let uid = '';
const context = makePageContext(() => true);

beforeEach(() => {
  fake = installFakePlatform();
  const user = fake.auth.addAccount('m@x.pt', 'segredo', { displayName: 'Auth Name' });
  uid = user.uid;
  vi.mocked(showAlertDialog).mockClear();
  setCurrentUser(new TalveraFirebaseUser(user));
  const data = createUsersRecordData({ email: 'doc@x.pt', uid: user.uid });
  setCurrentUserDocument(
    UsersRecord.getDocumentFromData(data, UsersRecord.collection.doc(user.uid)),
  );
  vi.spyOn(nav, 'pushNamed').mockResolvedValue();
  vi.spyOn(nav, 'pop').mockResolvedValue();
  vi.spyOn(nav, 'canPop').mockReturnValue(true);
});

afterEach(() => {
  vi.restoreAllMocks();
  setCurrentUser(null);
  setCurrentUserDocument(null);
});

/** The questionnaire as the redemption at r7 opens it. */
function shownModel(): QuestionarioExperienciaModel {
  const model = new QuestionarioExperienciaModel();
  model.restaurant = RestaurantsRecord.collection.doc('r7');
  model.initialiseRatings();
  return model;
}

describe('parseValor', () => {
  test.each([
    ['12.50', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['12,50', 12.5],
    [' 3,', 3],
    [',75', 0.75],
    ['1,2,3', null],
    ['1.234,50', null],
    ['doze', null],
    ['', null],
    ['1.2.3', null],
  ])('%j → %j', (text, value) => {
    expect(parseValor(text)).toBe(value);
  });
});

describe('Enviar', () => {
  test('untouched: four ratings of 3, no amounts, the document name (empty) and e-mail', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T13:00:00Z'));
    const model = shownModel();
    await model.enviar(context);
    vi.useRealTimers();
    const [write, ...others] = fake.store.writes;
    expect(others).toEqual([]);
    // One per redemption: stored under the redemption's own id.
    expect(write.path).toBe(`Questionario_Experiencia/${uid}_r7`);
    const { usuario, data_visita, restaurant, ...fields } = write.data;
    expect((restaurant as DocumentReference).path).toBe('Restaurants/r7');
    expect((data_visita as Timestamp).toDate()).toEqual(new Date('2026-12-20T13:00:00Z'));
    expect(fields).toEqual({
      nome: '',
      email: 'doc@x.pt',
      atendimento: 3,
      comida: 3,
      bebida: 3,
      ambiente: 3,
    });
    expect((usuario as DocumentReference).path).toMatch(/^users\//);
    expect(nav.pop).toHaveBeenCalledOnce();
    expect(nav.pushNamed).toHaveBeenCalledWith('Home');
  });

  test('a changed rating and the amounts that parse are written', async () => {
    const model = shownModel();
    model.setRating('comidaRating', 0);
    model.setTexto(model.valorPoupadoTextController, '12.50');
    model.setTexto(model.valorTotalTextController, 'quarenta');
    await model.enviar(context);
    expect(fake.store.writes[0].data).toMatchObject({ comida: 0, valor_poupado: 12.5 });
    expect(fake.store.writes[0].data).not.toHaveProperty('valor_total');
  });

  test.each([
    ['no visit to belong to', null, '', '', semVisitaText()],
    ['a negative amount', 'r7', '-2', '', valoresNegativosText()],
    ['more saved than the bill', 'r7', '50', '40', poupadoMaiorText()],
  ])('%s: "Aviso", nothing written, the screen stays', async (_n, r, poupado, total, text) => {
    const model = shownModel();
    model.restaurant = r ? RestaurantsRecord.collection.doc(r) : null;
    model.setTexto(model.valorPoupadoTextController, poupado);
    model.setTexto(model.valorTotalTextController, total);
    await model.enviar(context);
    expect(showAlertDialog).toHaveBeenCalledWith('Aviso', text);
    expect(fake.store.writes).toEqual([]);
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  test('a second questionnaire of the visit, refused by the store, says it was sent already', async () => {
    vi.spyOn(fake.store, 'setDoc').mockRejectedValue(
      new PlatformError('store', 'permission-denied', 'exists'),
    );
    await shownModel().enviar(context);
    expect(showAlertDialog).toHaveBeenCalledWith('Aviso', jaEnviadoText());
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  test('an amount typed with a decimal comma is stored as its number', async () => {
    const model = shownModel();
    model.setTexto(model.valorPoupadoTextController, '12,50');
    model.setTexto(model.valorTotalTextController, ' 40,00 ');
    await model.enviar(context);
    expect(fake.store.writes[0].data).toMatchObject({ valor_poupado: 12.5, valor_total: 40 });
  });

  test('a failed write stays on the screen', async () => {
    fake.store.failure = new PlatformError('store', 'unavailable', 'offline');
    await expect(shownModel().enviar(context)).rejects.toThrow('offline');
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });
});
