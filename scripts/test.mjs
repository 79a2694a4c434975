// `npm test`: everything CI checks, in order, stopping at the first failure.
import { run } from './run-env.mjs';

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit and server tests', 'npm', ['run', 'test:unit']],
  ['end-to-end tests', 'npm', ['run', 'test:e2e']],
];

for (const [what, cmd, args] of steps) {
  console.log(`\n=== ${what} ===`);
  const status = run(cmd, args);
  if (status !== 0) {
    console.error(`\n${what} failed`);
    process.exit(status);
  }
}
console.log('\nall checks passed');
