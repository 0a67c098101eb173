import type { CalendarDate } from './calendar_date';
import type { WorkInterval } from './work_interval';
import { effectiveWorkedMinutes } from './worked_time';

export interface WorkDayFields {
  date: CalendarDate;
  intervals: readonly WorkInterval[];
  targetMinutes: number;
  /** The day code, or null for none. */
  code: string | null;
}

// Asked for again on every edit of the day's month, of its 30 unchanged days too.
const workedCache = new WeakMap<WorkDay, number>();

/** One calendar day of the time sheet. Immutable: a change builds a new record. */
export class WorkDay {
  readonly date: CalendarDate;
  /** In slot order (slot 1 first). */
  readonly intervals: readonly WorkInterval[];
  readonly targetMinutes: number;
  readonly code: string | null;

  constructor({ date, intervals, targetMinutes, code }: WorkDayFields) {
    this.date = date;
    this.intervals = intervals;
    this.targetMinutes = targetMinutes;
    this.code = code;
  }

  /** Worked minutes of the intervals by the worked-time rule; code and target are the callers' concern. */
  get workedMinutes(): number {
    let minutes = workedCache.get(this);
    if (minutes === undefined) {
      minutes = effectiveWorkedMinutes(this.intervals);
      workedCache.set(this, minutes);
    }
    return minutes;
  }
}
