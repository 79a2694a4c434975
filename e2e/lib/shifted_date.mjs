// Loaded first into a server process that a test runs on a chosen date (clock.ts): every
// `new Date()` and `Date.now()` of the process reads E2E_CLOCK_OFFSET_MS away from the real
// time, so the server's own timestamps, expiries and rules agree with the test's phones.
const offset = Number(process.env.E2E_CLOCK_OFFSET_MS);

if (Number.isFinite(offset) && offset !== 0) {
  const RealDate = globalThis.Date;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate;
}
