// Runs in a worker thread: copies the SQLite write-ahead log into the database file (a checkpoint) on its own
// connection, so that the copying and its fsyncs never hold up the thread that answers requests.
// Plain JavaScript, so that the thread starts without the TypeScript loader; checkpointer.ts starts it.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { fileMustExist: true });
// PASSIVE never waits for a lock: a pass that finds the log in use copies what it can and the next goes on.
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');

const pass = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // Another process's checkpoint holds the lock: that one does the work.
    if (!String(error.code).startsWith('SQLITE_BUSY')) parentPort.postMessage({ error: error.message });
  }
};
const timer = setInterval(pass, workerData.intervalMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  pass();
  db.close();
  parentPort.close();
});
