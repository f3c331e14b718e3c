import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths';

export function baseUrl(): string {
  const url = process.env.KESTREL_E2E_BASE_URL;
  if (!url) throw new Error('the server was not started by the global setup');
  return url;
}

/**
 * A request from a test to the server, each on a connection of its own: under load the server can
 * close an idle kept-alive connection just as the test sends on it, and a POST is not sent again.
 */
export function serverFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('connection', 'close');
  return fetch(`${baseUrl()}${path}`, { ...init, headers });
}

export function serverLog(): string {
  return readFileSync(process.env.KESTREL_E2E_LOG ?? '', 'utf8');
}

/** The newest six-digit code the server's SMS log line holds for this phone. */
export async function waitForSmsCode(phone: string, after = 0, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const lines = serverLog()
      .split('\n')
      .filter((l) => l.startsWith(`SMS to ${phone}: `));
    if (lines.length > after) {
      const code = /\b(\d{6})\b/.exec(lines[lines.length - 1])?.[1];
      if (code) return code;
    }
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in the server log`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

export function smsCount(phone: string): number {
  return serverLog()
    .split('\n')
    .filter((l) => l.startsWith(`SMS to ${phone}: `)).length;
}

/** Runs `npm run admin -- ...` against the test server's data directory. */
export function admin(...args: string[]): string {
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'admin.mjs'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, KESTREL_DATA_DIR: process.env.KESTREL_E2E_DATA_DIR },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/** A phone number no other test uses (random: workers run in separate processes). */
export function uniquePhone(): string {
  return `09${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}
