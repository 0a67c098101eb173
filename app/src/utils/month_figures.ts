// The month's figures: which target applies to a day, the day as its cells show it, what a day counts
// as worked, each row's columns, the footer and the next month's opening balances. Each rule is written
// once here; the grid, the footer and the saving all go through these functions.

import { DAY_CODES, type DayCode, isLockingCode, isZeroTargetCode, SLOT_COUNT } from '@ortavel/protocol';
import type { CalendarDate } from '../models/calendar_date';
import type { ClockTime } from '../models/clock_time';
import { MonthStart } from '../models/month_start';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import { fmtTimeOfDay, parseTextHHMM, ymd } from './helpers';

/** Time cells per row: start 1, end 1, … start 5, end 5. */
export const CELLS_PER_ROW = SLOT_COUNT * 2;

/** Date key → holiday name. */
export type HolidayMap = ReadonlyMap<string, string>;
/** Weekday (Monday 1 … Sunday 7) → target minutes. */
export type WeekTargets = ReadonlyMap<number, number>;

/**
 * The target that applies to a day: 0 on a holiday and for the codes "U", "SU", "K"; otherwise the
 * weekday's target, or `fallback` (the day's own target) when the week has no entry for that weekday.
 */
export function dayTarget(
  date: CalendarDate,
  code: string | null,
  fallback: number,
  week: WeekTargets,
  holidays: HolidayMap,
): number {
  if (holidays.has(ymd(date))) return 0;
  if (isZeroTargetCode(code)) return 0;
  return week.get(date.weekday) ?? fallback;
}

/** The index of a time cell in a row's texts: start 1, end 1, … start 5, end 5. */
export function cellIndex(slot: number, isStart: boolean): number {
  return slot * 2 + (isStart ? 0 : 1);
}

/** The ten cell texts of a stored day: its intervals by slot, all empty when its code locks it. */
export function cellTextsOf(day: WorkDay): readonly string[] {
  const texts: string[] = [];
  const locked = isLockingCode(day.code);
  for (let s = 0; s < SLOT_COUNT; s++) {
    const interval = locked ? undefined : day.intervals[s];
    texts.push(interval ? fmtTimeOfDay(interval.start) : '', interval ? fmtTimeOfDay(interval.end) : '');
  }
  return texts;
}

/**
 * The day as its cells show it, with the target that applies to it. A locked day has no intervals.
 * Otherwise each slot whose two cells both hold a valid time gives an interval, in slot order; an empty,
 * incomplete or invalid cell counts as no time. Without `texts` the stored intervals stand for the cells.
 */
export function effectiveDay(
  day: WorkDay,
  texts: readonly string[] | undefined,
  week: WeekTargets,
  holidays: HolidayMap,
): WorkDay {
  const targetMinutes = dayTarget(day.date, day.code, day.targetMinutes, week, holidays);
  if (isLockingCode(day.code)) {
    return new WorkDay({ date: day.date, intervals: [], targetMinutes, code: day.code });
  }
  const cells = texts ?? cellTextsOf(day);
  const intervals: WorkInterval[] = [];
  for (let s = 0; s < SLOT_COUNT; s++) {
    const start = parseTextHHMM(cells[cellIndex(s, true)] ?? '');
    const end = parseTextHHMM(cells[cellIndex(s, false)] ?? '');
    if (start && end) intervals.push(new WorkInterval(start, end));
  }
  return new WorkDay({ date: day.date, intervals, targetMinutes, code: day.code });
}

/** Worked minutes that count for a day: 0 for "U", "SU", "K"; the target for "T"; else its intervals. */
export function workedFor(day: WorkDay): number {
  if (isZeroTargetCode(day.code)) return 0;
  if (day.code === 'T') return day.targetMinutes;
  return day.workedMinutes;
}

/**
 * A day's intervals after one cell's entry: the stored pairs by slot, the entry put at its slot and side
 * (null clears it), then every complete pair in slot order without gaps.
 */
export function intervalsWithEntry(
  intervals: readonly WorkInterval[],
  slot: number,
  isStart: boolean,
  entry: ClockTime | null,
): WorkInterval[] {
  const starts: (ClockTime | null)[] = [];
  const ends: (ClockTime | null)[] = [];
  for (let k = 0; k < SLOT_COUNT; k++) {
    starts.push(intervals[k]?.start ?? null);
    ends.push(intervals[k]?.end ?? null);
  }
  (isStart ? starts : ends)[slot] = entry;
  const next: WorkInterval[] = [];
  for (let k = 0; k < SLOT_COUNT; k++) {
    const start = starts[k];
    const end = ends[k];
    if (start && end) next.push(new WorkInterval(start, end));
  }
  return next;
}

/** starthours + overtime + correction: the balance carried into a month (0 without balances). */
export function carryBaseOf(opening: MonthStart | null): number {
  return opening ? opening.starthours + opening.overtime + opening.correction : 0;
}

/** The computed columns of the rows and the footer's figures of one month. */
export interface MonthFigures {
  readonly soll: readonly number[];
  readonly ist: readonly number[];
  readonly diff: readonly number[];
  /** Running difference ("Differenz gesamt"), starting from the carried-in balance. */
  readonly running: readonly number[];
  readonly targetTotal: number;
  readonly workedTotal: number;
  /** workedTotal − targetTotal ("Saldo"). */
  readonly balance: number;
  /** The balance carried into the month. */
  readonly carryBase: number;
  /** Balance carried into the next month: the last running value, or the carry base without rows. */
  readonly carryOut: number;
  /** startvacation of the opening balances (0 without them). */
  readonly remainingVacation: number;
  /** remainingVacation − days coded "U". */
  readonly vacationCarryOut: number;
  readonly correction: number;
  /** Days per code, weekends and holidays included. */
  readonly counts: Readonly<Record<DayCode, number>>;
}

/**
 * The figures of a month from its effective days (row order) and its opening balances. The code counts
 * read the codes of `effective`, which are the stored days' codes.
 */
export function monthFigures(effective: readonly WorkDay[], opening: MonthStart | null): MonthFigures {
  const carryBase = carryBaseOf(opening);
  const soll: number[] = [];
  const ist: number[] = [];
  const diff: number[] = [];
  const running: number[] = [];
  const counts = Object.fromEntries(DAY_CODES.map((code) => [code, 0])) as Record<DayCode, number>;
  let targetTotal = 0;
  let workedTotal = 0;
  let run = carryBase;
  for (const e of effective) {
    const worked = workedFor(e);
    soll.push(e.targetMinutes);
    ist.push(worked);
    diff.push(worked - e.targetMinutes);
    targetTotal += e.targetMinutes;
    workedTotal += worked;
    run += worked - e.targetMinutes;
    running.push(run);
    if (e.code !== null && Object.hasOwn(counts, e.code)) counts[e.code as DayCode]++;
  }
  const remainingVacation = opening?.startvacation ?? 0;
  const balance = workedTotal - targetTotal;
  return {
    soll,
    ist,
    diff,
    running,
    targetTotal,
    workedTotal,
    balance,
    carryBase,
    carryOut: carryBase + balance,
    remainingVacation,
    vacationCarryOut: remainingVacation - counts.U,
    correction: opening?.correction ?? 0,
    counts,
  };
}

/**
 * The opening balances of the month after `month`: the carry-out as starthours, the vacation carry-out,
 * and that month's own overtime and correction (`nextOwn`, its balances as stored; 0 without them).
 * Overtime and correction count once, in the month they belong to: this month's are already part of its
 * carry-out, so passing them on would count them again in every later month.
 */
export function nextMonthStart(
  month: CalendarDate,
  figures: MonthFigures,
  nextOwn: MonthStart | null,
): { month: CalendarDate; start: MonthStart } {
  return {
    month: month.firstOfMonth().addMonths(1),
    start: new MonthStart({
      starthours: figures.carryOut,
      startvacation: figures.vacationCarryOut,
      overtime: nextOwn?.overtime ?? 0,
      correction: nextOwn?.correction ?? 0,
    }),
  };
}
