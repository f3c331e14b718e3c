import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { API_PREFIX } from '@kestrel/contract';
import { tempDir } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');

function post(port: number, agent: http.Agent, token: string, body: string): Promise<{ status: number; text: string } | null> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: `${API_PREFIX}/verification/verify`, agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve(null));
      },
    );
    // A till gives up on an answer in the end; a connection handed to a process as it was killed may never get one.
    req.setTimeout(20_000, () => req.destroy(new Error('no answer')));
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

/** Resolves once the server says it listens: with several processes, the supervisor says so when every one does. */
function listening(server: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start')), 60_000);
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/listening on /.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.once('exit', () => reject(new Error('the server ended before it listened')));
  });
}

/** The server processes a supervisor started (its own children that run the server). */
function serverProcessesOf(pid: number): number[] {
  const found = spawnSync('pgrep', ['-P', String(pid), '-f', 'src/main.ts'], { encoding: 'utf8' });
  return found.stdout.split('\n').filter(Boolean).map(Number);
}

describe('a server killed with SIGKILL under load', () => {
  it.each([
    { processes: 1, killed: 'the server' },
    // One of several on the same file: its open batch is lost, the others go on writing.
    { processes: 3, killed: 'one of three server processes' },
  ])('keeps every verification it acknowledged when $killed dies', { timeout: 180_000 }, async ({ processes }) => {
    const dataDir = tempDir('kestrel-crash-');
    const refsFile = path.join(dataDir, 'references.txt');
    const env = { ...process.env, KESTREL_DATA_DIR: dataDir };
    const seed = spawnSync(process.execPath, ['--import', 'tsx', 'bench/bench_seed.ts', '600', refsFile], { cwd: serverDir, env, encoding: 'utf8' });
    expect(seed.status, seed.stderr).toBe(0);
    const { token } = JSON.parse(seed.stdout.trim().split('\n').at(-1)!) as { token: string };
    const references = fs.readFileSync(refsFile, 'utf8').trim().split('\n');

    const port = 20_000 + Math.floor(Math.random() * 20_000);
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...env, PORT: String(port), HOST: '127.0.0.1', SANDBOX_BANK: '1', KESTREL_DEMO: '0', LOG_LEVEL: 'warn', JOBS_POLL_SECONDS: '0', SHED_EVENT_LOOP_DELAY_MS: '0', SERVER_PROCESSES: String(processes) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // What the supervisor said of its processes, for a failure's message.
    let said = '';
    server.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const exited = new Promise((resolve) => server.once('exit', resolve));
    // The one that is killed: the server itself, or one of the supervisor's server processes.
    const victim = () => (processes === 1 ? server.pid! : serverProcessesOf(server.pid!)[0]);
    let killed = 0;
    try {
      // Not the first answer on the port: a process killed before all have listened stops a starting server.
      await listening(server);
      if (processes > 1) expect(serverProcessesOf(server.pid!)).toHaveLength(processes);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });
      const acknowledged: string[] = [];
      let lost = 0;
      let next = 0;
      // 100 tills at once; the kill comes while many verifications are in flight.
      await Promise.all(
        Array.from({ length: 100 }, async () => {
          while (next < references.length) {
            const reference = references[next++];
            const answer = await post(port, agent, token, JSON.stringify({ bank: 'cbe', transaction_id: reference }));
            if (!answer) {
              lost++;
              continue;
            }
            if (answer.status === 200 && (JSON.parse(answer.text) as { data: { status: string } }).data.status === 'VERIFIED') {
              acknowledged.push(reference);
              if (acknowledged.length === 150) {
                killed = victim();
                process.kill(killed, 'SIGKILL');
              }
            }
          }
        }),
      );
      agent.destroy();
      if (processes > 1) {
        // The supervisor has put a new process in the killed one's place; the others are still serving, and all
        // are stopped as an operator would.
        try {
          await expect.poll(() => serverProcessesOf(server.pid!).length, { timeout: 60_000 }).toBe(processes);
        } catch (error) {
          throw new Error(`${String(error)}; the server said: ${said}`);
        }
        expect(serverProcessesOf(server.pid!)).not.toContain(killed);
        server.kill('SIGTERM');
      }
      await exited;

      expect(acknowledged.length).toBeGreaterThanOrEqual(150);
      expect(lost).toBeGreaterThan(0);
      const db = new BetterSqlite3(path.join(dataDir, 'kestrel.sqlite'));
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Set(
          (db.prepare("select reference from transactions where outcome = 'verified'").all() as { reference: string }[]).map((r) => r.reference),
        );
        expect(acknowledged.filter((r) => !stored.has(r))).toEqual([]);
        const counted = db.prepare("select count from daily_rollups where outcome = 'verified' and day_eat = 'all'").get() as { count: number };
        expect(counted.count).toBe(stored.size);
      } finally {
        db.close();
      }
    } finally {
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
