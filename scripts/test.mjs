// `npm test`: everything CI checks, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit and server tests', 'npm', ['run', 'test:unit']],
  ['end-to-end tests', 'npm', ['run', 'test:e2e']],
];

for (const [what, cmd, args] of steps) {
  console.log(`\n=== ${what} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${what} failed`);
    process.exit(r.status ?? 1);
  }
}
