// The check-out's handlers against the in-memory platform: the coupon lookup, the invoice check,
// and every outcome of a payment, including a charge whose confirmation cannot be reached.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { TalveraFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { PAYMENT_EXPIRED, PlatformError } from '../../platform';
import { tentativasEsgotadasText } from '../../backend/cupom';
import { nav } from '../../vintra/nav/nav';
import { makePageContext, messenger } from '../../vintra/page_scope';
import { showAlertDialog } from '../../vintra/vintra_util';
import {
  cupomIndisponivelText,
  CheckMensalModel,
  nifText,
  pagamentoExpiradoText,
  pagamentoRecebidoText,
  descontoTexto,
} from './check_mensal_model';

vi.mock('../../vintra/vintra_util', async (original) => ({
  ...(await original<typeof import('../../vintra/vintra_util')>()),
  showAlertDialog: vi.fn().mockResolvedValue(undefined),
}));

let fake: FakePlatform;
const context = makePageContext(() => true);
const VALID_TO = '2026-08-28T09:00:00.000Z';

function prepare() {
  fake.functions.handlers.set('initStripePayment', () => ({
    success: true,
    paymentId: 'pi_1',
    paymentIntent: 'pi_1_secret_x',
    ephemeralKey: 'ek_1',
    customer: 'cus_1',
  }));
}

function model(): CheckMensalModel {
  const m = new CheckMensalModel();
  m.initState(context);
  return m;
}

async function aplicar(m: CheckMensalModel, codigo: string) {
  m.setTexto(m.codigoTextController, codigo);
  await m.aplicar();
}

const dialogs = () => vi.mocked(showAlertDialog).mock.calls;
const initData = () => fake.functions.calls.find((c) => c.name === 'initStripePayment')?.data;

beforeEach(() => {
  fake = installFakePlatform();
  setCurrentUser(
    new TalveraFirebaseUser(fake.auth.addAccount('ana@x.pt', 'segredo', { displayName: 'Ana' })),
  );
  // The server's coupons: the phone only ever learns the discount of the code it names.
  const active: Record<string, number> = { TALVERA5: 5, MENOS249: 2.49, ZERO: 0 };
  fake.functions.handlers.set('consultarCupom', (data) => {
    const { codigo } = data as { codigo: string };
    if (!Object.hasOwn(active, codigo)) {
      throw new PlatformError('functions', 'not-found', 'No active coupon');
    }
    return { desconto: active[codigo] };
  });
  vi.mocked(showAlertDialog).mockClear();
  vi.spyOn(nav, 'pushNamed').mockResolvedValue();
  vi.spyOn(nav, 'pop').mockResolvedValue();
  vi.spyOn(nav, 'canPop').mockReturnValue(true);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  messenger.hide();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setCurrentUser(null);
});

test.each([
  [5, '5.0'],
  [2.49, '2.49'],
  [0.1, '0.1'],
  [10, '10.0'],
])('the discount %d reads %s', (desconto, text) => {
  expect(descontoTexto(desconto)).toBe(text);
});

describe('Aplicar', () => {
  test.each([
    ['TALVERA5', 5],
    ['MENOS249', 2.49],
    ['ZERO', 0],
  ])('%s applies a discount of %d', async (codigo, desconto) => {
    const m = model();
    await aplicar(m, 'TALVERA5');
    await aplicar(m, codigo);
    expect(m.valorDesconto).toBe(desconto);
    expect(m.cupomAplicado).toBe(codigo);
    expect(dialogs()).toEqual([]);
  });

  test.each([['VERAO10'], ['talvera5'], ['TALVERA5 '], ['']])(
    '%s is not found: the dialog, the field emptied, the earlier discount kept',
    async (codigo) => {
      const m = model();
      await aplicar(m, 'TALVERA5');
      await aplicar(m, codigo);
      expect(dialogs()).toEqual([['Aviso', 'Cupom de desconto não encontrado.']]);
      expect(m.codigoTextController.text).toBe('');
      expect(m.valorDesconto).toBe(5);
      expect(m.cupomAplicado).toBe('TALVERA5');
    },
  );

  test.each([
    ['cannot reach the server', 'unavailable', cupomIndisponivelText()],
    ['is throttled (embedded server)', 'too-many-requests', tentativasEsgotadasText()],
    ['is throttled (Cloud Function)', 'resource-exhausted', tentativasEsgotadasText()],
  ])('a lookup that %s says so and keeps the code and the discount', async (_n, code, text) => {
    const m = model();
    await aplicar(m, 'TALVERA5');
    fake.functions.handlers.set('consultarCupom', () => {
      throw new PlatformError('functions', code, code);
    });
    await aplicar(m, 'MENOS249');
    expect(dialogs()).toEqual([['Aviso', text]]);
    expect(m.codigoTextController.text).toBe('MENOS249');
    expect(m.valorDesconto).toBe(5);
  });

  test('asks the server with the code exactly as typed, and reads no coupon itself', async () => {
    await aplicar(model(), ' TALVERA5');
    expect(fake.functions.calls.map((c) => [c.name, c.data])).toEqual([
      ['consultarCupom', { codigo: ' TALVERA5' }],
    ]);
    expect(fake.store.queries).toEqual([]);
  });
});

describe('Pagar', () => {
  test('a ticked box with an empty field blocks the payment; unticked, the typed data go along', async () => {
    prepare();
    fake.functions.handlers.set('confirmStripePayment', () => ({ validTo: VALID_TO }));
    const m = model();
    m.setFaturaComDados(true);
    m.setTexto(m.nomeTextController, 'Ana');
    m.setTexto(m.sobrenomeTextController, ' ');
    await m.pagar(context);
    expect(dialogs()).toEqual([['Aviso', 'Preencha os dados da fatura.']]);
    expect(fake.functions.calls).toEqual([]);

    m.setFaturaComDados(false);
    await m.pagar(context);
    expect(initData()).toMatchObject({
      amount: 2490,
      email: 'ana@x.pt',
      name: 'Ana',
      cupom: '',
      fatura: { nome: 'Ana', sobrenome: ' ', nif: '' },
    });
  });

  test('a paid card is confirmed by the server, whose date is shown; the phone writes nothing', async () => {
    prepare();
    fake.functions.handlers.set('confirmStripePayment', (data) => {
      expect(data).toEqual({ paymentId: 'pi_1' });
      return { validTo: VALID_TO };
    });
    const m = model();
    await aplicar(m, 'TALVERA5');
    await m.pagar(context);
    expect(initData()).toMatchObject({ amount: 1990, cupom: 'TALVERA5' });
    expect(m.pagamentoId).toBe('pi_1');
    expect(dialogs()).toEqual([
      ['Aviso', 'Pagamento realizado com sucesso. Assinatura válida até 28/8/2026'],
    ]);
    expect(fake.store.writes).toEqual([]);
    expect(nav.pop).toHaveBeenCalledOnce();
    expect(nav.pushNamed).toHaveBeenCalledWith('Home');
    expect(m.pagando).toBe(false);
  });

  test.each([
    [
      'a declined card: the snackbar, then "Atenção"',
      new PlatformError('payments', 'card_declined', 'Your card was declined.'),
      'Seu cartão foi recusado.',
    ],
    [
      "a reason the app has no words of its own for: the app's general words, not the gateway's",
      new PlatformError('payments', 'processing_error', 'An error occurred while processing.'),
      'Não foi possível concluir o pagamento. Tente de novo.',
    ],
    [
      'a closed sheet: "Atenção" alone',
      new PlatformError('payments', 'Canceled', 'The payment was canceled.'),
      null,
    ],
  ])('%s', async (_case, outcome, snackbar) => {
    prepare();
    fake.payments.nextOutcome = outcome;
    const m = model();
    await m.pagar(context);
    expect(messenger.shown?.message ?? null).toBe(snackbar);
    expect(dialogs()).toEqual([['Atenção', 'Ocorreu um erro ao processar o pagamento.']]);
    expect(m.pagamentoId).toBe('');
    expect(fake.functions.calls.map((c) => c.name)).toEqual(['initStripePayment']);
    expect(nav.pushNamed).not.toHaveBeenCalled();
  });

  test.each([
    ['12AB', true, nifText('digits')],
    ['12345678', true, nifText('digits')],
    ['123456780', true, nifText('check-digit')],
    // Typed, then the box unticked: it still goes on the invoice, so the box comes back.
    ['123456780', false, nifText('check-digit')],
  ])(
    'the NIF "%s" (box ticked: %s) is refused before anything is charged',
    async (nif, ticked, text) => {
      prepare();
      const m = model();
      m.setFaturaComDados(true);
      m.setTexto(m.nomeTextController, 'Ana');
      m.setTexto(m.sobrenomeTextController, 'Silva');
      m.setTexto(m.nifTextController, nif);
      m.setFaturaComDados(ticked);
      await m.pagar(context);
      expect(dialogs()).toEqual([['Aviso', text]]);
      expect(fake.functions.calls).toEqual([]);
      expect(m.faturaComDados).toBe(true);
      expect(m.nifTextController.text).toBe(nif);
    },
  );

  test('a NIF typed in groups goes on the invoice as its nine digits', async () => {
    prepare();
    fake.functions.handlers.set('confirmStripePayment', () => ({ validTo: VALID_TO }));
    const m = model();
    m.setFaturaComDados(true);
    m.setTexto(m.nomeTextController, 'Ana');
    m.setTexto(m.sobrenomeTextController, 'Silva');
    m.setTexto(m.nifTextController, ' 123 456 789 ');
    await m.pagar(context);
    expect(initData()).toMatchObject({ fatura: { nif: '123456789' } });
  });

  test('a prepared payment that expired in the open sheet: a new one is prepared and paid', async () => {
    prepare();
    let prepared = 0;
    const handler = fake.functions.handlers.get('initStripePayment')!;
    fake.functions.handlers.set('initStripePayment', (data) => {
      // The first sheet finds its payment expired; the second pays.
      fake.payments.nextOutcome =
        ++prepared === 1 ? new PlatformError('payments', PAYMENT_EXPIRED, 'expired') : 'paid';
      return handler(data);
    });
    fake.functions.handlers.set('confirmStripePayment', () => ({ validTo: VALID_TO }));
    const m = model();
    await m.pagar(context);
    expect(prepared).toBe(2);
    expect(fake.payments.presented).toBe(2);
    expect(messenger.shown?.message).toBe(pagamentoExpiradoText());
    expect(dialogs()).toEqual([
      ['Aviso', 'Pagamento realizado com sucesso. Assinatura válida até 28/8/2026'],
    ]);
  });

  test('taps while a payment runs are ignored: one tap, one charge', async () => {
    prepare();
    fake.functions.handlers.set('confirmStripePayment', () => ({ validTo: VALID_TO }));
    const m = model();
    await Promise.all([m.pagar(context), m.pagar(context), m.pagar(context)]);
    expect(fake.functions.calls.filter((c) => c.name === 'initStripePayment')).toHaveLength(1);
    expect(fake.payments.presented).toBe(1);
  });

  test('a charge whose confirmation cannot be reached is reported as received, and retried', async () => {
    vi.useFakeTimers();
    prepare();
    let tries = 0;
    fake.functions.handlers.set('confirmStripePayment', () => {
      tries++;
      if (tries < 6) throw new PlatformError('functions', 'unavailable', 'down');
      return { validTo: VALID_TO };
    });
    const m = model();
    const paying = m.pagar(context);
    await vi.advanceTimersByTimeAsync(7000);
    await paying;
    // Four tries while the bar spins, then one more at once in the background.
    expect(tries).toBe(5);
    expect(dialogs()).toEqual([['Aviso', pagamentoRecebidoText()]]);
    expect(messenger.shown).toBeNull();
    expect(nav.pushNamed).toHaveBeenCalledWith('Home');
    // The tries go on after the screen has moved on.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tries).toBe(6);
  });
});
