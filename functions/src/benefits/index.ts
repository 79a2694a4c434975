// The benefits core: redeeming a restaurant's benefit and looking up a coupon, with the wrong
// guesses they allow, over a store. The embedded server and the Cloud Functions both import it.
export * from './types.js';
export * from './request.js';
export * from './throttle.js';
export * from './weekday.js';
export * from './redemption.js';
export * from './coupon.js';
export * from './counter.js';
export * from './counter_desk.js';
export * from './partners.js';
