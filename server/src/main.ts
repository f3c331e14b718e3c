import cluster from 'node:cluster';
import { announcerOf, buildApp } from './app.js';
import { readableLog } from './http/log_format.js';
import { migrate, openDatabase } from './db/index.js';
import { sqliteFileOf } from './db/backup.js';
import { checkpointOnlyAsFallback, startCheckpointer } from './db/checkpointer.js';
import { demoBanner, seedDemo } from './domain/demo.js';
import { faultMessage, recordFault } from './domain/faults.js';
import { startScheduler, type Scheduler } from './scheduler.js';
import { loadSettings, SettingsError, startupWarnings, type Settings } from './settings.js';

// The write-ahead log is copied into the database this often, off the thread that answers requests.
const CHECKPOINT_EVERY_MS = 50;

/** Migrations and the demo business, once, before any server process opens the database. */
async function prepareDatabase(settings: Settings): Promise<void> {
  const { db, engine } = openDatabase(settings.databaseUrl);
  try {
    await migrate(db, engine);
    if (settings.demo) {
      const seed = await seedDemo(db, settings, new Date());
      if (seed) process.stdout.write(demoBanner(seed) + '\n');
    }
  } finally {
    await db.destroy();
  }
}

/**
 * SERVER_PROCESSES > 1: this process only hands connections to that many server processes on the same port
 * (node:cluster) and replaces one that dies. Only the first runs scheduled jobs. SIGTERM or SIGINT reaches
 * each, which finishes its requests; this one ends when they all have.
 */
async function supervise(settings: Settings): Promise<void> {
  await prepareDatabase(settings);
  let stopping = false;
  let listening = 0;
  let started = false;
  const fork = (index: number, failures = 0) => {
    // One checkpointer is enough for the one file: several only take turns at its checkpoint lock, and each
    // checkpoint's fsync slows the commits beside it. Its replacement after a crash checkpoints again.
    const worker = cluster.fork({ KESTREL_PREPARED: '1', ...(index > 0 ? { JOBS_POLL_SECONDS: '0', KESTREL_CHECKPOINTER: '0' } : {}) });
    let served = false;
    worker.once('listening', () => {
      served = true;
      if (++listening === settings.serverProcesses && !started) {
        started = true;
        listeningLine(settings, ` (${settings.serverProcesses} processes)`);
      }
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      // At the first start, one that could not start (a taken port, a bad setting) would fail again: the whole
      // server stops instead. Later the others are serving, and a replacement that fails (a busy database, say)
      // is tried again, less often each time, rather than taking the service down with it.
      if (!served && !started) {
        process.stderr.write(`Kestrel Business could not start: server process ${worker.process.pid} ended (${signal ?? code}) before it listened\n`);
        stop('SIGTERM', 1);
        return;
      }
      if (served) listening--;
      const tries = served ? 0 : failures + 1;
      const waitMs = tries === 0 ? 0 : Math.min(30_000, 500 * 2 ** (tries - 1));
      process.stderr.write(`server process ${worker.process.pid} ended (${signal ?? code}); starting another${waitMs ? ` in ${waitMs} ms` : ''}\n`);
      setTimeout(() => {
        if (!stopping) fork(index, tries);
      }, waitMs);
    });
  };
  for (let i = 0; i < settings.serverProcesses; i++) fork(i);
  function stop(signal: NodeJS.Signals, exitCode = 0) {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is NonNullable<typeof w> => w !== undefined && !w.isDead());
    let left = workers.length;
    let failed = exitCode !== 0;
    if (left === 0) process.exit(exitCode);
    for (const worker of workers) {
      worker.once('exit', (code, ended) => {
        // One still starting has no handler yet and ends by the signal itself: stopped as asked, not failed.
        failed ||= code !== 0 && ended !== signal;
        if (--left === 0) process.exit(failed ? 1 : 0);
      });
      worker.process.kill(signal);
    }
  }
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}

function listeningLine(settings: Settings, note = ''): void {
  const scheme = settings.tlsCert ? 'https' : 'http';
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Kestrel Business listening on ${scheme}://${shownHost}:${settings.port}${note}\n`);
  for (const line of startupWarnings(settings)) process.stderr.write(`\x1b[1;31m${line}\x1b[0m\n`);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isPrimary && settings.serverProcesses > 1) return supervise(settings);
  // A server process of a supervisor finds the database prepared.
  if (!process.env.KESTREL_PREPARED) await prepareDatabase(settings);
  const { db, engine } = openDatabase(settings.databaseUrl);
  const file = engine === 'sqlite' ? sqliteFileOf(settings.databaseUrl) : null;
  const onFile = file !== null && file !== ':memory:';
  const checkpointer = onFile && process.env.KESTREL_CHECKPOINTER !== '0' ? await startCheckpointer(db, file, CHECKPOINT_EVERY_MS, (line) => process.stderr.write(`${line}\n`)) : null;
  // The others leave the log to it too, rather than checkpoint inside a commit every 1,000 pages.
  if (onFile && !checkpointer) await checkpointOnlyAsFallback(db);

  const logger = settings.logFormat === 'text'
    ? { level: settings.logLevel, stream: readableLog((line) => process.stdout.write(line)) }
    : { level: settings.logLevel };
  const app = await buildApp(settings, { db, logger });
  let scheduler: Scheduler | null = null;
  let closing = false;
  // New connections are refused and requests already running finish; past the time limit the process ends anyway.
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    const limit = setTimeout(() => {
      app.log.error(`requests still running after ${settings.shutdownTimeoutMs} ms; exiting`);
      process.exit(1);
    }, settings.shutdownTimeoutMs);
    limit.unref();
    try {
      await scheduler?.stop();
      await app.close();
      app.log.info('shut down cleanly');
    } finally {
      await checkpointer?.stop();
      await db.destroy();
      // A server process of a supervisor is held open by its channel to it.
      cluster.worker?.disconnect();
    }
  };
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  process.once('SIGINT', () => void shutdown('SIGINT'));

  // A deep accept queue: a burst of new connections waits there, instead of having its SYNs dropped and retried
  // a second or more later.
  await app.listen({ port: settings.port, host: settings.host, backlog: 2048 });
  if (settings.jobsPollSeconds > 0) {
    scheduler = startScheduler({
      db,
      now: () => new Date(),
      pollSeconds: settings.jobsPollSeconds,
      log: (error) => {
        app.log.error(error, 'scheduled jobs failed');
        void recordFault(db, { source: 'jobs', message: faultMessage(error) }, new Date());
      },
      sender: announcerOf(app).sender,
    });
  }
  if (cluster.isPrimary) listeningLine(settings);
}

main().catch((error: unknown) => {
  const message = error instanceof SettingsError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`Kestrel Business could not start: ${message}\n`);
  process.exit(1);
});
