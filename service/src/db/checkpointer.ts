import { Worker } from 'node:worker_threads';

/**
 * Folds the write-ahead log back into the database file from a thread of its own. SQLite would
 * otherwise do it inside whichever commit passes the log's size limit, and that one request
 * (say, a batch of points) would wait the 10 ms or more that copying a thousand pages takes.
 * Plain JavaScript, so the thread needs no TypeScript loader.
 */
const checkpointer = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');
const db = new Database(workerData.file, { fileMustExist: true, timeout: 100 });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy now: the next round folds what is left
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts checkpointing the database file every `everyMs`; answers how to stop it. */
export function checkpointInBackground(file: string, everyMs: number): () => void {
  const worker = new Worker(checkpointer, { eval: true, workerData: { file, everyMs } });
  worker.unref();
  // Without the thread the automatic checkpoint still keeps the log in bounds.
  worker.on('error', () => undefined);
  return () => worker.postMessage('stop');
}
