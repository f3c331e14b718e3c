import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The web has no package manager to ask for the version: stamp it into the bundle.
const buildNumber = process.env.APP_BUILD_NUMBER ?? '41';
const versionName = process.env.APP_VERSION_NAME ?? pkg.version;
// As the app's config reads it (VITE_CONNECTIVITY_HOSTS), so the server's policy allows the same hosts.
const connectivityHosts = (process.env.VITE_CONNECTIVITY_HOSTS ?? 'https://www.google.com/generate_204')
  .split(',')
  .map((h) => h.trim())
  .filter(Boolean);

/** Offline start needs the JS, CSS and the Latin and Ethiopic faces; other font subsets load when used. */
export function isPrecached(fileName: string): boolean {
  if (/\.(js|css)$/.test(fileName)) return true;
  return /\.woff2$/.test(fileName) && /(-latin-|-ethiopic-)\d{3}-normal/.test(fileName);
}

/** Writes the emitted asset list and a build version into the service worker. */
function precacheManifest(): Plugin {
  let outDir = 'dist';
  let assets: string[] = [];
  return {
    name: 'kestrel-precache-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      assets = Object.keys(bundle)
        .filter(isPrecached)
        .map((name) => `/${name}`)
        .sort();
    },
    // Last: the public folder (with sw.js) has been copied by now.
    closeBundle() {
      // Also called after a failed build, which wrote nothing: its own error is the one to see.
      if (!existsSync(outDir)) return;
      // The server reads which build it ships, and which hosts the connectivity check may reach.
      writeFileSync(
        join(outDir, 'build.json'),
        JSON.stringify({ version_code: Number(buildNumber), version_name: versionName, connectivity_hosts: connectivityHosts }) + '\n',
      );
      const file = join(outDir, 'sw.js');
      if (!existsSync(file)) return;
      const version = createHash('sha256').update(assets.join('\n')).digest('hex').slice(0, 12);
      const source = readFileSync(file, 'utf8')
        .replace(/const BUILD_VERSION = '[^']*';/, `const BUILD_VERSION = '${version}';`)
        .replace(/const BUILD_ASSETS = \[[^\]]*\];/, `const BUILD_ASSETS = ${JSON.stringify(assets)};`);
      writeFileSync(file, source);
    },
  };
}

export default defineConfig({
  plugins: [react(), precacheManifest()],
  define: {
    __APP_VERSION__: JSON.stringify(versionName),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only declare classes; @ionic/react registers the ones in use.
        // Without this every component of the library lands in the first screen's bundle.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
