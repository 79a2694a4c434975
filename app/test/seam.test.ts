// @vitest-environment node
// The platform seam is enforced by lint: backend SDKs and the adapters' own clients may only be
// imported inside their adapter folder. Lints small probe sources as if they sat at given paths.
import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

async function refused(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

// ESLint's first lint loads every plugin: slow on a busy machine, so more than the default 5 s.
describe('platform seam', { timeout: 30_000 }, () => {
  it.each([
    ['app/src/estaticos/home/probe.ts', "import 'firebase/firestore';", true],
    ['app/src/estaticos/home/probe.ts', "import '@firebase/auth';", true],
    ['app/src/estaticos/home/probe.ts', "import '@stripe/stripe-js';", true],
    ['app/src/estaticos/home/probe.ts', "import '../../platform/local/store';", true],
    ['app/src/estaticos/home/probe.ts', "import '../../platform/firebase/index';", true],
    ['app/src/estaticos/home/probe.ts', "import '../../platform';", false],
    ['app/src/probe.ts', "import './backend/firebase/firebase_config';", false],
    ['app/src/platform/firebase/probe.ts', "import 'firebase/firestore';", false],
    ['app/src/platform/firebase/probe.ts', "import '../local/store';", true],
    ['app/src/platform/local/probe.ts', "import 'firebase/app';", true],
    ['app/src/platform/local/probe.ts', "import './store';", false],
  ])('%s: %s refused: %s', async (file, source, expected) => {
    expect(await refused(file, `${source}\nexport {};\n`)).toBe(expected);
  });
});
