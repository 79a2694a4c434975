// Types of tls_certificate.mjs for the TypeScript tests and benches that use it.
export interface DescribedCertificate {
  /** The certificate itself, for a client to trust. */
  readonly pem: string;
  /** Base64 SHA-256 of its public key: what Chromium's --ignore-certificate-errors-spki-list takes. */
  readonly spkiSha256: string;
}

export interface TestCertificate extends DescribedCertificate {
  readonly certFile: string;
  readonly keyFile: string;
}

export function makeTestCertificate(dir: string): TestCertificate;
export function describeCertificate(certFile: string): DescribedCertificate;
