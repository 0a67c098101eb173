// One loaded month as one immutable value: its days, holidays, week targets, opening balances and the
// texts of its time cells. An edit makes a new value with the same identity; a load makes a value with
// a new identity. Whatever belongs to a month (what a save sends, what a cell shows) is read from its
// value, so nothing of one month can reach another.
import type { CalendarDate } from '../../../models/calendar_date';
import type { MonthStart } from '../../../models/month_start';
import { WorkDay } from '../../../models/work_day';
import { isLockingCode, parseTextHHMM } from '../../../utils/helpers';
import { buildHolidayMapAT } from '../../../utils/holidays_at';
import {
  CELLS_PER_ROW,
  cellIndex,
  cellTextsOf,
  dayTarget,
  effectiveDay,
  type HolidayMap,
  intervalsWithEntry,
  type MonthFigures,
  monthFigures,
  type WeekTargets,
} from '../../../utils/month_figures';
import {
  type DayFindings,
  findingCount,
  monthFindings,
  type NeighbourDays,
} from '../../../utils/working_time_checks';

export interface MonthValue {
  /** Identity of the load this value comes from; every edit of it keeps it. */
  readonly id: number;
  /** The 1st of the month. */
  readonly month: CalendarDate;
  /** One stored day per calendar day (row = day − 1); empty while a load runs or after it failed. */
  readonly days: readonly WorkDay[];
  readonly holidays: HolidayMap;
  readonly week: WeekTargets;
  /** The opening balances as loaded, or null before the first load. */
  readonly opening: MonthStart | null;
  /** Per row the ten cell texts (start 1, end 1, … end 5) as the cells show them. */
  readonly texts: readonly (readonly string[])[];
  /** Per row the effective day: the day as its cells show it, with the target that applies. */
  readonly effective: readonly WorkDay[];
  /**
   * Effective days of the months before and after, as far as they have been read for the working-time
   * checks; absent or null while not read.
   */
  readonly neighbours?: NeighbourDays;
}

let lastId = 0;

/** A month without rows: before the first load, while a load runs, after a failed one. */
export function emptyMonth(
  month: CalendarDate,
  holidays: HolidayMap,
  week: WeekTargets,
  opening: MonthStart | null,
): MonthValue {
  return {
    id: ++lastId,
    month: month.firstOfMonth(),
    days: [],
    holidays,
    week,
    opening,
    texts: [],
    effective: [],
  };
}

/** The same month with its rows taken away: what is shown while another load runs. */
export function withoutRows(m: MonthValue): MonthValue {
  return emptyMonth(m.month, m.holidays, m.week, m.opening);
}

/**
 * A freshly loaded month: each filled day gets the target that applies to it, and each cell the text
 * of its stored time (empty on a locked day).
 */
export function loadedMonth(
  month: CalendarDate,
  filled: readonly WorkDay[],
  holidays: HolidayMap,
  week: WeekTargets,
  opening: MonthStart,
): MonthValue {
  const days = filled.map(
    (d) =>
      new WorkDay({
        date: d.date,
        intervals: d.intervals,
        targetMinutes: dayTarget(d.date, d.code, d.targetMinutes, week, holidays),
        code: d.code,
      }),
  );
  const texts = days.map(cellTextsOf);
  return {
    ...emptyMonth(month, holidays, week, opening),
    days,
    texts,
    effective: days.map((d, r) => effectiveDay(d, texts[r], week, holidays)),
  };
}

/** The value with row r's day and texts replaced; only that row's effective day is computed again. */
function withRow(m: MonthValue, r: number, day: WorkDay, texts: readonly string[]): MonthValue {
  const replace = <T>(list: readonly T[], item: T) => list.map((x, i) => (i === r ? item : x));
  return {
    ...m,
    days: day === m.days[r] ? m.days : replace(m.days, day),
    texts: texts === m.texts[r] ? m.texts : replace(m.texts, texts),
    effective: replace(m.effective, effectiveDay(day, texts, m.week, m.holidays)),
  };
}

/** The text a time cell shows. */
export function cellText(m: MonthValue, r: number, slot: number, isStart: boolean): string {
  return m.texts[r]?.[cellIndex(slot, isStart)] ?? '';
}

/** The cell's text as typed (already through the HH:MM formatter); the day itself is not changed. */
export function withCellText(
  m: MonthValue,
  r: number,
  slot: number,
  isStart: boolean,
  text: string,
): MonthValue {
  const row = m.texts[r];
  const k = cellIndex(slot, isStart);
  if (!row || row[k] === text) return m;
  const texts = row.map((t, i) => (i === k ? text : t));
  return withRow(m, r, m.days[r], texts);
}

/**
 * Stores a cell's entry into row r's day: a valid time, or none for an empty text. A locked day is
 * not changed. Gives null when there is nothing to store into.
 */
export function withCommittedTime(
  m: MonthValue,
  r: number,
  slot: number,
  isStart: boolean,
  text: string,
): MonthValue | null {
  const d = m.days[r];
  if (!d || isLockingCode(d.code)) return null;
  const entry = text.trim() === '' ? null : parseTextHHMM(text);
  const day = new WorkDay({
    date: d.date,
    intervals: intervalsWithEntry(d.intervals, slot, isStart, entry),
    targetMinutes: dayTarget(d.date, d.code, d.targetMinutes, m.week, m.holidays),
    code: d.code,
  });
  return withRow(m, r, day, m.texts[r]);
}

/** Row r with another code (null for none); a locking code empties the day's times and its cells. */
export function withCode(m: MonthValue, r: number, code: string | null): MonthValue | null {
  const d = m.days[r];
  if (!d) return null;
  const lock = isLockingCode(code);
  const day = new WorkDay({
    date: d.date,
    intervals: lock ? [] : d.intervals,
    targetMinutes: dayTarget(d.date, code, d.targetMinutes, m.week, m.holidays),
    code,
  });
  return withRow(m, r, day, lock ? Array<string>(CELLS_PER_ROW).fill('') : m.texts[r]);
}

/**
 * The value with the texts of the given cells (row, index in the row) taken from `from`: a reload of the
 * same month keeps the text of the cell being typed in. Cells of a locked day stay empty.
 */
export function withTextsFrom(
  m: MonthValue,
  from: MonthValue,
  cells: readonly [number, number][],
): MonthValue {
  let next = m;
  for (const [r, k] of cells) {
    const text = from.texts[r]?.[k];
    const row = next.texts[r];
    if (text === undefined || !row || row[k] === text || isLockingCode(next.days[r].code)) continue;
    next = withRow(
      next,
      r,
      next.days[r],
      row.map((t, i) => (i === k ? text : t)),
    );
  }
  return next;
}

/** Whether row r shows no time and has no code. */
function isEmptyRow(m: MonthValue, r: number): boolean {
  const code = m.days[r]?.code;
  return (m.texts[r]?.every((t) => t === '') ?? false) && (code === null || code?.trim() === '');
}

/**
 * Row r filled from the nearest earlier day of the month that has times or a code, as its cells show
 * them: only into a day with no time and no code, so that nothing typed is overwritten. A code is copied
 * only where the day's code menu can be opened (not onto a weekend or a holiday). Null when nothing is
 * copied.
 */
export function withEarlierDay(
  m: MonthValue,
  r: number,
  codeAllowed: (day: WorkDay) => boolean,
): MonthValue | null {
  const d = m.days[r];
  if (!d || !isEmptyRow(m, r)) return null;
  for (let k = r - 1; k >= 0; k--) {
    const from = m.effective[k];
    const fromCode = from.code !== null && from.code.trim() !== '' ? from.code : null;
    if (from.intervals.length === 0 && fromCode === null) continue;
    const code = codeAllowed(d) ? fromCode : null;
    const intervals = isLockingCode(code) ? [] : from.intervals;
    if (intervals.length === 0 && code === null) return null;
    const day = new WorkDay({
      date: d.date,
      intervals,
      targetMinutes: dayTarget(d.date, code, d.targetMinutes, m.week, m.holidays),
      code,
    });
    return withRow(m, r, day, cellTextsOf(day));
  }
  return null;
}

/** The same month with other opening balances (written meanwhile by a carry-over). */
export function withOpening(m: MonthValue, opening: MonthStart): MonthValue {
  return { ...m, opening };
}

const figuresCache = new WeakMap<MonthValue, MonthFigures>();

/** The month's computed columns and footer figures, computed once per value. */
export function figuresOf(m: MonthValue): MonthFigures {
  let figures = figuresCache.get(m);
  if (!figures) {
    figures = monthFigures(m.effective, m.opening);
    figuresCache.set(m, figures);
  }
  return figures;
}

/** Which neighbouring month: the one before the shown month, or the one after it. */
export type NeighbourSide = 'before' | 'after';

/**
 * The bookings of a neighbouring month as effective days: each with the target that applies to it, by
 * the week's targets and the holidays of its own year (December's neighbour lies in another year).
 */
export function neighbourDaysOf(bookings: readonly WorkDay[], week: WeekTargets): WorkDay[] {
  const holidaysOf = new Map<number, HolidayMap>();
  return bookings.map((d) => {
    let holidays = holidaysOf.get(d.date.year);
    if (!holidays) {
      holidays = buildHolidayMapAT(d.date.year);
      holidaysOf.set(d.date.year, holidays);
    }
    return effectiveDay(d, cellTextsOf(d), week, holidays);
  });
}

/** The same month with the days of one neighbouring month read. */
export function withNeighbours(m: MonthValue, side: NeighbourSide, days: readonly WorkDay[]): MonthValue {
  return { ...m, neighbours: { ...m.neighbours, [side]: days } };
}

/** The working-time findings of the month's rows, with their count and the first row that has any. */
export interface MonthNotes {
  /** Per row the day's findings; NO_FINDINGS (one shared array) for none, equal findings the same array. */
  readonly perRow: readonly DayFindings[];
  readonly count: number;
  /** The first row with a finding, or -1. */
  readonly firstRow: number;
}

const EMPTY_NEIGHBOURS: NeighbourDays = {};
const notesCache = new WeakMap<readonly WorkDay[], { neighbours: NeighbourDays; notes: MonthNotes }>();

/**
 * The month's findings, computed once per set of effective days and neighbours (a new carry-in, for
 * one, computes nothing again).
 */
export function notesOf(m: MonthValue): MonthNotes {
  const neighbours = m.neighbours ?? EMPTY_NEIGHBOURS;
  const cached = notesCache.get(m.effective);
  if (cached && cached.neighbours === neighbours) return cached.notes;
  // Most key presses leave every day as it was (an unfinished time counts as none): the last findings
  // then still hold.
  const last = lastNotes;
  if (last && last.neighbours === neighbours && sameDays(last.days, m.effective)) {
    notesCache.set(m.effective, { neighbours, notes: last.notes });
    lastNotes = { ...last, days: m.effective };
    return last.notes;
  }
  const perRow = monthFindings(m.effective, neighbours);
  const notes: MonthNotes = {
    perRow,
    count: findingCount(perRow),
    firstRow: perRow.findIndex((f) => f.length > 0),
  };
  notesCache.set(m.effective, { neighbours, notes });
  lastNotes = { days: m.effective, neighbours, notes };
  return notes;
}

let lastNotes: { days: readonly WorkDay[]; neighbours: NeighbourDays; notes: MonthNotes } | null = null;

function sameDay(a: WorkDay, b: WorkDay): boolean {
  if (a === b) return true;
  if (!a.date.equals(b.date) || a.code !== b.code || a.targetMinutes !== b.targetMinutes) return false;
  if (a.intervals.length !== b.intervals.length) return false;
  return a.intervals.every((iv, i) => {
    const other = b.intervals[i];
    return iv.start.minuteOfDay === other.start.minuteOfDay && iv.end.minuteOfDay === other.end.minuteOfDay;
  });
}

function sameDays(a: readonly WorkDay[], b: readonly WorkDay[]): boolean {
  return a.length === b.length && a.every((d, i) => sameDay(d, b[i]));
}
