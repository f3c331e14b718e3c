import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { Clock } from './core/clock.js';
import type { Db } from './db/index.js';
import { deliverBusinessEvents } from './domain/notifications/billing_notices.js';
import { runDueJobs } from './domain/notifications/daily_summary.js';
import type { PushSender } from './push/index.js';

export interface Scheduler {
  /** Resolves once a pass that is running has finished. */
  stop(): Promise<void>;
}

/**
 * Runs the scheduled jobs every `pollSeconds`, with a first pass at once so that what fell due while no
 * server ran goes out on start. The jobs table, not this timer, decides what runs: any number of
 * processes may poll the same database. Each pass also tells the billing events the operator's tool recorded
 * (payouts and payments decided from another process).
 */
export function startScheduler(deps: { db: Db; now: Clock; pollSeconds: number; log: (error: unknown) => void; sender?: PushSender }): Scheduler {
  const worker = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  let running: Promise<void> | null = null;
  let stopped = false;
  const pass = () => {
    if (running || stopped) return;
    const sender = deps.sender;
    running = runDueJobs(deps.db, worker, deps.now(), sender)
      .then(() => (sender ? deliverBusinessEvents(deps.db, sender, deps.now()) : 0))
      .then(() => undefined, deps.log)
      .finally(() => {
        running = null;
      });
  };
  pass();
  const timer = setInterval(pass, deps.pollSeconds * 1000);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
