import { announcerOf, buildApp } from './app.js';
import { readableLog } from './http/log_format.js';
import { migrate, openDatabase } from './db/index.js';
import { demoBanner, seedDemo } from './domain/demo.js';
import { faultMessage, recordFault } from './domain/faults.js';
import { startScheduler, type Scheduler } from './scheduler.js';
import { loadSettings, SettingsError, startupWarnings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { db, engine } = openDatabase(settings.databaseUrl);
  await migrate(db, engine);
  if (settings.demo) {
    const seed = await seedDemo(db, settings, new Date());
    if (seed) process.stdout.write(demoBanner(seed) + '\n');
  }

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
      await db.destroy();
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
  const scheme = settings.tlsCert ? 'https' : 'http';
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`Kestrel Business listening on ${scheme}://${shownHost}:${settings.port}\n`);
  for (const line of startupWarnings(settings)) process.stderr.write(`\x1b[1;31m${line}\x1b[0m\n`);
}

main().catch((error: unknown) => {
  const message = error instanceof SettingsError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`Kestrel Business could not start: ${message}\n`);
  process.exit(1);
});
