// `npm run dev`: the API server plus Vite with hot reload (proxying /api to the server).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appDir, ensureInstalled, root, serverArgs } from './lib.mjs';

await ensureInstalled();
const children = [
  spawn(process.execPath, serverArgs(), { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js')], { cwd: appDir, stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', () => { stop(); process.exit(0); });
