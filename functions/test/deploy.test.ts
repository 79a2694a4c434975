// What Firebase deploys: the package builds with its own compiler settings into `main`, on the
// Node version it names, and exports its functions with their triggers and secrets.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The functions package directory, one level above this test; the compiler's working directory and
 * the path of `main` are both taken from it.
 */
const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  main: string;
  engines: { node: string };
};

interface Endpoint {
  platform: string;
  callableTrigger?: object;
  httpsTrigger?: object;
  scheduleTrigger?: { schedule: string };
  eventTrigger?: { eventType: string; retry: boolean };
  /** Absent for a function that needs no secret. */
  secretEnvironmentVariables?: { key: string }[];
}

/**
 * Filled by beforeAll, so it can be read only inside the tests.
 */
let deployed: Record<string, { __endpoint: Endpoint }>;

beforeAll(async () => {
  // The compiler comes from the parent directory's node_modules and runs on the Node binary that
  // runs the tests. A compile error makes tsc exit with a failure, which rejects here and fails
  // the suite.
  const tsc = path.resolve(root, '../node_modules/typescript/bin/tsc');
  await promisify(execFile)(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: root });
  // Must follow the compile, since it loads the emitted file. The path is only known at run time,
  // and import() needs a file URL for absolute paths on Windows.
  deployed = await import(pathToFileURL(path.join(root, pkg.main)).href);
}, 60_000);

describe('the deployed package', () => {
  it('runs on Node 20 from its compiled main', () => {
    expect(pkg.engines.node).toBe('20');
    expect(pkg.main).toBe('lib/index.js');
  });

  it.each([
    ['initStripePayment', 'callableTrigger', ['STRIPE_SECRET_KEY']],
    ['confirmStripePayment', 'callableTrigger', ['STRIPE_SECRET_KEY']],
    ['stripeWebhook', 'httpsTrigger', ['STRIPE_SECRET_KEY', 'STRIPE_WEBHOOK_SECRET']],
    ['cancelExpiredStripePayments', 'scheduleTrigger', ['STRIPE_SECRET_KEY']],
    ['definirRenovacao', 'callableTrigger', ['STRIPE_SECRET_KEY']],
    ['renewSubscriptions', 'scheduleTrigger', ['STRIPE_SECRET_KEY']],
    // The benefits need Firestore only: no payment secret is handed to them.
    ['resgatarBeneficio', 'callableTrigger', []],
    ['resgateDisponivel', 'callableTrigger', []],
    ['consultarCupom', 'callableTrigger', []],
  ] as const)('exports %s as a v2 %s with its secrets', (name, trigger, secrets) => {
    const endpoint = deployed[name].__endpoint;
    expect(endpoint.platform).toBe('gcfv2');
    expect(endpoint[trigger]).toBeDefined();
    expect((endpoint.secretEnvironmentVariables ?? []).map((s) => s.key)).toEqual(secrets);
  });

  it('exports eraseDeletedMember on the deletion of an account, retried until it succeeds', () => {
    // A first-generation trigger names its project when it is read, as a deploy does.
    process.env.GCLOUD_PROJECT ??= 'demo-talvera';
    const endpoint = deployed.eraseDeletedMember.__endpoint;
    expect(endpoint.platform).toBe('gcfv1');
    expect(endpoint.eventTrigger).toMatchObject({
      eventType: 'providers/firebase.auth/eventTypes/user.delete',
      retry: true,
    });
  });

  it('exports nothing else', () => {
    expect(Object.keys(deployed).sort()).toEqual([
      'cancelExpiredStripePayments',
      'confirmStripePayment',
      'consultarCupom',
      'definirRenovacao',
      'eraseDeletedMember',
      'initStripePayment',
      'renewSubscriptions',
      'resgatarBeneficio',
      'resgateDisponivel',
      'stripeWebhook',
    ]);
  });
});
