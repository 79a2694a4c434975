// Lint for the whole repository. The platform seam is a rule, not a convention: outside
// app/src/platform/<adapter>/ nothing may import a backend SDK or an adapter's own client.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

const seamMessage =
  'Backend SDKs and adapter clients live behind app/src/platform; import the ports from "platform" instead.';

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
      '*.{js,cjs}',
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
);
