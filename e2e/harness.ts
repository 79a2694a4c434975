// The end-to-end harness: everything a test file needs to run the real server, open a phone on
// it, set the scene through the API or the admin CLI, and check what the member would see.
export { startApp, type RunningApp, type StartOptions } from './lib/server.js';
export {
  openPhone,
  chromiumPath,
  controlledByWorker,
  throttleCpu,
  trustArgs,
  PHONE_VIEWPORT,
  type Phone,
  type PhoneOptions,
  type CameraOption,
} from './lib/phone.js';
export type { ApiAnswer, ExpectedApiAnswer } from './lib/api_answers.js';
export { currentPage, signIn, signInOnPhone, signUpFromPage } from './lib/session.js';
export { makeBlankY4m, makePngY4m, makeQrY4m } from './lib/qr.js';
export {
  checkA11y,
  expectNoA11yViolations,
  formatViolations,
  type A11yOptions,
} from './lib/a11y.js';
export {
  createMember,
  exportCollection,
  grantSubscription,
  requestPasswordReset,
  subscriptionFields,
  uniqueEmail,
  type Member,
} from './lib/api.js';
export { backend, type Backend } from './lib/backend.js';
export { clockAt, suiteClock, PHONE_TIME_ZONE, type Clock } from './lib/clock.js';
export { loadDemoSet, loadFixture, fixturePath, type FixtureSet } from './lib/fixtures.js';
export type { Mail } from './lib/outbox.js';
export { SKIPS, skipReason, test } from './lib/skips.js';
