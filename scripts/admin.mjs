// `npm run admin -- <command>`: the operator's command line, with the server's settings.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './lib.mjs';

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'cli', 'admin.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 1));
