// Copies the write-ahead log into the database file from a thread of its own. SQLite does it
// itself inside a COMMIT once the log passes a size, which holds up the event loop for that
// COMMIT (tens of milliseconds, seconds after a bulk load); here it never does, unless this
// thread falls far behind.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread copies what was committed since. */
const EVERY_MS = 100;
/**
 * Pages in the log at which a COMMIT copies it after all (SQLite's own default is 1,000): only
 * reached if the thread stops.
 */
export const FALLBACK_CHECKPOINT_PAGES = 100_000;

// Plain CommonJS, so that it runs the same from the built files and from the test runner.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 0 });
db.pragma('synchronous = FULL');
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    // Busy now: the next turn copies it.
  }
};
const timer = setInterval(copy, workerData.every);
parentPort.on('message', (m) => {
  if (m !== 'close') return;
  clearInterval(timer);
  copy();
  db.close();
  parentPort.postMessage('closed');
});`;

export class WalCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  /** `onError` hears of a thread that could not start or stopped; SQLite then copies as it did. */
  constructor(file: string, onError: (err: unknown) => void = () => undefined, every = EVERY_MS) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_CODE, {
      eval: true,
      workerData: { file, driver, every },
      // A small heap: the service's flags would give the thread a large young generation.
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 },
    });
    this.worker.unref();
    this.worker.on('error', onError);
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
  }

  /** Copies what is left and closes the thread's connection (before the last one closes). */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => {
      this.worker.once('message', () => resolve());
      void this.exited.then(resolve);
    });
    this.worker.postMessage('close');
    await closed;
    await this.worker.terminate();
  }
}
