// What one grid row shows, as a snapshot that keeps its identity while nothing of the row changes:
// the view subscribes each row to its own slice, so an edit redraws the edited row and no other.
import type { WorkDay } from '../../../models/work_day';
import { isLockingCode, ymd } from '../../../utils/helpers';
import { workedFor } from '../../../utils/month_figures';
import type { DayFindings } from '../../../utils/working_time_checks';
import { isValidHHMM } from './cell_keys';
import { type MonthValue, notesOf } from './month_value';

export type RowStatus = 'idle' | 'saving' | 'error' | 'saved';

/** Which save mark a row shows: spinner before error mark before check mark. */
export function rowStatusOf(
  r: number,
  saving: ReadonlySet<number>,
  errors: ReadonlyMap<number, string>,
  saved: ReadonlySet<number>,
): RowStatus {
  if (saving.has(r)) return 'saving';
  if (errors.has(r)) return 'error';
  if (saved.has(r)) return 'saved';
  return 'idle';
}

/** One row of the shown month, everything but its running difference. */
export interface RowSlice {
  readonly r: number;
  /** The effective day: the day as its cells show it, with the target that applies. */
  readonly day: WorkDay;
  /** The ten cell texts. */
  readonly texts: readonly string[];
  /** Bit k set when cell k's text is neither empty nor a valid time. */
  readonly invalid: number;
  /** The day's code locks its time cells. */
  readonly locked: boolean;
  /** The holiday's name, or ''. */
  readonly holiday: string;
  readonly status: RowStatus;
  readonly errorText: string | undefined;
  readonly codeDisabled: boolean;
  readonly soll: number;
  readonly ist: number;
  readonly diff: number;
  /** The day's working-time findings; NO_FINDINGS for none. */
  readonly findings: DayFindings;
}

export interface RowMarks {
  readonly saving: ReadonlySet<number>;
  readonly errors: ReadonlyMap<number, string>;
  readonly saved: ReadonlySet<number>;
}

/** Whether the code menu of a day cannot be opened: Saturdays, Sundays and holidays. */
export function isCodeMenuDisabled(day: WorkDay, holidays: ReadonlyMap<string, string>): boolean {
  return day.date.weekday >= 6 || holidays.has(ymd(day.date));
}

/** The row slices of the shown month, each rebuilt only when something it shows has changed. */
export class RowSlices {
  private readonly slices: (RowSlice | undefined)[] = [];
  private readonly holidaysOf: (ReadonlyMap<string, string> | undefined)[] = [];

  /** Row r's slice of `value` with the given marks; the previous one while nothing of it changed. */
  slice(value: MonthValue, marks: RowMarks, r: number): RowSlice | undefined {
    const day = value.effective[r];
    if (!day) return undefined;
    const texts = value.texts[r];
    const status = rowStatusOf(r, marks.saving, marks.errors, marks.saved);
    const errorText = status === 'error' ? marks.errors.get(r) : undefined;
    // Equal findings are one and the same array, so a row whose findings stay is not rebuilt for them.
    const findings = notesOf(value).perRow[r];
    const old = this.slices[r];
    if (
      old &&
      old.day === day &&
      old.texts === texts &&
      old.status === status &&
      old.errorText === errorText &&
      old.findings === findings &&
      this.holidaysOf[r] === value.holidays
    ) {
      return old;
    }
    const ist = workedFor(day);
    let invalid = 0;
    texts.forEach((t, k) => {
      if (t !== '' && !isValidHHMM(t)) invalid |= 1 << k;
    });
    const slice: RowSlice = {
      r,
      day,
      texts,
      invalid,
      locked: isLockingCode(day.code),
      holiday: value.holidays.get(ymd(day.date)) ?? '',
      status,
      errorText,
      codeDisabled: isCodeMenuDisabled(day, value.holidays),
      soll: day.targetMinutes,
      ist,
      diff: ist - day.targetMinutes,
      findings,
    };
    this.slices[r] = slice;
    this.holidaysOf[r] = value.holidays;
    return slice;
  }
}
