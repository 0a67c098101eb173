// The two ways the app keeps asynchronous work in order: tasks one after the other (per key where
// keys are given), and a job that runs once more when it is asked for while it runs.

const ignore = () => {};

/**
 * Runs tasks one after the other in the order they were queued; tasks under different keys do not
 * wait for each other. A failed task is passed to its caller and the next one runs all the same.
 */
export class SerialQueue {
  private readonly _tails = new Map<string, Promise<void>>();

  /** Runs `task` once every task queued before it under `key` has completed. */
  run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    const result = (this._tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.then(ignore, ignore);
    this._tails.set(key, tail);
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return result;
  }

  /** Whether no task is queued or running. */
  get idle(): boolean {
    return this._tails.size === 0;
  }

  /** Resolves once the queue is empty, including tasks that the queued ones queue in turn. */
  async settled(): Promise<void> {
    while (this._tails.size > 0) await Promise.all(this._tails.values());
  }
}

/**
 * A job that is run on request; a request while it runs makes it run once more when the run is over,
 * however many requests came meanwhile, and every request gets the promise of the run under way.
 */
export class RunAgain<T> {
  private readonly _work: () => Promise<T>;
  private readonly _stopped: () => boolean;
  private _running: Promise<T> | null = null;
  private _again = false;

  /** `stopped` ends the repeating (for one that was disposed meanwhile). */
  constructor(work: () => Promise<T>, stopped: () => boolean = () => false) {
    this._work = work;
    this._stopped = stopped;
  }

  /** Whether a run is under way. */
  get running(): boolean {
    return this._running !== null;
  }

  /** Whether a request came in during the current run. */
  get requestedAgain(): boolean {
    return this._again;
  }

  run(): Promise<T> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const run = (async () => {
      let result: T;
      do {
        this._again = false;
        result = await this._work();
      } while (this._again && !this._stopped());
      return result;
    })();
    this._running = run;
    const clear = () => {
      if (this._running === run) this._running = null;
    };
    void run.then(clear, clear);
    return run;
  }
}
