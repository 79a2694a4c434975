// Settings of the embedded server, all from the environment. Secrets have no default here:
// the token key is generated once into DATA_DIR when AUTH_TOKEN_SECRET is unset.
import path from 'node:path';
import type { StripeEndpoint } from '@talvera/functions/billing';
import { loadLimits, type Limits } from './limits/settings.js';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Built app served at "/", when it exists. */
  readonly appDir: string;
  /** "off" disables seeding the demo set into an empty database. */
  readonly demoData: boolean;
  readonly authTokenSecret: string | undefined;
  /** Public origin of links in e-mails and of download addresses; defaults to http://localhost:PORT. */
  readonly publicUrl: string;
  /** With a key, payments go through Stripe; without, through the server's own test gateway. */
  readonly stripeSecretKey: string | undefined;
  /** Verifies the signature of Stripe's webhook calls; without it there is no webhook route. */
  readonly stripeWebhookSecret: string | undefined;
  /** Where the Stripe client sends its requests (tests point it at a fake on loopback). */
  readonly stripeEndpoint?: StripeEndpoint;
  /**
   * With a certificate and its key (PEM files), the server speaks HTTPS, over HTTP/2 where the
   * client offers it, as the production hosting does; without, plain HTTP/1.1.
   */
  readonly tls?: TlsFiles;
  /** What one visitor may cost the server (limits/settings.ts). */
  readonly limits: Limits;
  /** The SMTP relay (smtp:// or smtps://, with user:pass@ when it asks for a login); none keeps the outbox. */
  readonly smtpUrl?: string;
  /** The sender of every message. */
  readonly mailFrom: string;
}

export interface TlsFiles {
  readonly certFile: string;
  readonly keyFile: string;
}

/**
 * The directory the command was typed in, against which relative paths are taken: npm runs the
 * server and the admin CLI from server/ and passes the caller's directory on as INIT_CWD.
 */
export function callerDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD || process.cwd();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env.PORT === undefined || env.PORT === '' ? 3000 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const root = path.resolve(import.meta.dirname, '../..');
  const from = callerDir(env);
  const tls = tlsFiles(env, from);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(from, env.DATA_DIR || path.join(root, '.data')),
    appDir: path.resolve(from, env.APP_DIR || path.join(root, 'app/dist')),
    demoData: (env.DEMO_DATA ?? '').toLowerCase() !== 'off',
    authTokenSecret: env.AUTH_TOKEN_SECRET || undefined,
    publicUrl: env.PUBLIC_URL || `${tls ? 'https' : 'http'}://localhost:${port}`,
    stripeSecretKey: env.STRIPE_SECRET_KEY || undefined,
    stripeWebhookSecret: env.STRIPE_WEBHOOK_SECRET || undefined,
    ...(tls && { tls }),
    limits: loadLimits(env),
    ...mailSettings(env),
  };
}

// The outbox of a developer's machine needs no sender of its own; a relay does, and a URL that
// is not an SMTP one would otherwise fail only at the first message. The URL may carry a
// password: it is never repeated in an error.
function mailSettings(env: NodeJS.ProcessEnv): Pick<Config, 'smtpUrl' | 'mailFrom'> {
  const smtpUrl = env.SMTP_URL || undefined;
  const mailFrom = env.MAIL_FROM || undefined;
  if (!smtpUrl) return { mailFrom: mailFrom ?? 'noreply@talvera.local' };
  if (!/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  if (!mailFrom || !/^[^\s@<>,;]+@[^\s@<>,;]+$/.test(mailFrom)) {
    throw new Error('MAIL_FROM must be set to the sender address when SMTP_URL is');
  }
  return { smtpUrl, mailFrom };
}

// Half a pair would quietly serve plain HTTP to someone who asked for HTTPS.
function tlsFiles(env: NodeJS.ProcessEnv, from: string): TlsFiles | undefined {
  const cert = env.TLS_CERT || undefined;
  const key = env.TLS_KEY || undefined;
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY go together: set both or neither');
  return { certFile: path.resolve(from, cert), keyFile: path.resolve(from, key) };
}
