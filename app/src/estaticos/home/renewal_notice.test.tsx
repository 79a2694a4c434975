// Home's renewal line: dismissed, it stays away on this phone for that end date only; the end
// of the next payment, once near, brings it back.
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installFakePlatform } from '../../../test/fake_platform';
import { setCurrentUserDocument } from '../../auth/firebase_auth/auth_util';
import { UsersRecord, createUsersRecordData } from '../../backend/backend';
import type { Nav } from '../../vintra/nav/nav';
import { setLanguage } from '../../i18n';
import { RenewalNotice } from './renewal_notice';

const nav = { pushNamed: vi.fn() } as unknown as Nav;

function memberEndingAt(iso: string) {
  const data = createUsersRecordData({ email: 'm@x.pt', paymentValidTo: new Date(iso) });
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, UsersRecord.collection.doc('u')));
}

const notice = () => screen.queryByRole('complementary', { name: 'Renovação da assinatura' });

beforeEach(() => {
  installFakePlatform();
  window.localStorage.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  setCurrentUserDocument(null);
});

test('a dismissal holds for its end date, on a later visit too, and not for the next end', async () => {
  vi.setSystemTime(new Date('2027-01-01T12:00:00Z'));
  memberEndingAt('2027-01-05T12:00:00Z');
  const first = render(<RenewalNotice nav={nav} />);
  expect(notice()).toHaveTextContent('A sua assinatura termina a 5/1/2027.');
  await userEvent.click(screen.getByRole('button', { name: 'Dispensar aviso' }));
  expect(notice()).toBeNull();
  first.unmount();

  // Home opened again later, the subscription now ended: the same end, still dismissed.
  vi.setSystemTime(new Date('2027-01-10T12:00:00Z'));
  const again = render(<RenewalNotice nav={nav} />);
  expect(notice()).toBeNull();
  again.unmount();

  // A new payment ends 180 days later; a week before that end the reminder is back.
  memberEndingAt('2027-07-09T12:00:00Z');
  vi.setSystemTime(new Date('2027-07-04T12:00:00Z'));
  render(<RenewalNotice nav={nav} />);
  expect(notice()).toHaveTextContent('A sua assinatura termina a 9/7/2027.');
});

test('a renewal the card refused says so, with "Renovar", even where the reminder was dismissed', async () => {
  await setLanguage('pt');
  vi.setSystemTime(new Date('2027-01-04T12:00:00Z'));
  const data = createUsersRecordData({
    email: 'm@x.pt',
    paymentValidTo: new Date('2027-01-05T12:00:00Z'),
  });
  window.localStorage.setItem(
    'talvera.renovacao.dispensada',
    String(Date.parse('2027-01-05T12:00:00Z')),
  );
  // The server marks the end whose renewal was refused with that same end.
  const refused = { ...data, renovacao_recusada: data.payment_valid_to };
  setCurrentUserDocument(UsersRecord.getDocumentFromData(refused, UsersRecord.collection.doc('u')));
  render(<RenewalNotice nav={nav} />);
  expect(notice()).toHaveTextContent(
    'A renovação automática falhou: o cartão foi recusado. Sua assinatura termina em 5/1/2027.',
  );
  await userEvent.click(screen.getByRole('button', { name: 'Renovar' }));
  expect(nav.pushNamed).toHaveBeenCalledWith('checkMensal');
});
