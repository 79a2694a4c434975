// `npm run test:e2e [-- FILE…]`: builds the app once, then runs the end-to-end test files
// (every e2e/**/*.test.ts, or the ones named) in Chromium against the real server, a few
// files at a time, each file in its own process with its own server and data directory.
// With E2E_BACKEND=firebase (scripts/emulators.mjs sets it, with the Firebase build it made) the
// files drive the emulators instead, one at a time: each empties the emulators' one project.
// With E2E_TLS=1 every server of the run speaks HTTPS over HTTP/2 with one throwaway
// certificate, which the tests' own requests and the phones trust.
import path from 'node:path';
import { buildAppForTests, findFiles, root, run, testEnv } from './run-env.mjs';
import { makeTestCertificate } from './tls_certificate.mjs';

const onFirebase = process.env.E2E_BACKEND === 'firebase';
const CONCURRENCY = onFirebase ? '1' : (process.env.E2E_CONCURRENCY ?? '4');
const TEST_TIMEOUT_MS = process.env.E2E_TEST_TIMEOUT_MS ?? '600000';

const named = process.argv.slice(2);
const files = named.length
  ? named
  : findFiles('e2e', '.test.ts').filter((file) => !file.split(path.sep).includes('bench'));
if (files.length === 0) {
  console.error('no end-to-end test files found under e2e/');
  process.exit(1);
}

if (process.env.E2E_SKIP_BUILD !== '1' && !onFirebase) {
  console.log('building the app for the end-to-end tests');
  const built = buildAppForTests();
  if (built !== 0) process.exit(built);
}

function tlsEnv() {
  if (process.env.E2E_TLS !== '1' || onFirebase) return {};
  const cert = makeTestCertificate(path.join(root, '.tmp', 'e2e', 'tls'));
  return {
    E2E_TLS_CERT: cert.certFile,
    E2E_TLS_KEY: cert.keyFile,
    NODE_EXTRA_CA_CERTS: cert.certFile,
  };
}

const status = run(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    `--test-reporter=${path.join(root, 'scripts', 'node-test-skips.mjs')}`,
    '--test-reporter-destination=stdout',
    `--test-concurrency=${CONCURRENCY}`,
    `--test-timeout=${TEST_TIMEOUT_MS}`,
    ...files,
  ],
  { ...testEnv(), ...tlsEnv() },
);
process.exit(status);
