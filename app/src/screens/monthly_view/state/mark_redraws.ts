// When the rows' save marks are drawn. Saves start and end while the user goes on typing in other rows;
// a mark that changed between two key presses would draw a frame of its own, and a key pressed right
// after such a frame waits for the display's next one. So while the user types, a changed mark is drawn
// with the next edit's frame, or once the typing has paused for `TYPING_PAUSE_MS`; any other redraw
// shows it as well. A turning spinner has every frame drawn in the display's rhythm, the keys' too: the
// spinner of a save that starts while the user types waits for the pause, and one on screen stops at
// once. Away from typing every mark is drawn at once.
import type { Timers } from '../sync/timers';

/**
 * How long after the last edit a changed save mark may wait for the next edit's frame. Timed with a timer,
 * not the clock, which may jump (or stand still in tests).
 */
export const TYPING_PAUSE_MS = 250;

const EMPTY: ReadonlySet<number> = new Set();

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
  private spinners: ReadonlySet<number> = new Set();

  constructor(deps: MarkRedrawsDeps) {
    this.deps = deps;
  }

  /** The user edited the month (its redraw follows). */
  edited(): void {
    const { timers } = this.deps;
    if (this.typing !== null) timers.cancel(this.typing);
    this.typing = timers.once(TYPING_PAUSE_MS, () => {
      this.typing = null;
      if (this.owed || this.hiddenSpinner()) this.deps.redraw();
    });
  }

  /**
   * The rows that show a spinner: those whose save runs, but while the user types only those whose
   * spinner was on screen already; the others' spinners wait for the pause.
   */
  shownSaving(): ReadonlySet<number> {
    return this.typing === null ? this.deps.saving() : this.spinners;
  }

  /** The screen is being redrawn: it shows every mark as it is now. */
  drawn(): void {
    this.owed = false;
    const saving = this.deps.saving();
    if (this.typing === null) this.spinners = saving.size === 0 ? EMPTY : new Set(saving);
    else if (this.spinners.size > 0) this.spinners = new Set([...this.spinners].filter((r) => saving.has(r)));
  }

  /** A row's save mark changed. */
  changed(): void {
    if (this.typing === null || this.spinnerStopped()) this.deps.redraw();
    else this.owed = true;
  }

  private spinnerStopped(): boolean {
    const saving = this.deps.saving();
    for (const r of this.spinners) if (!saving.has(r)) return true;
    return false;
  }

  private hiddenSpinner(): boolean {
    for (const r of this.deps.saving()) if (!this.spinners.has(r)) return true;
    return false;
  }
}
