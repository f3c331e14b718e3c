// `npm run bench`: measurements of the running product. Each bench prints its figures;
// `npm run bench -- <name>` runs one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuilt, ensureChromium, ensureInstalled, log, root, serverArgs } from './lib.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server on a throw-away data directory; resolves once it answers. */
async function startServer(extraEnv = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrel-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, serverArgs(), {
    cwd: root,
    env: { ...process.env, KESTREL_DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 400; i++) {
    try {
      await fetch(`${base}/api/business/v1/app/config`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    base,
    dataDir,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The JavaScript the login screen loads, compressed as a server would send it. */
async function firstScreenJs() {
  await ensureAppBuilt();
  const executablePath = await ensureChromium();
  if (!executablePath) return log('first-screen JS: skipped, no Chromium');
  const { chromium } = await import('playwright-core');
  const server = await startServer();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts = [];
    page.on('response', async (response) => {
      if (response.request().resourceType() === 'script') {
        scripts.push(response.body().then((body) => ({ url: response.url(), raw: body.length, gzip: gzipSync(body, { level: 9 }).length })));
      }
    });
    await page.goto(`${server.base}/login`, { waitUntil: 'networkidle' });
    const files = await Promise.all(scripts);
    const total = files.reduce((sum, f) => sum + f.gzip, 0);
    for (const f of files) log(`  ${new URL(f.url).pathname}: ${(f.raw / 1024).toFixed(1)} KB, ${(f.gzip / 1024).toFixed(1)} KB gzip`);
    log(`first-screen JS (login): ${files.length} files, ${(total / 1024).toFixed(1)} KB gzip (budget 200 KB)`);
  } finally {
    await browser.close();
    server.stop();
  }
}

const benches = { 'first-screen-js': firstScreenJs };

await ensureInstalled();
const wanted = process.argv.slice(2);
for (const [name, bench] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue;
  log(`bench ${name}`);
  await bench();
}
