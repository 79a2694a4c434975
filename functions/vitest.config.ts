import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // The second names each skipped suite with its reason; the default only counts them.
    reporters: ['default', '../scripts/vitest-skips.mjs'],
  },
});
