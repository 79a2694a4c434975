// The English texts, for visitors whose phone asks for English.
import type { Catalogue } from './shape';

export const en: Catalogue = {
  app: {
    name: 'Talvera',
  },
  language: {
    pt: 'Português',
    en: 'English',
  },
  renewal: {
    checkoutSwitch: 'Renew automatically every 180 days',
    checkoutLine:
      'Your card is charged {{price}} at the end of each period. You can turn renewal off at any time.',
    state: 'Automatic renewal: {{state}}',
    on: 'on',
    off: 'off',
    turnOff: 'Turn off automatic renewal',
    turnOn: 'Turn on automatic renewal',
    turnedOff: 'Automatic renewal turned off. Your subscription stays valid until its end.',
    turnedOn: 'Automatic renewal turned on.',
    noCard: 'There is no saved card to renew with. Turn renewal on with your next payment.',
    failed: 'Automatic renewal could not be changed. Please try again.',
    declined:
      'Automatic renewal failed: your card was declined. Your subscription ends on {{date}}.',
  },
  fieldRules: {
    required: 'Field is required',
    invalidEmail: 'Has to be a valid email address.',
    passwordTooShort: 'Requires at least 8 characters.',
  },
};
