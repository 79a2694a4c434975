/*
 * Runs the e-mail and password rules over tables of inputs, each paired with the message expected,
 * or null when the text is accepted. The tables take their messages from the same functions the
 * rules' module exports, so they check which message is chosen, not its wording. The wording is
 * pinned separately by the last test, which switches the shared language and compares literal
 * texts.
 */
import { describe, expect, it } from 'vitest';
import {
  emailAddressRule,
  fieldRequired,
  invalidEmail,
  passwordRule,
  passwordTooShort,
} from './auth_rules';
import { setLanguage } from '../i18n';

describe('emailAddressRule', () => {
  // The expected messages are computed while the tests are being collected, but the rule runs
  // later, so the language must be the same at both moments. Blanks at the ends are dropped before
  // the text is judged: "   " counts as missing, while a blank or line break inside the address
  // makes it invalid.
  it.each<[string, string | null | undefined, string | null]>([
    ['absent text', null, fieldRequired()],
    ['undefined text', undefined, fieldRequired()],
    ['empty text', '', fieldRequired()],
    ['an ordinary lower-case address', 'ana.silva@example.pt', null],
    ['atom characters in the local part', "o'neil+club_1#x@mail.example.com", null],
    ['a hyphen inside a domain label', 'ana@my-club.example.pt', null],
    ['a quoted local part holding an at sign', '"ana@casa"@example.pt', null],
    ['a quoted local part with an escaped blank', '"ana\\ silva"@example.pt', null],
    ['a quoted local part with a bare blank', '"ana silva"@example.pt', invalidEmail()],
    ['a bracketed IPv4 domain', 'ana@[192.168.0.1]', null],
    ['a tagged literal after three octets', 'ana@[10.0.0.tag:x]', null],
    // Phones capitalise the first letter; addresses are compared regardless of case.
    ['a capital first letter', 'Maria.silva@exemplo.pt', null],
    ['capitals in the domain', 'ana@Exemplo.PT', null],
    ['capitals in a quoted local part and a tagged literal', '"Ana"@[10.0.0.Tag:X]', null],
    ['a non-ASCII capital', 'Ána@example.pt', invalidEmail()],
    ['the Kelvin sign, which lower-cases to an ASCII k', '\u212Aana@example.pt', invalidEmail()],
    ['a domain without a dot', 'ana@localhost', invalidEmail()],
    ['no at sign', 'ana.example.pt', invalidEmail()],
    ['two dots in a row in the local part', 'ana..silva@example.pt', invalidEmail()],
    ['a label that starts with a hyphen', 'ana@-club.example.pt', invalidEmail()],
    ['an IPv4 part above 255', 'ana@[256.1.1.1]', invalidEmail()],
    // Blanks at either end are a keyboard's completion; the sign-in drops them.
    ['a leading blank', ' ana@example.pt', null],
    ['a trailing blank', 'maria.silva@exemplo.pt ', null],
    ['a tab and blanks around it', '\tana@example.pt  ', null],
    ['blanks only', '   ', fieldRequired()],
    ['a blank inside', 'ana @example.pt', invalidEmail()],
    ['trailing text on a new line (anchored, no multi-line)', 'ana@example.pt\nx', invalidEmail()],
    ['a non-ASCII letter', 'joão@example.pt', invalidEmail()],
  ])('%s', (_case, text, expected) => {
    expect(emailAddressRule(text)).toBe(expected);
  });
});

describe('passwordRule', () => {
  // The limit is checked on both sides, 7 refused and 8 accepted. Unlike an address, a password
  // keeps its blanks, so eight of them count as eight characters.
  it.each<[string, string | null | undefined, string | null]>([
    ['absent text', null, fieldRequired()],
    ['empty text', '', fieldRequired()],
    ['7 characters', 'abcdefg', passwordTooShort()],
    ['8 blanks (not trimmed)', '        ', null],
    ['8 characters exactly', 'abcdefgh', null],
    ['a long password', 'correct horse battery staple', null],
    // One emoji is two UTF-16 code units, so four of them reach the minimum.
    ['3 emoji (6 code units)', '😀😀😀', passwordTooShort()],
    ['4 emoji (8 code units)', '😀😀😀😀', null],
  ])('%s', (_case, text, expected) => {
    expect(passwordRule(text)).toBe(expected);
  });

  // Guards against messages being fixed when the module loads: the same three inputs must give
  // different texts after a switch.
  it('words its messages in the language of the moment it validates', async () => {
    // Awaited so that the switch is complete before the rules build their messages.
    await setLanguage('pt');
    // The inputs reach one message each: empty text, an address without an at sign, and a password
    // of 3 characters.
    expect([emailAddressRule(''), emailAddressRule('ana'), passwordRule('abc')]).toEqual([
      'Campo obrigatório',
      'Informe um email válido.',
      'A senha precisa de pelo menos 8 caracteres.',
    ]);
    await setLanguage('en');
    expect([emailAddressRule(''), emailAddressRule('ana'), passwordRule('abc')]).toEqual([
      'Field is required',
      'Has to be a valid email address.',
      'Requires at least 8 characters.',
    ]);
    // The language is shared state, so the test does not leave English behind for whatever runs
    // next.
    await setLanguage('pt');
  });
});
