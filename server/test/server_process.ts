// Real server processes (`node --import tsx src/main.ts`) for the tests that need more than one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this file's folder. Both kinds of child process run from here, because their
 * script paths are relative.
 */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, so that the server can bind the same port.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, as a closed server no longer has an address.
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  output: () => string;
  stop(): Promise<void>;
}

/** Starts one server and resolves once it listens. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const output: string[] = [];
  // The caller's variables come last and override those set here. They should leave HOST and PORT
  // alone, because base is built from the port chosen above.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_FORMAT: 'json', SHED_EVENT_LOOP_DELAY_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the look listener below. Listeners run in the order they were added, so a
  // chunk is already stored when look searches the output.
  child.stdout.on('data', (c: Buffer) => output.push(c.toString()));
  child.stderr.on('data', (c: Buffer) => output.push(c.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output.join('')}`)), 60_000);
    const look = () => {
      // Searches all the output so far, since the words may arrive split over two chunks.
      if (output.join('').includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', look);
    // An early exit fails at once with the output, without waiting for the 60 seconds. After a
    // successful start this rejection has no effect, as the promise is already settled.
    child.once('exit', () => reject(new Error(`server exited:\n${output.join('')}`)));
  });
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    output: () => output.join(''),
    stop: () =>
      new Promise((resolve) => {
        // A process that has already exited emits no second exit event, so waiting for one would
        // never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** `npm run admin -- ...` on the database the environment names. */
export function adminCommand(env: Record<string, string>, ...args: string[]): string {
  // Blocks until the command has finished, so a test that continues can count on the command
  // having run to its end. A failure throws with the command's error output.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], { cwd: serverDir, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}
