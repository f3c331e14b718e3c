import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { Db } from './index.js';

const workerFile = new URL('./checkpoint_worker.mjs', import.meta.url);

/**
 * Pages the write-ahead log may hold before a commit of the server's own connection checkpoints it on the spot.
 * Well above what the background checkpoints let it reach, so that only a stalled checkpointer brings it back
 * onto the request path, and the log stays bounded.
 */
export const FALLBACK_AUTOCHECKPOINT_PAGES = 10_000;

/** Leaves checkpoints to a background checkpointer: the connection checkpoints in a commit only past the fallback mark. */
export async function checkpointOnlyAsFallback(db: Db): Promise<void> {
  await sql.raw(`pragma wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`).execute(db);
}

export interface Checkpointer {
  stop(): Promise<void>;
}

/**
 * Checkpoints an SQLite database in WAL mode from a worker thread every `intervalMs`, instead of inside whichever
 * commit crosses SQLite's 1,000-page mark (which then copies the log and fsyncs on the thread that answers
 * requests). A checkpoint that copied the whole log lets the next write start it again from the beginning.
 */
export async function startCheckpointer(db: Db, file: string, intervalMs: number, log: (line: string) => void): Promise<Checkpointer> {
  await checkpointOnlyAsFallback(db);
  const worker = new Worker(workerFile, { workerData: { file, intervalMs } });
  worker.on('message', (message: { error?: string }) => {
    if (message.error) log(`WAL checkpoint failed: ${message.error}`);
  });
  worker.on('error', (error) => log(`WAL checkpointer stopped: ${error.message}`));
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      await exited;
    },
  };
}
