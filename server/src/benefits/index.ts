// Benefits module: the callables "resgatarBeneficio" (the server redeems a restaurant's
// benefit), "resgateDisponivel" (whether a restaurant takes redemptions) and "consultarCupom"
// (a coupon's discount by its code) and "codigoBalcao" (a partner's counter: its changing code
// and today's redemptions), over the benefits core that the Cloud Functions share.
import {
  BenefitError,
  counterView,
  lookupCoupon,
  redeemBenefit,
  redemptionAvailable,
  type Benefits,
} from '@talvera/functions/benefits';
import type { ServerModule } from '../context.js';
import { ApiError } from '../errors.js';
import { documentBenefitsStore } from './store.js';

/** Runs a benefits operation, answering its refusals as API errors. */
async function benefitsCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (!(e instanceof BenefitError)) throw e;
    // The embedded server answers a throttled caller as its other rate limits do: 429.
    const code = e.code === 'resource-exhausted' ? 'too-many-requests' : e.code;
    throw new ApiError(code, e.message, e.details);
  }
}

const benefitsModule: ServerModule = {
  migrations: [],
  register(_app, ctx) {
    const benefits: Benefits = { store: documentBenefitsStore(ctx.store), now: ctx.now };
    ctx.functions.register('resgatarBeneficio', (data, caller) =>
      benefitsCall(() => redeemBenefit(benefits, caller, data)),
    );
    ctx.functions.register('resgateDisponivel', (data, caller) =>
      benefitsCall(() => redemptionAvailable(benefits, caller, data)),
    );
    ctx.functions.register('consultarCupom', (data, caller) =>
      benefitsCall(() => lookupCoupon(benefits, caller, data)),
    );
    ctx.functions.register('codigoBalcao', (data, caller) =>
      benefitsCall(() => counterView(benefits, caller, data)),
    );
  },
};

export default benefitsModule;
