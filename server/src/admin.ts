// The operators' command line for the store: `npm run admin -- import FILE [--merge]`,
// `npm run admin -- export [COLLECTION]` and the partner accounts, `npm run admin -- partner …`. It opens the same SQLite file as the server (WAL and a
// busy timeout let both write), and every write lands in the changes table, so a running server's
// live listeners see it. With `--project ID` the same commands work on that Firebase project's
// Cloud Firestore instead.
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, type App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { callerDir, loadConfig } from './config.js';
import { StoreError } from './store/errors.js';
import { parseCollectionPath } from './store/paths.js';
import { openStore } from './store/open.js';
import {
  exportFromFirestore,
  importToFirestore,
  openFirestore,
} from './store/firestore_transfer.js';
import { exportDocuments, importDocuments, parseAdminFile } from './store/transfer.js';
import {
  PartnerError,
  firestorePartners,
  localPartners,
  runPartnerCommand,
} from './partners_admin.js';

const USAGE = `Usage:
  npm run admin -- import FILE [--merge]   write the documents of FILE; without --merge each
                                           document is replaced whole, with it its keys are merged
  npm run admin -- export [COLLECTION]     print every document (or one collection's) as JSON;
                                           to save it, npm run --silent admin -- export > FILE
  npm run admin -- partner add EMAIL RESTAURANT
                                           let the account with that address (it signs up
                                           first) open the counter of the restaurant (its
                                           document id in "Restaurants")
  npm run admin -- partner remove EMAIL RESTAURANT
  npm run admin -- partner list            print restaurant, address and uid of every partner
  … --project ID                           any command on the Cloud Firestore of the Firebase
                                           project ID (application default credentials, or the
                                           emulator at FIRESTORE_EMULATOR_HOST)

FILE holds {"Collection": {"docId": {field: value}}}; a timestamp is {"$timestamp": "ISO-8601"},
a geographic point {"$geopoint": {"latitude": 38.7, "longitude": -9.1}}, a reference
{"$ref": "Collection/docId"}. The data directory is DATA_DIR (default ./.data).`;

/**
 * A failure meant for the operator: main prints its message without a stack trace and exits with
 * 1. showUsage adds the usage text, which the callers ask for when the arguments are wrong, not
 * when a file or a project fails.
 */
class CliError extends Error {
  constructor(
    message: string,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

/**
 * Returns whatever JSON the file holds, its shape unchecked; parseAdminFile does that next. A
 * relative path counts from callerDir(), an absolute one is taken as it is.
 */
function readAdminFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(path.resolve(callerDir(), file), 'utf8');
  } catch (e) {
    throw new CliError(`cannot read ${file}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new CliError(`${file} is not valid JSON: ${(e as Error).message}`);
  }
}

/** Takes `--project ID` out of the arguments. */
function projectOption(args: string[]): { project: string | null; rest: string[] } {
  // Takes the first occurrence wherever it stands: "a.json --project p1 --merge" gives project
  // "p1" and rest "a.json --merge". Without the option the arguments come back unchanged.
  const i = args.indexOf('--project');
  if (i < 0) return { project: null, rest: args };
  const project = args[i + 1];
  // Without the "--" test, "--project --merge" would take "--merge" for the ID and drop it from
  // the arguments.
  if (!project || project.startsWith('--')) throw new CliError('--project needs an ID', true);
  return { project, rest: [...args.slice(0, i), ...args.slice(i + 2)] };
}

/**
 * Lends `use` a Firestore client and its app for one command, and deletes the app whether the
 * command succeeds or fails.
 */
async function onFirestore<T>(
  project: string,
  use: (db: Firestore, app: App) => Promise<T>,
): Promise<T> {
  const { app, db } = openFirestore(project);
  try {
    // The await matters: returning the bare promise would delete the app while `use` is still
    // working, and its rejection would skip the catch below.
    return await use(db, app);
  } catch (e) {
    // These two pass unwrapped because callers tell them apart by class: runImport and main look
    // for StoreError, runPartner for PartnerError.
    if (e instanceof StoreError || e instanceof PartnerError) throw e;
    throw new CliError(`the Cloud Firestore of "${project}" refused: ${(e as Error).message}`);
  } finally {
    await deleteApp(app);
  }
}

async function runImport(argv: string[]): Promise<void> {
  const { project, rest: args } = projectOption(argv);
  const merge = args.includes('--merge');
  // Any other option stays in the list and counts as a file, so "a.json --mrege" makes two entries
  // and is refused instead of running as a full replace.
  const files = args.filter((a) => a !== '--merge');
  if (files.length !== 1) throw new CliError('import takes one FILE', true);
  let docs;
  try {
    // The whole file is parsed before either store is opened, so a malformed one changes nothing.
    docs = parseAdminFile(readAdminFile(files[0]));
  } catch (e) {
    // Only parse errors need the file's name put in front; the CliErrors of readAdminFile already
    // carry it and are rethrown as they are.
    if (e instanceof StoreError) throw new CliError(`${files[0]}: ${e.message}`);
    throw e;
  }
  const mode = merge ? 'merge' : 'replace';
  if (project) {
    await onFirestore(project, (db) => importToFirestore(db, docs, mode));
  } else {
    const { db, service } = openStore(loadConfig().dataDir);
    try {
      importDocuments(service, docs, mode);
    } finally {
      db.close();
    }
  }
  const collections = new Set(docs.map((d) => d.path.collection)).size;
  console.error(
    `Imported ${docs.length} document(s) into ${collections} collection(s)${merge ? ' (merged)' : ''}`,
  );
}

async function runExport(argv: string[]): Promise<void> {
  const { project, rest: args } = projectOption(argv);
  if (args.length > 1) throw new CliError('export takes at most one COLLECTION', true);
  const collection = args[0] === undefined ? undefined : parseCollectionPath(args[0]);
  if (project) {
    // The export is complete before the first byte is written, so a failed one leaves stdout
    // empty.
    process.stdout.write(await onFirestore(project, (db) => exportFromFirestore(db, collection)));
    return;
  }
  const { db, repo } = openStore(loadConfig().dataDir);
  try {
    process.stdout.write(exportDocuments(repo, collection));
  } finally {
    db.close();
  }
}

async function runPartner(argv: string[]): Promise<void> {
  const { project, rest: args } = projectOption(argv);
  let out: string;
  try {
    if (project) {
      out = await onFirestore(project, (db, app) =>
        runPartnerCommand(firestorePartners(app, db), args),
      );
    } else {
      const { db, service } = openStore(loadConfig().dataDir);
      try {
        // Awaited inside the try so that the database closes only after the command has finished
        // with it.
        out = await runPartnerCommand(localPartners(db, service), args);
      } finally {
        db.close();
      }
    }
  } catch (e) {
    // Covers both stores: a PartnerError from either is shown together with the usage text.
    if (e instanceof PartnerError) throw new CliError(e.message, true);
    throw e;
  }
  process.stdout.write(out);
}

/**
 * Resolves to the exit code: 0 after a command or requested help, 1 for a missing command or an
 * expected failure. Unexpected errors are rethrown and end the process with their stack trace.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  try {
    if (command === 'import') await runImport(args);
    else if (command === 'export') await runExport(args);
    else if (command === 'partner') await runPartner(args);
    else if (command === undefined || command === '--help' || command === 'help') {
      console.log(USAGE);
      return command === undefined ? 1 : 0;
    } else throw new CliError(`unknown command "${command}"`, true);
    return 0;
  } catch (e) {
    if (e instanceof CliError || e instanceof StoreError) {
      console.error(`admin: ${e.message}`);
      if (e instanceof CliError && e.showUsage) console.error(USAGE);
      return 1;
    }
    throw e;
  }
}

// Sets the code instead of calling process.exit(), which could cut off export output still being
// written to a pipe.
process.exitCode = await main(process.argv.slice(2));
