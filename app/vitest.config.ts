/*
 * Runs the tests under test/ in Node with the React plugin, and fixes the version and build
 * constants so results don't depend on the package or environment.
 */
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Defined values are substituted as source text, hence JSON.stringify: it keeps 2.4.1 a quoted
 * string.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('2.4.1'),
    __APP_BUILD__: JSON.stringify('41'),
  },
  resolve: {
    alias: {
      // Ionic's React props reach the custom elements only through the browser build.
      '@lit/react': fileURLToPath(new URL('../node_modules/@lit/react/index.js', import.meta.url)),
    },
  },
  test: {
    name: 'app',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    server: { deps: { inline: ['@ionic/react', '@ionic/core', '@stencil/react-output-target'] } },
  },
});
