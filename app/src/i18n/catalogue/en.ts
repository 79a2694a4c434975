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
  fieldRules: {
    required: 'Field is required',
    invalidEmail: 'Has to be a valid email address.',
    passwordTooShort: 'Requires at least 8 characters.',
  },
  counter: {
    title: 'Counter',
    currentCode: 'Current code',
    qrAlt: 'QR code of the current code',
    timeLeft: 'Time left on the code',
    seconds: '{{seconds}} s',
    todaysRedemptions: "Today's redemptions",
    noRedemptions: 'No redemptions yet today.',
    loading: 'Getting the code…',
    visitor:
      "This page is for partner restaurants only. Sign in with the restaurant's account to see the counter code.",
    notAPartner:
      "This account is not a partner restaurant's. Only a partner restaurant's account opens the counter.",
    signIn: 'Sign in',
    offline: 'No connection to the server. Trying again…',
  },
  liveProof: {
    label: 'Redemption confirmed just now',
    time: 'Current time',
  },
};
