// The floating messages of the screen: shown one after the other, each for 2 s.
import type { Timers } from './ports';

export const MESSAGE_MS = 2000;

/** A floating message; the view shows the first one of the queue until it is removed after 2 s. */
export interface FloatingMessage {
  readonly id: number;
  readonly text: string;
  readonly isError: boolean;
}

export class FloatingMessages {
  private readonly timers: Timers;
  private readonly changed: () => void;
  private items: readonly FloatingMessage[] = [];
  private seq = 0;

  constructor(timers: Timers, changed: () => void) {
    this.timers = timers;
    this.changed = changed;
  }

  /** The messages, oldest first. */
  get queue(): readonly FloatingMessage[] {
    return this.items;
  }

  /** Queues a message; the first one starts its 2 s at once, each later one when the one before it goes. */
  show(text: string, isError: boolean): void {
    this.items = [...this.items, { id: ++this.seq, text, isError }];
    this.changed();
    if (this.items.length === 1) this.startTimer();
  }

  private startTimer(): void {
    this.timers.once(MESSAGE_MS, () => {
      this.items = this.items.slice(1);
      this.changed();
      if (this.items.length > 0) this.startTimer();
    });
  }
}
