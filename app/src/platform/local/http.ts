// JSON over HTTP to the embedded server, shared by the auth, files and functions clients. The
// server answers failures as {error: {code, message, details?}}; they become PlatformError of
// the calling service, and a request that never reached the server gets a network code.
import { PlatformError } from '../ports';

export interface RequestOptions {
  readonly method?: string;
  /** Sent as JSON unless it is bytes. */
  readonly body?: unknown;
  readonly contentType?: string;
  readonly idToken?: string | null;
  readonly signal?: AbortSignal;
}

const NETWORK_CODE: Record<PlatformError['service'], string> = {
  auth: 'network-request-failed',
  store: 'unavailable',
  files: 'unavailable',
  functions: 'unavailable',
  payments: 'unavailable',
};

function requestInit(options: RequestOptions): RequestInit {
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined;
  if (options.body instanceof Uint8Array) {
    headers['content-type'] = options.contentType ?? 'application/octet-stream';
    body = options.body as Uint8Array<ArrayBuffer>;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  if (options.idToken) headers.authorization = `Bearer ${options.idToken}`;
  return { method: options.method ?? 'GET', headers, body, signal: options.signal };
}

function errorOf(
  service: PlatformError['service'],
  status: number,
  payload: unknown,
): PlatformError {
  const error = (payload as { error?: { code?: unknown; message?: unknown; details?: unknown } })
    ?.error;
  if (error && typeof error.code === 'string') {
    const message = typeof error.message === 'string' ? error.message : error.code;
    return new PlatformError(service, error.code, message, error.details);
  }
  return new PlatformError(service, 'internal', `The server answered ${status}`);
}

/** A slash-separated path for a URL, each segment escaped and the slashes kept. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** Sends one request and resolves to the parsed JSON answer. */
export async function requestJson<T>(
  service: PlatformError['service'],
  url: string,
  options: RequestOptions = {},
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(url, requestInit(options));
  } catch (e) {
    if (options.signal?.aborted) throw options.signal.reason ?? e;
    throw new PlatformError(service, NETWORK_CODE[service], 'The server could not be reached');
  }
  const text = await response.text();
  let payload: unknown = undefined;
  try {
    payload = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON (a proxy's error page, say): reported below by status.
  }
  if (!response.ok) throw errorOf(service, response.status, payload);
  return payload as T;
}
