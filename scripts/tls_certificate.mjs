// A throwaway self-signed certificate for the loopback address, made with the system's openssl,
// for running the server over HTTPS in tests and benches.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Writes cert.pem and key.pem into `dir` (created if missing). */
export function makeTestCertificate(dir) {
  fs.mkdirSync(dir, { recursive: true });
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  // prettier-ignore
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
  ], { stdio: 'pipe' });
  return { certFile, keyFile, ...describeCertificate(certFile) };
}

/** The certificate's text and the SHA-256 of its public key, which Chromium can be told to trust. */
export function describeCertificate(certFile) {
  const pem = fs.readFileSync(certFile, 'utf8');
  const spki = new crypto.X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return { pem, spkiSha256: crypto.createHash('sha256').update(spki).digest('base64') };
}
