// The server's limits against a single visitor who would stall it or fill its disk: one table of
// settings, each an environment variable with a default that a real member never meets. The
// table is also what README.md and server/API.md list, so a new limit is added here first.

export interface Limits {
  /** Fields of one document, counting every map entry and list item at any depth. */
  readonly documentFields: number;
  /** Index entries of one document: one per top-level field that is not null. */
  readonly documentIndexEntries: number;
  /** Writes (documents and uploads) of one account per minute. */
  readonly writesPerMinute: number;
  /** Bytes of document writes (their bodies) of one account per minute. */
  readonly writeBytesPerMinute: number;
  /** New e-mail accounts made from one address per hour. */
  readonly signUpsPerHour: number;
  /** Anonymous sign-ins from one address per hour. */
  readonly anonymousPerHour: number;
  /** Bytes of documents and files an e-mail account may have written. */
  readonly accountBytes: number;
  /** Files an e-mail account may keep. */
  readonly accountFiles: number;
  /** Bytes of documents and files an anonymous visitor may have written. */
  readonly anonymousBytes: number;
  /** Files an anonymous visitor may keep. */
  readonly anonymousFiles: number;
  /** Live subscriptions of one account over all its connections. */
  readonly subscriptionsPerAccount: number;
  /** Live connections signed in as one account. */
  readonly connectionsPerAccount: number;
  /** Live connections from one address. */
  readonly connectionsPerAddress: number;
  /** Time for a request's headers to arrive, in ms. */
  readonly headersTimeoutMs: number;
  /** Time for a request's body to arrive, in ms, before the upload rate gives it more. */
  readonly bodyTimeoutMs: number;
  /** Rate below which a body in progress is cut off, in bytes per second. */
  readonly uploadMinBytesPerSecond: number;
  /** Concurrent streams of one HTTP/2 session. */
  readonly http2MaxStreams: number;
  /** An HTTP/2 session without traffic for this long is closed, in ms. */
  readonly http2IdleTimeoutMs: number;
  /** Addresses that skip the per-address limits (never the per-account ones). */
  readonly exempt: readonly string[];
  /**
   * Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); empty: the client's
   * address is the connection's.
   */
  readonly trustProxy: readonly string[];
}

interface NumberSetting {
  readonly env: string;
  readonly key: Exclude<keyof Limits, 'exempt' | 'trustProxy'>;
  readonly fallback: number;
}

const MiB = 1024 * 1024;

export const NUMBER_SETTINGS: readonly NumberSetting[] = [
  { env: 'DOC_MAX_FIELDS', key: 'documentFields', fallback: 20_000 },
  { env: 'DOC_MAX_INDEX_ENTRIES', key: 'documentIndexEntries', fallback: 1_000 },
  { env: 'WRITES_PER_ACCOUNT_PER_MINUTE', key: 'writesPerMinute', fallback: 120 },
  { env: 'WRITE_BYTES_PER_ACCOUNT_PER_MINUTE', key: 'writeBytesPerMinute', fallback: 2 * MiB },
  { env: 'SIGNUPS_PER_ADDRESS_PER_HOUR', key: 'signUpsPerHour', fallback: 20 },
  { env: 'ANONYMOUS_PER_ADDRESS_PER_HOUR', key: 'anonymousPerHour', fallback: 20 },
  { env: 'ACCOUNT_STORAGE_BYTES', key: 'accountBytes', fallback: 50 * MiB },
  { env: 'ACCOUNT_MAX_FILES', key: 'accountFiles', fallback: 100 },
  { env: 'ANONYMOUS_STORAGE_BYTES', key: 'anonymousBytes', fallback: 1 * MiB },
  { env: 'ANONYMOUS_MAX_FILES', key: 'anonymousFiles', fallback: 5 },
  { env: 'LIVE_SUBSCRIPTIONS_PER_ACCOUNT', key: 'subscriptionsPerAccount', fallback: 2_000 },
  { env: 'LIVE_CONNECTIONS_PER_ACCOUNT', key: 'connectionsPerAccount', fallback: 10 },
  { env: 'LIVE_CONNECTIONS_PER_ADDRESS', key: 'connectionsPerAddress', fallback: 50 },
  { env: 'HEADERS_TIMEOUT_MS', key: 'headersTimeoutMs', fallback: 10_000 },
  { env: 'BODY_TIMEOUT_MS', key: 'bodyTimeoutMs', fallback: 30_000 },
  { env: 'UPLOAD_MIN_BYTES_PER_SECOND', key: 'uploadMinBytesPerSecond', fallback: 16 * 1024 },
  { env: 'HTTP2_MAX_STREAMS', key: 'http2MaxStreams', fallback: 100 },
  { env: 'HTTP2_IDLE_TIMEOUT_MS', key: 'http2IdleTimeoutMs', fallback: 60_000 },
];

function positiveInteger(env: NodeJS.ProcessEnv, s: NumberSetting): number {
  const raw = env[s.env];
  if (raw === undefined || raw === '') return s.fallback;
  const n = Number(raw.replaceAll('_', ''));
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new Error(`${s.env} must be a positive whole number, got "${raw}"`);
  }
  return n;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function loadLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const numbers = Object.fromEntries(NUMBER_SETTINGS.map((s) => [s.key, positiveInteger(env, s)]));
  return {
    ...(numbers as Omit<Limits, 'exempt' | 'trustProxy'>),
    exempt: list(env.RATE_LIMIT_EXEMPT),
    trustProxy: list(env.TRUST_PROXY),
  };
}

export const defaultLimits: Limits = loadLimits({});
