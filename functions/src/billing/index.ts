// The billing core: the subscription's price and period, preparing and confirming a payment and
// the records a confirmation writes, over a gateway and a store. The embedded server and the
// Cloud Functions both import it; neither keeps a money rule of its own.
export * from './price.js';
export * from './nif.js';
export * from './types.js';
export * from './request.js';
export * from './billing.js';
export * from './stripe_gateway.js';
export * from './renewal.js';
