import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    fileParallelism: true,
    // PGlite needs a few seconds to start in each file.
    hookTimeout: 60_000,
    testTimeout: 30_000,
  },
});
