// `npm start`: install what is missing, build the app, then serve app and API.
import { spawn } from 'node:child_process';
import { ensureAppBuilt, ensureInstalled, log, root, serverArgs } from './lib.mjs';

try {
  await ensureInstalled();
  await ensureAppBuilt();
} catch (error) {
  log(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

const server = spawn(process.execPath, serverArgs(), { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
