// The app on the Firebase back end for one test file: the Firebase build that the Hosting
// emulator serves, over Auth and Firestore emulators emptied for the file, so that no file sees
// another's accounts or documents. The emulators hold one project for all, so the files run
// one after another on this back end (scripts/e2e.mjs). Data goes in and out through the admin
// CLI with --project, as an operator loads a Firebase project; members are made through the
// Auth emulator's Identity Toolkit API; the reset e-mails are the emulator's out-of-band codes.
import { adminImports, runAdmin } from './admin.js';
import { firebaseSettings, type FirebaseSettings } from './backend.js';
import type { Mail } from './outbox.js';
import { suiteClock } from './clock.js';
import { freshDir, removeDir } from './paths.js';
import type { RunningApp, StartOptions } from './server.js';

export async function startFirebaseApp(options: StartOptions): Promise<RunningApp> {
  if (options.env) {
    throw new Error('the Firebase back end has no server to give an environment to');
  }
  const settings = firebaseSettings();
  await clearEmulators(settings);
  // The emulator keeps the codes of deleted accounts: the e-mails of earlier files stay unseen.
  const earlier = new Set((await oobCodes(settings)).map((code) => code.oobCode));
  const dataDir = freshDir('data');
  const adminEnv = { ...process.env, FIRESTORE_EMULATOR_HOST: settings.firestoreHost };
  const admin = (args: readonly string[]) =>
    runAdmin([...args, '--project', settings.project], adminEnv);
  return {
    url: settings.url,
    clock: options.clock ?? suiteClock(),
    dataDir,
    admin,
    ...adminImports(admin, dataDir),
    outbox: async () => resetMails(settings, earlier),
    log: () => '',
    async stop() {
      removeDir(dataDir);
    },
  };
}

async function send(url: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

/** Deletes every account and every document of the project. */
async function clearEmulators({ authHost, firestoreHost, project }: FirebaseSettings) {
  await Promise.all([
    send(`http://${authHost}/emulator/v1/projects/${project}/accounts`, { method: 'DELETE' }),
    send(`http://${firestoreHost}/emulator/v1/projects/${project}/databases/(default)/documents`, {
      method: 'DELETE',
    }),
  ]);
}

/** Calls the Auth emulator's copy of Google's Identity Toolkit API, as the web SDK would. */
export async function identityToolkit(
  method: string,
  body: unknown,
  { authHost, apiKey } = firebaseSettings(),
): Promise<Record<string, unknown>> {
  return (await send(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  )) as Record<string, unknown>;
}

interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobCode: string;
  readonly oobLink: string;
}

/** Every out-of-band code the Auth emulator has issued, oldest first. */
async function oobCodes({ authHost, project }: FirebaseSettings): Promise<OobCode[]> {
  const answer = (await send(`http://${authHost}/emulator/v1/projects/${project}/oobCodes`, {
    method: 'GET',
  })) as { oobCodes?: OobCode[] };
  return answer.oobCodes ?? [];
}

/**
 * The password-reset e-mails as the member would get them: the project's action URL is the
 * app's own page (/auth/action), so the link is that page with the parameters of the code's.
 */
async function resetMails(settings: FirebaseSettings, earlier: Set<string>): Promise<Mail[]> {
  return (await oobCodes(settings))
    .filter((code) => code.requestType === 'PASSWORD_RESET' && !earlier.has(code.oobCode))
    .map((code) => {
      const link = `${settings.url}/auth/action${new URL(code.oobLink).search}`;
      const text = `Open ${link} to reset your password.`;
      return {
        file: `oobCode:${code.oobCode}`,
        headers: { to: code.email },
        to: code.email,
        subject: '',
        text,
        links: [link],
      };
    });
}
