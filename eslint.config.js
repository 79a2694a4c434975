// Lint for the whole repository. The platform seam is a rule, not a convention: outside
// app/src/platform/<adapter>/ nothing may import a backend SDK or an adapter's own client.
// Imports run one way: no circle of imports in the app, the server or the functions, and no
// screen reaches into another screen's folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const seamMessage =
  'Backend SDKs and adapter clients live behind app/src/platform; import the ports from "platform" instead.';

// Each screen's folder: app/src/estaticos/<screen>/ and app/src/account_profile_creation/<screen>/.
const root = path.dirname(fileURLToPath(import.meta.url));
const screenFolders = ['estaticos', 'account_profile_creation'].flatMap((group) =>
  fs
    .readdirSync(path.join(root, 'app/src', group), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => `./app/src/${group}/${e.name}`),
);
const screenMessage =
  'A screen does not import another screen; what two screens share lives in components/ or vintra/.';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.data/**',
      '.tmp/**',
      '**/*.d.ts',
      'app/dev-dist/**',
      'functions/lib/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'functions/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      'e2e/**/*.{ts,mjs}',
      '*.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            // Package names only: a relative path such as ../backend/firebase/… is our own code.
            { regex: '^(firebase|@firebase/[^/]+)(/.*)?$', message: seamMessage },
            { regex: '^@stripe/', message: seamMessage },
            { group: ['**/platform/local/*', '**/platform/firebase/*'], message: seamMessage },
          ],
        },
      ],
    },
  },
  {
    // Each adapter may use its own SDK and its own files, never the other adapter's.
    files: ['app/src/platform/firebase/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/local/*', '../local'], message: seamMessage }] },
      ],
    },
  },
  {
    files: ['app/src/platform/local/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(firebase|@firebase/[^/]+|@stripe/[^/]+)(/.*)?$', message: seamMessage },
            { group: ['**/firebase/*', '../firebase'], message: seamMessage },
          ],
        },
      ],
    },
  },
  {
    // The adapter picker and the contract suite that runs against both adapters are the only
    // places that name both.
    files: ['app/src/platform/index.ts', 'app/src/platform/contract/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Type-only imports count: they tie the modules together for a reader just the same.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'functions/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.json'],
          // The server and the functions name their TypeScript files by the .js they become.
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // A test may draw two screens together; it is imported by nothing, so it closes no circle.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            ...screenFolders.map((screen) => ({
              target: screen,
              from: screenFolders.filter((other) => other !== screen),
              message: screenMessage,
            })),
            {
              // The kit and the navigation know no screen; only the app's root (my_app.tsx)
              // and the page entries (main.tsx, prerender/, the account action page) name them.
              target: [
                './app/src/vintra',
                './app/src/components',
                './app/src/auth',
                './app/src/backend',
                './app/src/custom_code',
                './app/src/platform/!(firebase)/**',
                './app/src/platform/*.ts',
                './app/src/platform/firebase/!(auth_action).ts',
              ],
              from: [...screenFolders, './app/src/route_table.tsx'],
              message: 'The kit, the navigation and the platform import no screen.',
            },
          ],
        },
      ],
    },
  },
);
