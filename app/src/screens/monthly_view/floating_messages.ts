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
  private readonly _timers: Timers;
  private readonly _changed: () => void;
  private _queue: readonly FloatingMessage[] = [];
  private _seq = 0;

  constructor(timers: Timers, changed: () => void) {
    this._timers = timers;
    this._changed = changed;
  }

  /** The messages, oldest first. */
  get queue(): readonly FloatingMessage[] {
    return this._queue;
  }

  /** Queues a message; the first one starts its 2 s at once, each later one when the one before it goes. */
  show(text: string, isError: boolean): void {
    this._queue = [...this._queue, { id: ++this._seq, text, isError }];
    this._changed();
    if (this._queue.length === 1) this._startTimer();
  }

  private _startTimer(): void {
    this._timers.once(MESSAGE_MS, () => {
      this._queue = this._queue.slice(1);
      this._changed();
      if (this._queue.length > 0) this._startTimer();
    });
  }
}
