// The log-in screen's static markup, printed as JSON for the build (prerender.ts). It runs in a
// process of its own so that the React it loads is the production build the page gets, whatever
// React the process that runs the build has loaded already.
import process from 'node:process';
import { createServer } from 'vite';

const [root, define] = process.argv.slice(2);
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  mode: 'production',
  define: JSON.parse(define),
  oxc: { jsx: { runtime: 'automatic' } },
  server: { middlewareMode: true, hmr: false, ws: false },
});
try {
  const { loginMarkup } = await server.ssrLoadModule('/src/prerender/login_markup.tsx');
  process.stdout.write(JSON.stringify(loginMarkup()));
} finally {
  await server.close();
}
