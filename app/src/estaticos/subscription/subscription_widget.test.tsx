// The offer and the active-subscription screens: their validity lines, the card that opens the
// check-out (offer only) and the back button.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake_platform';
import { setCurrentUserDocument } from '../../auth/firebase_auth/auth_util';
import { UsersRecord, createUsersRecordData } from '../../backend/backend';
import { nav } from '../../vintra/nav/nav';
import { SubscriptionActiveWidget } from '../subscription_active/subscription_active_widget';
import { SubscriptionWidget } from './subscription_widget';

function setMember(paymentValidTo: Date | null) {
  const data = createUsersRecordData({ email: 'm@x.pt', paymentValidTo });
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, UsersRecord.collection.doc('u')));
}

beforeEach(() => {
  // The active page reads the member's visits from the store.
  installFakePlatform();
  vi.spyOn(nav, 'pushNamed').mockResolvedValue();
  vi.spyOn(nav, 'safePop').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The active page is still mounted here and follows the record, so this is a redraw.
  act(() => setCurrentUserDocument(null));
});

describe('SubscriptionWidget', () => {
  test.each([
    // 180 days of 24 h from a winter noon land in summer time, still on the 28th...
    ['2025-03-01T12:00:00Z', 'Válido até dia 28/8/2025'],
    // ...but from half past eleven at night the summer hour carries them into the next day.
    ['2024-12-31T23:30:00Z', 'Válido até dia 30/6/2025'],
  ])('on %s the card reads the price and %j', (now, line) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    setMember(new Date('2030-01-01T00:00:00Z'));
    render(<SubscriptionWidget />);
    const card = screen.getByRole('button', { name: /Assinatura/ });
    expect(card).toHaveTextContent('€24.90');
    expect(card).toHaveTextContent(line);
    expect(screen.getByRole('heading', { name: 'Assinatura' })).toBeInTheDocument();
    expect(screen.getByText('Escolha a melhor opção para você.')).toBeInTheDocument();
  });

  test('the card pushes "checkMensal" and the back button pops safely', async () => {
    render(<SubscriptionWidget />);
    await userEvent.click(screen.getByRole('button', { name: /€24\.90/ }));
    expect(nav.pushNamed).toHaveBeenCalledWith('checkMensal');
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(nav.safePop).toHaveBeenCalledOnce();
  });
});

describe('SubscriptionActiveWidget', () => {
  test("shows the member's stored date and follows it live", async () => {
    setMember(new Date(2026, 4, 7, 15, 0));
    render(<SubscriptionActiveWidget />);
    expect(screen.getByText('Válido até dia 7/5/2026')).toBeInTheDocument();
    act(() => setMember(new Date(2026, 10, 3, 9, 0)));
    expect(screen.getByText('Válido até dia 3/11/2026')).toBeInTheDocument();
  });

  test('its card is no control; only the back button is, and it pops safely', async () => {
    setMember(new Date(2026, 4, 7));
    render(<SubscriptionActiveWidget />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Voltar',
    ]);
    await userEvent.click(screen.getByText('€24.90'));
    expect(nav.pushNamed).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(nav.safePop).toHaveBeenCalledOnce();
  });

  test('without a loaded record it shows no validity line rather than a blank date', () => {
    render(<SubscriptionActiveWidget />);
    expect(screen.getByText('€24.90')).toBeInTheDocument();
    expect(screen.queryByText(/Válido até dia/)).toBeNull();
  });
});
