// The English texts, for visitors whose phone asks for English.
import type { Catalogue } from './shape';

/**
 * The annotation makes the compiler demand the keys of the Portuguese tree: one added there has to
 * be added here too, and an unknown one is refused. Names in double braces are filled in at lookup
 * and must be the same in both languages, which the catalogue test compares; the type sees only
 * strings and would not notice a renamed {{price}}. In the renewal group, "state" receives the
 * text of "on" or "off" already translated, giving "Automatic renewal: on", so those two have to
 * read well at the end of that line.
 */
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
  common: {
    retry: 'Try again',
  },
  restaurantPage: {
    loadFailed: 'The restaurant could not be loaded. Check your internet connection and try again.',
  },
  codeEntry: {
    hint: "Type the code the restaurant's staff give you, exactly as shown: capital and small letters count.",
    successTitle: 'Benefit redeemed',
  },
  redemption: {
    noConnectionTitle: 'No connection',
    noConnection:
      'The code can only be checked with an internet connection. Check your connection and try again.',
  },
  subscriptionPage: {
    loadFailed:
      'Your subscription could not be loaded. Check your internet connection and try again.',
  },
  checkout: {
    toCoupon: 'Go on to the coupon',
    totalInfoTitle: 'About the total',
    totalInfo:
      "The subscription costs {{price}} for 180 days. A valid coupon's discount is taken off the price, and the total is what your card is charged.",
  },
  presentation: {
    next: 'Next page',
  },
};
