/*
 * Runs the real server as a child process with two server processes, kills one while its
 * replacement cannot open the database, and checks that the other keeps answering. Once the data
 * folder is back, the count must return to two and SIGTERM must end the server with code 0. The
 * captured output drives the waiting.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { API_PREFIX } from '@kestrel/contract';
import { tempDir } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Finds direct children of the given process whose command line contains src/main.ts. The filter
 * drops the empty piece after the last newline, so no match gives an empty list.
 */
const serverProcessesOf = (pid: number) =>
  spawnSync('pgrep', ['-P', String(pid), '-f', 'src/main.ts'], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number);

it('keeps serving when a replacement server process cannot start, and tries again until one does', { timeout: 120_000 }, async () => {
  const root = tempDir('kestrel-supervisor-');
  const dataDir = path.join(root, 'data');
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, KESTREL_DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', KESTREL_DEMO: '0', LOG_LEVEL: 'warn', JOBS_POLL_SECONDS: '0', SERVER_PROCESSES: '2' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let said = '';
  server.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  // Registered before anything is killed, because the exit event fires once and a later listener
  // could miss it.
  const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
  try {
    await expect.poll(() => out, { timeout: 60_000 }).toMatch(/listening on .*\(2 processes\)/);
    // A replacement cannot open the database while its folder is a plain file.
    fs.renameSync(dataDir, `${dataDir}.away`);
    fs.writeFileSync(dataDir, '');
    const [first, second] = serverProcessesOf(server.pid!);
    process.kill(first, 'SIGKILL');
    // Waiting for the longer delay first means the 500 ms message is already captured when the
    // next line looks for it.
    await expect.poll(() => said, { timeout: 30_000 }).toMatch(/starting another in 1000 ms/);
    expect(said).toMatch(/starting another in 500 ms/);
    expect(server.exitCode).toBeNull();
    expect(serverProcessesOf(server.pid!)).toContain(second);
    // The other one went on answering meanwhile.
    const answer = await fetch(`http://127.0.0.1:${port}${API_PREFIX}/app/config`);
    expect(answer.ok).toBe(true);

    // The plain file has to go first, since a folder cannot be renamed onto it.
    fs.rmSync(dataDir);
    fs.renameSync(`${dataDir}.away`, dataDir);
    await expect.poll(() => serverProcessesOf(server.pid!).length, { timeout: 30_000 }).toBe(2);
    expect(serverProcessesOf(server.pid!)).not.toContain(first);
    server.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 means an orderly shutdown. The
    // captured error output is shown if this fails.
    expect(await exited, said).toBe(0);
  } finally {
    // Both fields are checked because exitCode stays null when a signal ended the process.
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    fs.rmSync(root, { recursive: true, force: true });
  }
});
