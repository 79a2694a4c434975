// `npm run bench`: runs every bench script, one after the other so that they do not compete for
// the CPU, and lets each print its own figures. Server benches are server/bench/*.bench.ts;
// app benches (in Chromium, against the built app) are e2e/bench/*.bench.ts.
import { buildAppForTests, findFiles, run } from './run-env.mjs';

const serverBenches = findFiles('server/bench', '.bench.ts');
const appBenches = findFiles('e2e/bench', '.bench.ts');
if (serverBenches.length + appBenches.length === 0) {
  console.error('no bench scripts found (server/bench/*.bench.ts, e2e/bench/*.bench.ts)');
  process.exit(1);
}

if (appBenches.length > 0 && process.env.E2E_SKIP_BUILD !== '1') {
  console.log('building the app for the app benches');
  if (buildAppForTests() !== 0) process.exit(1);
}

const failed = [];
for (const file of [...serverBenches, ...appBenches]) {
  console.log(`\n=== ${file} ===`);
  if (run(process.execPath, ['--import', 'tsx', file]) !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nbench failed: ${failed.join(', ')}`);
  process.exit(1);
}
