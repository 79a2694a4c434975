// `npm start`: builds the app, then runs the embedded server in the foreground. The server is
// this script's own child, not a shell's, so a SIGTERM or SIGINT sent to `npm start` (which npm
// hands on to this script) reaches it, and the whole chain ends when it has closed. The exit
// status is the server's.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

let child = null;
let stopping = null;
for (const signal of SIGNALS) {
  process.on(signal, () => {
    stopping ??= signal;
    // The child may have had it already (Ctrl+C reaches the terminal's whole process group);
    // the server takes the first one and ignores the others while it closes.
    child?.kill(signal);
    if (!child) process.exit(0);
  });
}

/** Runs one step in the foreground and resolves to how it ended. */
function step(command, args, cwd) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd, stdio: 'inherit', env: process.env });
    child.once('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve({ code: 1, signal: null });
    });
    child.once('exit', (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
  });
}

function endAs({ code, signal }) {
  if (signal && !stopping) {
    for (const s of SIGNALS) process.removeAllListeners(s);
    process.kill(process.pid, signal);
    return;
  }
  process.exit(code ?? 0);
}

// SKIP_BUILD=1 serves the last build, for a restart without a change to the app.
const build =
  process.env.SKIP_BUILD === '1'
    ? { code: 0, signal: null }
    : await step('npm', ['run', 'build', '-w', 'app'], root);
if (build.code !== 0 || build.signal || stopping) endAs(build);
else
  endAs(
    await step(process.execPath, ['--import', 'tsx', 'src/main.ts'], path.join(root, 'server')),
  );
