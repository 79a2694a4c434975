// The functions port over the embedded server's callable endpoint. The timeout aborts the
// request and fails with "deadline-exceeded", as a hosted callable does.
import { PlatformError, type FunctionsPort } from '../ports';
import { requestJson } from './http';
import type { LocalAuth } from './auth';

// The hosted callable client's default.
const DEFAULT_TIMEOUT_MS = 70_000;

class DeadlineExceeded extends Error {}

export function createLocalFunctions(options: { baseUrl: string; auth: LocalAuth }): FunctionsPort {
  const { baseUrl, auth } = options;
  return {
    async call(name, data, callOptions) {
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new DeadlineExceeded()),
        callOptions?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      );
      try {
        const answer = await requestJson<{ result: unknown }>(
          'functions',
          `${baseUrl}/api/functions/${encodeURIComponent(name)}`,
          {
            method: 'POST',
            body: { data: data ?? null },
            idToken: await auth.idToken().catch(() => null),
            signal: controller.signal,
          },
        );
        return answer.result;
      } catch (e) {
        if (e instanceof DeadlineExceeded) {
          throw new PlatformError('functions', 'deadline-exceeded', 'deadline-exceeded');
        }
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
