// Home against the in-memory platform: the list as loaded, the search as the typing pauses,
// the category re-order, the live strip, the header buttons' routes and the windowing.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform, settle, type FakePlatform } from '../../../test/fake_platform';
import { setCurrentUserDocument } from '../../auth/firebase_auth/auth_util';
import { RestaurantsRecord, UsersRecord, createUsersRecordData } from '../../backend/backend';
import { DocumentReference, PlatformError, Timestamp } from '../../platform';
import { nav, TRANSITION_INFO_KEY } from '../../vintra/nav/nav';
import { HomeWidget, SEARCH_DEBOUNCE_MS } from './home_widget';

const calls = vi.hoisted(() => [] as string[]);
vi.mock('../../vintra/nav/app_state_notifier', async (original) => ({
  ...(await original<typeof import('../../vintra/nav/app_state_notifier')>()),
  prepareAuthEvent: () => calls.push('prepareAuthEvent'),
  clearRedirectLocation: () => calls.push('clearRedirectLocation'),
}));

let fake: FakePlatform;

function seedRestaurants(
  rows: Record<string, { Name?: string; idCategoria?: string; idCategoria2?: string }>,
) {
  for (const [id, data] of Object.entries(rows)) fake.store.seed(`Restaurants/${id}`, data);
}

async function renderHome() {
  render(<HomeWidget />);
  await act(() => settle());
}

const cardNames = () =>
  within(screen.getByRole('list', { name: 'Restaurantes' }))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('.home-card-name-text')?.textContent ?? '');

/** The names of the cards that carry `badge` ("Válido hoje", "Visitado"). */
const cardsMarked = (badge: string) =>
  within(screen.getByRole('list', { name: 'Restaurantes' }))
    .queryAllByRole('listitem')
    .filter((card) => within(card).queryByText(badge))
    .map((card) => card.querySelector('.home-card-name-text')?.textContent);

const searchField = () => screen.getByRole('textbox', { name: 'Pesquisar por um restaurante' });

async function search(text: string) {
  await userEvent.click(searchField());
  await userEvent.clear(searchField());
  if (text) await userEvent.type(searchField(), text);
  await userEvent.click(document.body);
}

function signIn(options: {
  anonymous?: boolean;
  paymentValidTo?: Date | null;
  noDocument?: boolean;
}) {
  fake.auth.restoreSession(
    options.anonymous
      ? fake.auth.addAccount('anon@x.pt', 'x', { isAnonymous: true })
      : fake.auth.addAccount('m@x.pt', 'segredo'),
  );
  if (options.noDocument) return;
  const data = createUsersRecordData({ email: 'm@x.pt', paymentValidTo: options.paymentValidTo });
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, UsersRecord.collection.doc('u')));
}

beforeEach(() => {
  fake = installFakePlatform();
  calls.length = 0;
  setCurrentUserDocument(null);
  vi.spyOn(nav, 'pushNamed').mockImplementation(async (name) => {
    calls.push(`push ${name}`);
  });
  vi.spyOn(nav, 'goNamedAuth').mockImplementation(async (name) => {
    calls.push(`go ${name}`);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Home list and search', () => {
  beforeEach(() => {
    seedRestaurants({
      r1: { Name: 'Tasca' },
      r2: { Name: 'Pizzaria Roma' },
      r3: { Name: 'Café Central' },
      r4: {},
    });
  });

  test('shows every restaurant in store order, reading the store once', async () => {
    await renderHome();
    expect(cardNames()).toEqual(['Tasca', 'Pizzaria Roma', 'Café Central', '']);
    const restaurantReads = fake.store.queries.filter((q) => q.collection.path === 'Restaurants');
    expect(restaurantReads).toHaveLength(1);
  });

  test('"Favoritos" shows only the member\'s own favourites, with the search, and back again', async () => {
    const data = createUsersRecordData({
      email: 'm@x.pt',
      favoritos: [new DocumentReference('Restaurants/r3'), new DocumentReference('Restaurants/r1')],
    });
    setCurrentUserDocument(UsersRecord.getDocumentFromData(data, UsersRecord.collection.doc('u')));
    await renderHome();
    const choice = screen.getByRole('button', { name: 'Favoritos' });
    expect(choice).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(choice);
    expect(choice).toHaveAttribute('aria-pressed', 'true');
    // In the list's order, not the order they were marked in.
    expect(cardNames()).toEqual(['Tasca', 'Café Central']);
    await search('Café');
    expect(cardNames()).toEqual(['Café Central']);
    await search('');
    await userEvent.click(choice);
    expect(cardNames()).toEqual(['Tasca', 'Pizzaria Roma', 'Café Central', '']);
  });

  test('a load that fails says so and offers to try again, which loads the list', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(fake.store, 'getDocs').mockRejectedValueOnce(
      new PlatformError('store', 'unavailable', 'The server could not be reached'),
    );
    await renderHome();
    expect(cardNames()).toEqual([]);
    expect(
      screen.getByText(
        'Não foi possível carregar os restaurantes. Verifique sua conexão com a internet.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await act(() => settle());
    expect(cardNames()).toEqual(['Tasca', 'Pizzaria Roma', 'Café Central', '']);
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
  });

  test('"Favoritos" with none marked says so', async () => {
    signIn({});
    await renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Favoritos' }));
    expect(cardNames()).toEqual([]);
    expect(
      screen.getByText('Você ainda não marcou restaurantes como favoritos.'),
    ).toBeInTheDocument();
  });

  test('the list follows the typing once it pauses; an emptied field shows all at once', async () => {
    await renderHome();
    vi.useFakeTimers();
    try {
      const typeText = (value: string) => fireEvent.input(searchField(), { target: { value } });
      typeText('piz');
      act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
      expect(cardNames()).toHaveLength(4);
      // Each key starts the pause again: the list waits for the last one.
      typeText('pizz');
      act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
      expect(cardNames()).toHaveLength(4);
      act(() => vi.advanceTimersByTime(1));
      expect(cardNames()).toEqual(['Pizzaria Roma']);
      typeText('');
      expect(cardNames()).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['PIZZ', ['Pizzaria Roma']],
    ['CAFÉ', ['Café Central']],
    ['cafe', ['Café Central']],
    ['a', ['Tasca', 'Pizzaria Roma', 'Café Central']],
    ['', ['Tasca', 'Pizzaria Roma', 'Café Central', '']],
  ])('the search %j shows %j', async (text, expected) => {
    await renderHome();
    await search(text);
    expect(cardNames()).toEqual(expected);
  });

  test('Enter closes the keyboard and so takes the search', async () => {
    await renderHome();
    await userEvent.type(searchField(), 'tasca{Enter}');
    expect(searchField()).not.toHaveFocus();
    expect(cardNames()).toEqual(['Tasca']);
  });

  test('the field has the hint and a nameless restaurant still gets an accessible button', async () => {
    await renderHome();
    expect(searchField()).toHaveAttribute('placeholder', 'Pesquisar por um restaurante...');
    expect(screen.getByRole('button', { name: 'Restaurante' })).toBeInTheDocument();
  });
});

describe('Home categories', () => {
  beforeEach(() => {
    seedRestaurants({
      a: { Name: 'A', idCategoria: 'x', idCategoria2: 'cat' },
      n1: { Name: 'N1', idCategoria: 'y' },
      b: { Name: 'B', idCategoria: 'cat' },
      n2: { Name: 'N2' },
      c: { Name: 'C', idCategoria: 'cat', idCategoria2: 'cat' },
    });
    fake.store.seed('Categorias/cat', { Nome: 'Petiscos', Icone: '' });
  });

  test('a tap re-orders and marks the category; a second tap or "Filtro" goes back', async () => {
    fake.store.seed('Categorias/y', { Nome: 'Grelhados', Icone: '' });
    await renderHome();
    const petiscos = screen.getByRole('button', { name: 'Petiscos' });
    const grelhados = screen.getByRole('button', { name: 'Grelhados' });
    const loadOrder = ['A', 'B', 'C', 'N1', 'N2'];
    expect(petiscos).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(petiscos);
    // First category, then second, then the rest, each in load order.
    expect(cardNames()).toEqual(['B', 'C', 'A', 'N1', 'N2']);
    expect(petiscos).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(petiscos);
    expect(cardNames()).toEqual(loadOrder);
    expect(petiscos).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(grelhados);
    expect(cardNames()).toEqual(['N1', 'A', 'B', 'C', 'N2']);
    await userEvent.click(petiscos);
    expect([petiscos, grelhados].map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Filtro' }));
    expect(cardNames()).toEqual(loadOrder);
    expect(petiscos).toHaveAttribute('aria-pressed', 'false');
  });

  test('a category is found by its name in the search', async () => {
    await renderHome();
    await search('petisc');
    expect(cardNames()).toEqual(['A', 'B', 'C']);
  });

  test('the search stays in force over the re-ordered list', async () => {
    await renderHome();
    await search('n');
    await userEvent.click(screen.getByRole('button', { name: 'Petiscos' }));
    expect(cardNames()).toEqual(['N1', 'N2']);
  });

  test('the strip spins until the first result and follows the collection live', async () => {
    fake.store.remove('Categorias/cat');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const listen = fake.store.onQuerySnapshot.bind(fake.store);
    vi.spyOn(fake.store, 'onQuerySnapshot').mockImplementation((query, next, error) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      void gate.then(() => {
        if (!stopped) stop = listen(query, next, error);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    });
    await renderHome();
    const strip = screen.getByRole('region', { name: 'Categorias' });
    expect(within(strip).getByRole('progressbar')).toBeInTheDocument();
    await act(async () => {
      release();
      await settle();
    });
    expect(within(strip).queryByRole('progressbar')).toBeNull();
    expect(
      within(strip)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Filtro', 'Favoritos']);
    await act(async () => {
      fake.store.seed('Categorias/nova', { Nome: 'Nova' });
      await settle();
    });
    expect(within(strip).getByRole('button', { name: 'Nova' })).toBeInTheDocument();
  });
});

describe('Home header and cards', () => {
  beforeEach(() => seedRestaurants({ r1: { Name: 'Tasca' } }));

  const now = Date.now();
  test.each([
    [
      'a current subscription',
      { paymentValidTo: new Date(now + 3_600_000) },
      'subscription_active',
    ],
    ['an expired one', { paymentValidTo: new Date(now - 1000) }, 'subscription'],
    ['no date', { paymentValidTo: null }, 'subscription'],
    ['no users record loaded yet', { noDocument: true }, 'subscription'],
  ])('the coin button, for a member with %s, pushes %s', async (_case, user, route) => {
    signIn(user);
    await renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Assinatura' }));
    expect(calls).toEqual([`push ${route}`]);
  });

  test('the gear button pushes the account screen for a member', async () => {
    signIn({});
    await renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Configurações da conta' }));
    expect(calls).toEqual(['push informacoes_conta']);
  });

  test.each(['Assinatura', 'Configurações da conta'])(
    'for an anonymous user %s opens the registered-users dialog and navigates nowhere',
    async (button) => {
      signIn({ anonymous: true });
      await renderHome();
      await userEvent.click(screen.getByRole('button', { name: button }));
      const dialog = await screen.findByRole('dialog');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(calls).toEqual([]);
    },
  );

  test('sign-out prepares the event, signs out, forgets the redirect, then goes to log-in', async () => {
    signIn({});
    const signOut = vi.spyOn(fake.auth, 'signOut').mockImplementation(async () => {
      calls.push('signOut');
    });
    await renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Sair' }));
    expect(signOut).toHaveBeenCalledOnce();
    expect(calls).toEqual([
      'prepareAuthEvent',
      'signOut',
      'clearRedirectLocation',
      'go auth_2_Login',
    ]);
  });

  test('a tap on the picture pushes "detalhe" with the id, the record and a 300 ms slide', async () => {
    await renderHome();
    await userEvent.click(screen.getByRole('button', { name: 'Tasca' }));
    const [name, options] = vi.mocked(nav.pushNamed).mock.calls[0];
    expect(name).toBe('detalhe');
    expect(options?.queryParameters).toEqual({ restaurantReceiving: 'r1' });
    const extra = options?.extra as Record<string, unknown>;
    expect((extra.restaurantReceiving as { name: string }).name).toBe('Tasca');
    expect(extra[TRANSITION_INFO_KEY]).toEqual({
      hasTransition: true,
      transitionType: 'rightToLeft',
      duration: 300,
    });
  });
});

test('with thousands of restaurants only a window of cards is drawn, at their list positions', async () => {
  for (let i = 0; i < 3000; i++) {
    fake.store.seed(`Restaurants/r${String(i).padStart(4, '0')}`, { Name: `Restaurante ${i}` });
  }
  await renderHome();
  const list = screen.getByRole('list', { name: 'Restaurantes' });
  const items = within(list).getAllByRole('listitem');
  expect(items.length).toBeGreaterThan(0);
  expect(items.length).toBeLessThan(20);
  expect(list.style.height).toBe(`${3000 * 233}px`);
  expect(items[0]).toHaveAttribute('aria-setsize', '3000');
  await search('Restaurante 2999');
  const [only] = within(list).getAllByRole('listitem');
  expect(only).toHaveAttribute('aria-posinset', '1');
  expect(cardNames()).toEqual(['Restaurante 2999']);
});

// Timestamps in the fake store come back as Timestamp values; the record reads them as dates.
test('a stored "payment_valid_to" in the future counts as current', async () => {
  fake.auth.restoreSession(fake.auth.addAccount('m@x.pt', 'segredo'));
  const ref = fake.store.seed('users/u', {
    payment_valid_to: Timestamp.fromDate(new Date(Date.now() + 86_400_000)),
  });
  setCurrentUserDocument(UsersRecord.fromSnapshot(await fake.store.getDoc(ref)));
  seedRestaurants({ r1: { Name: 'Tasca' } });
  await renderHome();
  await userEvent.click(screen.getByRole('button', { name: 'Assinatura' }));
  expect(calls).toEqual(['push subscription_active']);
});

test('a redemption made while Home stays open marks its restaurant "Visitado" at once', async () => {
  const member = fake.auth.addAccount('m@x.pt', 'segredo');
  fake.auth.restoreSession(member);
  seedRestaurants({ r1: { Name: 'Tasca' }, r2: { Name: 'Roma' }, r3: { Name: 'Central' } });
  const redemption = (restaurant: string) => ({
    user: UsersRecord.collection.doc(member.uid),
    restaurant: RestaurantsRecord.collection.doc(restaurant),
  });
  fake.store.seed('Qrcode_User/q1', redemption('r1'));
  await renderHome();
  expect(cardsMarked('Visitado')).toEqual(['Tasca']);
  await act(async () => {
    fake.store.seed('Qrcode_User/q2', redemption('r3'));
    await settle();
  });
  expect(cardsMarked('Visitado')).toEqual(['Tasca', 'Central']);
});

// The benefit days are Lisbon's weekdays, 1 = Monday … 7 = Sunday, whatever the phone's own zone
// and whatever its own weekday numbering (Sunday is 0 for Date#getDay).
describe('"Válido hoje" on a phone outside Lisbon', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  test.each([
    // Sunday 00:30 in Lisbon is still Saturday, 21:30, in São Paulo.
    ['2099-03-08T00:30:00Z', 'America/Sao_Paulo', 'Aberto ao domingo'],
    // Saturday 23:30 in Lisbon is already Sunday in Tokyo.
    ['2099-03-07T23:30:00Z', 'Asia/Tokyo', 'Aberto ao sábado'],
    // Summer time: 23:30 UTC on a Saturday is 00:30 on Sunday in Lisbon.
    ['2099-07-04T23:30:00Z', 'UTC', 'Aberto ao domingo'],
  ])('at %s on a phone in %s only "%s" is valid today', async (iso, phoneZone, valid) => {
    process.env.TZ = phoneZone;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
    fake.store.seed('Restaurants/sab', { Name: 'Aberto ao sábado', DiasValidos: [6] });
    fake.store.seed('Restaurants/dom', { Name: 'Aberto ao domingo', DiasValidos: [7] });
    signIn({});
    await renderHome();
    expect(cardsMarked('Válido hoje')).toEqual([valid]);
  });
});
