// One server process's pass of the scheduled jobs, on the SQLite file named: `jobs_process.ts <file> <iso-now>`.
import { openSqlite } from '../src/db/index.js';
import { runDueJobs } from '../src/domain/notifications/daily_summary.js';

const [file, now] = process.argv.slice(2);
const db = openSqlite(file);
const worker = `process-${process.pid}`;
const sent = await runDueJobs(db, worker, new Date(now));
process.stdout.write(`${sent}\n`);
await db.destroy();
