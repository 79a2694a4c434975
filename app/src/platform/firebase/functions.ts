// The functions port over callable Cloud Functions (default region).
import type * as functions from 'firebase/functions';
import type { FunctionsPort } from '../ports';
import { guard } from './errors';

export interface LoadedFunctions {
  readonly sdk: typeof functions;
  readonly functions: functions.Functions;
}

export function createFunctionsPort(load: () => Promise<LoadedFunctions>): FunctionsPort {
  return {
    async call(name, data, options) {
      const l = await load();
      // Without options the timeout is undefined and the SDK's own default applies.
      const callable = l.sdk.httpsCallable(l.functions, name, { timeout: options?.timeoutMs });
      // The await must come before .data, because guard returns a promise; callers get the bare
      // result, not the SDK's wrapper.
      return (await guard('functions', () => callable(data))).data;
    },
  };
}
