// Settings from the environment: defaults, relative paths and refusals.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

/**
 * Hands loadConfig small made-up environments and checks the settings it returns or the error it
 * throws. A case passes only the variables it is about, so what it leaves out shows the defaults.
 * ROOT is the folder two levels above this one, from which the default directories are expected to
 * hang.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

describe('settings', () => {
  it('defaults to port 3000, .data and app/dist in the repository, demo data on', () => {
    // INIT_CWD is set here to prove that it does not move the default directories.
    const c = loadConfig({ INIT_CWD: '/somewhere' });
    expect(c).toMatchObject({
      port: 3000,
      dataDir: path.join(ROOT, '.data'),
      appDir: path.join(ROOT, 'app/dist'),
      demoData: true,
      authTokenSecret: undefined,
      publicUrl: 'http://localhost:3000',
    });
  });

  it('reads relative directories from where the command was typed', () => {
    const c = loadConfig({ INIT_CWD: '/home/op/club', DATA_DIR: 'data', APP_DIR: '../site' });
    expect(c.dataDir).toBe('/home/op/club/data');
    // "../site" climbs out of /home/op/club, which gives /home/op/site.
    expect(c.appDir).toBe('/home/op/site');
    expect(loadConfig({ INIT_CWD: '/x', DATA_DIR: '/abs/dir' }).dataDir).toBe('/abs/dir');
  });

  it.each(['OFF', 'off'])('turns demo data off with DEMO_DATA=%s', (value) => {
    expect(loadConfig({ DEMO_DATA: value }).demoData).toBe(false);
  });

  // In turn: not a number, above 65535, negative, and a fraction.
  it.each(['abc', '70000', '-1', '3000.5'])('refuses PORT=%s', (value) => {
    expect(() => loadConfig({ PORT: value })).toThrow(/PORT must be a port number/);
  });

  it('serves HTTPS with a certificate and key read from where the command was typed', () => {
    const c = loadConfig({
      INIT_CWD: '/home/op',
      PORT: '8443',
      TLS_CERT: 'c.pem',
      TLS_KEY: '/k.pem',
    });
    // The relative c.pem is joined to INIT_CWD, while the absolute /k.pem stays as given.
    expect(c.tls).toEqual({ certFile: '/home/op/c.pem', keyFile: '/k.pem' });
    expect(c.publicUrl).toBe('https://localhost:8443');
    expect(loadConfig({}).tls).toBeUndefined();
  });

  it.each([{ TLS_CERT: 'c.pem' }, { TLS_KEY: 'k.pem' }])('refuses half a TLS pair: %o', (env) => {
    expect(() => loadConfig(env)).toThrow(/TLS_CERT and TLS_KEY go together/);
  });

  it('reads each limit from its variable, and the exempt and proxy addresses as lists', () => {
    const c = loadConfig({
      WRITES_PER_ACCOUNT_PER_MINUTE: '7',
      DOC_MAX_FIELDS: '20_000',
      RATE_LIMIT_EXEMPT: ' 10.0.0.1 , 127.0.0.1,',
      TRUST_PROXY: '10.0.0.0/8',
    });
    expect(c.limits).toMatchObject({
      writesPerMinute: 7,
      documentFields: 20000,
      signUpsPerHour: 20,
      exempt: ['10.0.0.1', '127.0.0.1'],
      trustProxy: ['10.0.0.0/8'],
    });
    expect(loadConfig({}).limits).toMatchObject({ exempt: [], trustProxy: [] });
  });

  it.each(['0', '-3', '1.5', 'many'])('refuses a limit of %s', (value) => {
    expect(() => loadConfig({ HTTP2_MAX_STREAMS: value })).toThrow(
      /HTTP2_MAX_STREAMS must be a positive whole number/,
    );
  });

  it('sends mail through SMTP_URL from MAIL_FROM; without a relay, the outbox needs no sender', () => {
    const c = loadConfig({
      SMTP_URL: 'smtps://club:s3gredo@relay.example:465',
      MAIL_FROM: 'a@b.pt',
    });
    expect(c).toMatchObject({
      smtpUrl: 'smtps://club:s3gredo@relay.example:465',
      mailFrom: 'a@b.pt',
    });
    const plain = loadConfig({});
    expect(plain.smtpUrl).toBeUndefined();
    expect(plain.mailFrom).toBe('noreply@talvera.local');
  });

  it.each([
    [{ SMTP_URL: 'smtp://club:s3gredo@relay.example:587' }, /MAIL_FROM must be set/],
    [{ SMTP_URL: 'smtp://relay.example', MAIL_FROM: 'not an address' }, /MAIL_FROM must be set/],
    [
      { SMTP_URL: 'http://club:s3gredo@relay.example', MAIL_FROM: 'a@b.pt' },
      /smtp:\/\/ or smtps:\/\//,
    ],
  ])('refuses a mail setting that would fail at the first message: %o', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
    // The relay's password is never repeated in the refusal.
    expect(() => loadConfig(env)).not.toThrow(/s3gredo/);
  });
});
