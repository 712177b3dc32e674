import { performance } from 'node:perf_hooks';
import { unsyncedTransaction, type Db } from './database.js';
import { remeasureSlice, runsToRemeasure, startRemeasure, type Remeasure } from './measure.js';

/** Each slice is its own short transaction; other requests are answered between two slices. */
const sliceBudgetMs = 1.5;
/**
 * The pause after a slice: the measurer takes at most about half of the event loop, and the
 * checkpoint thread gets to fold the log back, so that no commit has to do it on the loop.
 */
const pauseMs = 2;

/**
 * Measures runs that got late points again, one run at a time, in slices of a millisecond or two
 * with the event loop free in between. Started with the service, stopped when it closes; a run
 * left half done by a stop is measured again at the next start.
 */
export class BackgroundMeasurer {
  readonly #queue = new Set<string>();
  #job: Remeasure | null = null;
  #timer: NodeJS.Timeout | null = null;
  #closed = false;
  #waiting: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    /** Called once a run's new figures are in place, with the late points that appeared. */
    private readonly onDone: (sessionId: string, shown: number) => void,
    private readonly log: (line: string) => void,
  ) {
    for (const id of runsToRemeasure(db)) this.#queue.add(id);
    this.#schedule();
  }

  /** The run got late points: it is measured again soon. */
  wake(sessionId: string): void {
    this.#queue.add(sessionId);
    this.#schedule();
  }

  /** Resolves once no run waits to be measured again. */
  settled(): Promise<void> {
    if (this.#idle()) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  close(): void {
    this.#closed = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#release();
  }

  #idle(): boolean {
    return this.#closed || (this.#job === null && this.#queue.size === 0);
  }

  #release(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const resolve of waiting) resolve();
  }

  #schedule(): void {
    if (this.#closed || this.#timer !== null) return;
    if (this.#idle()) {
      this.#release();
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#step();
      this.#schedule();
    }, pauseMs);
  }

  #step(): void {
    const job = this.#job;
    if (job === null) {
      const next = this.#queue.values().next();
      if (next.done) return;
      this.#queue.delete(next.value);
      this.#job = this.#attempt(next.value, () =>
        unsyncedTransaction(this.db, () => startRemeasure(this.db, next.value)),
      );
      return;
    }
    const done = this.#attempt(job.sessionId, () =>
      unsyncedTransaction(this.db, () =>
        remeasureSlice(this.db, job, sliceBudgetMs, () => performance.now()),
      ),
    );
    if (done === false) return;
    this.#job = null;
    if (done === true) this.#attempt(job.sessionId, () => this.onDone(job.sessionId, job.revealed));
  }

  /** Runs one piece of work; a failure is logged and drops the run's re-measure for now. */
  #attempt<T>(sessionId: string, work: () => T): T | null {
    try {
      return work();
    } catch (error) {
      this.log(`re-measure of run ${sessionId} failed: ${String(error)}`);
      return null;
    }
  }
}
