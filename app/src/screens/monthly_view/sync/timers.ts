// One-shot timers, passed in so that the state runs under fake timers in tests.

/** One-shot timers. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** One-shot timers that are all cancelled at once on disposal and never run after it. */
export class Timers {
  private readonly clock: Clock;
  private readonly live = new Set<unknown>();
  private disposed = false;

  constructor(clock: Clock) {
    this.clock = clock;
  }

  /** Runs `fn` once after `ms`, unless cancelled or disposed first. */
  once(ms: number, fn: () => void): unknown {
    if (this.disposed) return undefined;
    const handle: unknown = this.clock.setTimeout(() => {
      this.live.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.live.add(handle);
    return handle;
  }

  cancel(handle: unknown): void {
    if (!this.live.delete(handle)) return;
    this.clock.clearTimeout(handle);
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of this.live) this.clock.clearTimeout(handle);
    this.live.clear();
  }
}
