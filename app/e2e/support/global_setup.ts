import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PREFIX } from '@kestrel/contract';
import { makeLocalCertificate } from '../../../server/test/push_service';
import { repoRoot } from './paths';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts the product as `npm start` does, on a fresh data directory, with its log in a file the tests read. */
export default async function globalSetup(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrel-e2e-'));
  const port = await freePort();
  const logPath = join(dataDir, 'server.log');
  const logFile = createWriteStream(logPath);
  // The tests' own push service serves with this certificate; the server (and the admin tool) trust it.
  const push = makeLocalCertificate(dataDir);
  process.env.NODE_EXTRA_CA_CERTS = push.certFile;
  process.env.KESTREL_E2E_PUSH_CERT = push.certFile;
  process.env.KESTREL_E2E_PUSH_KEY = push.keyFile;
  // Every test registers its own business from this one address. The browsers, builds and other suites on
  // the same machine lag its event loop past the load-shedding threshold, which these tests do not look at.
  const env = {
    ...process.env,
    KESTREL_DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    SMS_DRIVER: 'log',
    REGISTER_MAX_CODES_PER_ADDRESS: '10000',
    SHED_EVENT_LOOP_DELAY_MS: '0',
  };
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.pipe(logFile);
  child.stderr.pipe(logFile);
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 240_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early; see ${logPath}`);
    try {
      const res = await fetch(`${baseUrl}${API_PREFIX}/app/config`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not answer within 4 minutes; see ${logPath}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  process.env.KESTREL_E2E_BASE_URL = baseUrl;
  process.env.KESTREL_E2E_DATA_DIR = dataDir;
  process.env.KESTREL_E2E_LOG = logPath;
  writeFileSync(join(dataDir, 'server.pid'), String(child.pid));
  child.unref();
}
