// What the server's payment tests share with the functions' tests: the fake of Stripe's API and
// the app's request to "initStripePayment".
export { FAKE_SECRET_KEY, FakeStripe } from './fake_stripe.js';

/** The app's "initStripePayment" data for the full price, with the given keys replaced. */
export function paymentRequest(overrides: Record<string, unknown> = {}) {
  return {
    amount: 2490,
    currency: 'EUR',
    email: 'ana@exemplo.pt',
    name: 'Ana',
    description: 'Cobrança Talvera',
    cupom: '',
    fatura: { nome: 'Ana', sobrenome: 'Silva', nif: '123456789' },
    ...overrides,
  };
}
