// Runs the embedded server: `npm start`.
import { loadConfig } from './config.js';
import { buildServer } from './app.js';

const config = loadConfig();
const server = await buildServer(config);
let url: string;
try {
  url = await server.listen();
} catch (error) {
  const why = listenFailure(error, config.host, config.port);
  if (!why) throw error;
  // One line says what to do; a stack trace would only bury it.
  console.error(why);
  await server.close();
  process.exit(1);
}
console.log(
  `Talvera is running at ${url.replace('127.0.0.1', 'localhost')} (data in ${config.dataDir})`,
);

// The first signal closes the server; more of them (Ctrl+C reaches every process of the
// terminal, and `npm start` hands its own on) wait for that close rather than cut it short.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  });
}

/** The member-readable reason a listen failed for a reason of the machine, else null. */
function listenFailure(error: unknown, host: string, port: number): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return `Port ${port} on ${host} is already in use by another program (EADDRINUSE): stop it, or start on another port with PORT=<number> npm start.`;
  }
  if (code === 'EACCES') {
    return `Port ${port} on ${host} may not be opened by this user: choose a port above 1023 with PORT=<number> npm start.`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `The address ${host} is not one of this machine's: set HOST to one of its addresses (or 0.0.0.0).`;
  }
  return null;
}
