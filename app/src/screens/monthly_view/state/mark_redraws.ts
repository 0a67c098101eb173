// When the rows' save marks are drawn. Saves start and end while the user goes on typing in other rows;
// a mark that changed between two key presses would draw a frame of its own, and a key pressed right
// after such a frame waits for the display's next one. So while the user types, a changed mark is drawn
// with the next edit's frame, or once the typing has paused for `TYPING_PAUSE_MS`; any other redraw
// shows it as well. A spinner that is on screen stops at once, though: while it turns, every frame is
// drawn in the display's rhythm, and so would the next key's be. Away from typing a mark is drawn at once.
import type { Timers } from '../sync/timers';

/**
 * How long after the last edit a changed save mark may wait for the next edit's frame. Timed with a timer,
 * not the clock, which may jump (or stand still in tests).
 */
export const TYPING_PAUSE_MS = 250;

export interface MarkRedrawsDeps {
  readonly timers: Timers;
  /** The rows whose save is running (spinner). */
  readonly saving: () => ReadonlySet<number>;
  /** Redraws the screen. */
  readonly redraw: () => void;
}

export class MarkRedraws {
  private readonly deps: MarkRedrawsDeps;
  /** Ends `TYPING_PAUSE_MS` after the last edit; none while the user does not type. */
  private typing: unknown = null;
  /** A mark changed that no redraw has shown yet. */
  private owed = false;
  /** The rows drawn with a spinner. */
  private spinners: readonly number[] = [];

  constructor(deps: MarkRedrawsDeps) {
    this.deps = deps;
  }

  /** The user edited the month (its redraw follows). */
  edited(): void {
    const { timers } = this.deps;
    if (this.typing !== null) timers.cancel(this.typing);
    this.typing = timers.once(TYPING_PAUSE_MS, () => {
      this.typing = null;
      if (this.owed) this.deps.redraw();
    });
  }

  /** The screen is being redrawn: it shows every mark as it is now. */
  drawn(): void {
    this.owed = false;
    const saving = this.deps.saving();
    this.spinners = saving.size === 0 ? [] : [...saving];
  }

  /** A row's save mark changed. */
  changed(): void {
    if (this.typing === null || this.spinnerStopped()) this.deps.redraw();
    else this.owed = true;
  }

  private spinnerStopped(): boolean {
    const saving = this.deps.saving();
    return this.spinners.some((r) => !saving.has(r));
  }
}
