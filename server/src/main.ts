// Runs the embedded server: `npm start`.
import { loadConfig } from './config.js';
import { buildServer } from './app.js';

/**
 * Loads the configuration, builds the server and starts listening, then on SIGINT or SIGTERM waits
 * for the server to close before exiting with code 0.
 */
const config = loadConfig();
const server = await buildServer(config);
const url = await server.listen();
console.log(
  `Talvera is running at ${url.replace('127.0.0.1', 'localhost')} (data in ${config.dataDir})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
