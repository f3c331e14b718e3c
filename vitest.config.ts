import { defineConfig } from 'vitest/config';

// One run over the app's unit tests and the server's tests.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
