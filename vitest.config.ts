import { defineConfig } from 'vitest/config';

// One run over the contract's, the app's unit tests and the server's tests.
export default defineConfig({
  test: {
    projects: ['contract/vitest.config.ts', 'app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
