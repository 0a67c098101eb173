// Sending again by itself: while unsent days or owed carry-overs wait, another attempt follows after
// 2, 4, 8 … s, never more than 30 s apart, whether or not the browser reports a network change.
import type { Timers } from './timers';

export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 30_000;

export interface RetryPorts {
  /** Whether anything waits that sending again could get through. */
  hasWork(): Promise<boolean>;
  /** One attempt; resolves when it is over, whatever it achieved. */
  attempt(): Promise<void>;
}

export class RetryLoop {
  private readonly timers: Timers;
  private readonly ports: RetryPorts;
  private delay = RETRY_FIRST_MS;
  private handle: unknown = null;
  private running = false;
  private stopped = false;
  private gotThrough = false;

  constructor(timers: Timers, ports: RetryPorts) {
    this.timers = timers;
    this.ports = ports;
  }

  /** The delay before the next attempt. */
  get nextDelay(): number {
    return this.delay;
  }

  /** Something may wait now: an attempt is planned unless one is planned or running already. */
  poke(): void {
    if (this.stopped || this.handle !== null || this.running) return;
    void this.plan();
  }

  /** Something got through: the next wait starts again from 2 s. */
  succeeded(): void {
    this.delay = RETRY_FIRST_MS;
    this.gotThrough = true;
  }

  stop(): void {
    this.stopped = true;
    if (this.handle !== null) this.timers.cancel(this.handle);
    this.handle = null;
  }

  private async plan(): Promise<void> {
    this.running = true;
    let work = false;
    try {
      work = await this.ports.hasWork();
    } finally {
      this.running = false;
    }
    if (!work) {
      this.delay = RETRY_FIRST_MS;
      return;
    }
    if (this.stopped || this.handle !== null) return;
    const wait = this.delay;
    const handle = this.timers.once(wait, () => {
      if (this.handle === handle) this.handle = null;
      void this.fire(wait);
    });
    this.handle = handle ?? null;
  }

  private async fire(waited: number): Promise<void> {
    if (this.stopped) return;
    this.running = true;
    this.gotThrough = false;
    try {
      await this.ports.attempt();
    } finally {
      this.running = false;
    }
    if (this.stopped) return;
    // Nothing got through: the next attempt waits twice as long.
    if (!this.gotThrough) this.delay = Math.min(waited * 2, RETRY_MAX_MS);
    await this.plan();
  }
}
