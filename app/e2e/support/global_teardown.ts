import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export default async function globalTeardown(): Promise<void> {
  const dataDir = process.env.KESTREL_E2E_DATA_DIR;
  if (!dataDir) return;
  try {
    const pid = Number(readFileSync(join(dataDir, 'server.pid'), 'utf8'));
    // start.mjs forwards the signal to the server it started.
    process.kill(pid, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
  } catch {
    // already gone
  }
  if (!process.env.KEEP_E2E_DATA) rmSync(dataDir, { recursive: true, force: true });
}
