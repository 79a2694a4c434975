// The operators' command line for the store: `npm run admin -- import FILE [--merge]` and
// `npm run admin -- export [COLLECTION]`. It opens the same SQLite file as the server (WAL and a
// busy timeout let both write), and every write lands in the changes table, so a running server's
// live listeners see it.
import fs from 'node:fs';
import path from 'node:path';
import { callerDir, loadConfig } from './config.js';
import { StoreError } from './store/errors.js';
import { parseCollectionPath } from './store/paths.js';
import { openStore } from './store/open.js';
import { exportDocuments, importDocuments, parseAdminFile } from './store/transfer.js';

const USAGE = `Usage:
  npm run admin -- import FILE [--merge]   write the documents of FILE; without --merge each
                                           document is replaced whole, with it its keys are merged
  npm run admin -- export [COLLECTION]     print every document (or one collection's) as JSON;
                                           to save it, npm run --silent admin -- export > FILE

FILE holds {"Collection": {"docId": {field: value}}}; a timestamp is {"$timestamp": "ISO-8601"},
a geographic point {"$geopoint": {"latitude": 38.7, "longitude": -9.1}}, a reference
{"$ref": "Collection/docId"}. The data directory is DATA_DIR (default ./.data).`;

class CliError extends Error {
  constructor(
    message: string,
    readonly showUsage = false,
  ) {
    super(message);
  }
}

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

function runImport(args: string[]): void {
  const merge = args.includes('--merge');
  const files = args.filter((a) => a !== '--merge');
  if (files.length !== 1) throw new CliError('import takes one FILE', true);
  let docs;
  try {
    docs = parseAdminFile(readAdminFile(files[0]));
  } catch (e) {
    if (e instanceof StoreError) throw new CliError(`${files[0]}: ${e.message}`);
    throw e;
  }
  const { db, service } = openStore(loadConfig().dataDir);
  try {
    importDocuments(service, docs, merge ? 'merge' : 'replace');
  } finally {
    db.close();
  }
  const collections = new Set(docs.map((d) => d.path.collection)).size;
  console.error(
    `Imported ${docs.length} document(s) into ${collections} collection(s)${merge ? ' (merged)' : ''}`,
  );
}

function runExport(args: string[]): void {
  if (args.length > 1) throw new CliError('export takes at most one COLLECTION', true);
  const collection = args[0] === undefined ? undefined : parseCollectionPath(args[0]);
  const { db, repo } = openStore(loadConfig().dataDir);
  try {
    process.stdout.write(exportDocuments(repo, collection));
  } finally {
    db.close();
  }
}

function main(argv: string[]): number {
  const [command, ...args] = argv;
  try {
    if (command === 'import') runImport(args);
    else if (command === 'export') runExport(args);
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

process.exitCode = main(process.argv.slice(2));
