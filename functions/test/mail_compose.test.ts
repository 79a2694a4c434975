// The member's mails: the language read from "idioma", dates on Lisbon's calendar whatever the
// machine's zone, and HTML that carries the texts without letting them add markup.
import { describe, expect, it } from 'vitest';
import {
  languageOf,
  mailDate,
  renewalDeclinedMail,
  renewalReceiptMail,
  renewalReminderMail,
} from '../src/mail/compose.js';

describe('the mails about renewal', () => {
  it.each([
    ['en', 'en'],
    ['pt', 'pt'],
    [undefined, 'pt'],
    ['EN', 'pt'],
    ['fr', 'pt'],
    [42, 'pt'],
  ] as const)('reads idioma %j as %s', (idioma, language) => {
    expect(languageOf(idioma)).toBe(language);
  });

  it.each([
    // Late evening in UTC is already the next day in Lisbon in summer, not in winter.
    ['2026-07-31T23:30:00Z', '1/8/2026'],
    ['2026-12-31T23:30:00Z', '31/12/2026'],
    ['2027-03-28T00:30:00Z', '28/3/2027'],
  ])('dates %s as %s', (iso, text) => {
    expect(mailDate(new Date(iso))).toBe(text);
  });

  it('writes each mail in the member’s language, with the name, the link and escaped HTML', () => {
    const target = { to: 'ana@x.pt', appUrl: 'https://talvera.test/?a=1&b=<2>', idioma: 'en' };
    const end = new Date('2026-09-01T12:00:00Z');
    const receipt = renewalReceiptMail(target, { paymentId: 'pi_1', amount: 2490, validTo: end });
    expect(receipt.subject).toBe('Talvera: subscription renewed until 1/9/2026');
    expect(receipt.text).toContain('We charged €24.90');
    expect(receipt.text).toContain('Open Talvera: https://talvera.test/?a=1&b=<2>');
    expect(receipt.html).toContain('href="https://talvera.test/?a=1&#38;b=&#60;2&#62;"');
    expect(receipt.html).not.toContain('<2>');

    const pt = { ...target, idioma: undefined };
    expect(renewalReminderMail(pt, end).text).toContain(
      'será renovada automaticamente em 1/9/2026: o cartão salvo será cobrado em €24.90',
    );
    expect(renewalDeclinedMail(pt, end).subject).toBe(
      'Talvera: não foi possível renovar a sua assinatura',
    );
  });
});
