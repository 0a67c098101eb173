// The month's figures as the rows that are not being edited and the footer show them. A typed digit
// redraws its own row only; the running differences of the other rows and the month's totals follow once
// the typing pauses, in the same frame as the spinner of the save that the pause starts (or as the check
// mark of one that ends, which may bring another device's days). So a burst of keys draws no frames of its
// own for the figures, and the month's totals do not flicker through the half-typed times of a cell.
import type { MonthFigures } from '../../../utils/month_figures';
import { isValidHHMM } from '../model/cell_keys';
import { figuresOf, type MonthValue } from '../model/month_value';
import type { Timers } from '../sync/timers';

/**
 * How long the figures may lag behind a change that starts no save (a time left unfinished, another
 * device's day): they follow once the month's figures have not changed for this long.
 */
export const FIGURES_REST_MS = 1000;

export interface SettledFiguresDeps {
  readonly timers: Timers;
  /** The shown month's newest value. */
  readonly value: () => MonthValue;
  /** The settled figures changed on their own (the rest time ran out): redraw. */
  readonly changed: () => void;
}

/** Whether a cell of the month shows text that is not (yet) a time: a time being typed. */
function hasUnfinishedTime(m: MonthValue): boolean {
  return m.texts.some((row) => row.some((text) => text !== '' && !isValidHHMM(text)));
}

export class SettledFigures {
  private readonly deps: SettledFiguresDeps;
  private settled: MonthFigures | null = null;
  /** Identity of the load the settled figures belong to. */
  private settledLoad = -1;
  /** The figures the rest timer waits to settle. */
  private waitingFor: MonthFigures | null = null;
  private restTimer: unknown = null;

  constructor(deps: SettledFiguresDeps) {
    this.deps = deps;
  }

  /** The settled figures; those of another load (another month, a reload) settle at once. */
  get(): MonthFigures {
    const value = this.deps.value();
    if (this.settled === null || this.settledLoad !== value.id) this.settle();
    return this.settled as MonthFigures;
  }

  /** The month's value may have changed: unless it changes again, its figures settle after the rest time. */
  touched(): void {
    const value = this.deps.value();
    const live = figuresOf(value);
    if (this.settledLoad !== value.id || live === this.settled || live === this.waitingFor) return;
    this.waitingFor = live;
    this.stopTimer();
    this.restTimer = this.deps.timers.once(FIGURES_REST_MS, () => {
      this.restTimer = null;
      this.settle();
      this.deps.changed();
    });
  }

  /**
   * The edits paused: a save mark changes (a save begins or ends) and no row waits for its quiet time. The
   * figures settle now, without a redraw of their own (the mark's redraw shows them), unless a cell still
   * shows a time being typed.
   */
  paused(): void {
    if (!hasUnfinishedTime(this.deps.value())) this.settle();
  }

  private settle(): void {
    const value = this.deps.value();
    this.stopTimer();
    this.settled = figuresOf(value);
    this.settledLoad = value.id;
  }

  private stopTimer(): void {
    this.waitingFor = null;
    if (this.restTimer === null) return;
    this.deps.timers.cancel(this.restTimer);
    this.restTimer = null;
  }
}
