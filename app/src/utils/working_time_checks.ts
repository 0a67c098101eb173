// Working-time checks: where the recorded days break the limits of the Austrian working-time act (AZG)
// or hold a recording slip. The checks only report; no figure, save or carry-over depends on them.
//
// Input are effective days (the days as their cells show them, with the target that applies), so every
// time is a valid HH:MM of one day (00:00–23:59). Days coded "G", "K", "U" or "SU" are not worked time:
// their times, if any, are ignored and they give no finding. Intervals that end at or before their start
// count no time anywhere below (as in the worked-time rule); they get a finding of their own.
import { CalendarDate } from '../models/calendar_date';
import type { WorkDay } from '../models/work_day';
import { isLockingCode, ymd } from './helpers';
import { workedFor } from './month_figures';

/** § 9 Abs. 1 AZG: at most 12 hours of work a day. */
export const TEXT_DAILY_MAXIMUM = 'Mehr als 12 Stunden Arbeitszeit';
/** § 12 Abs. 1 AZG: at least 11 hours of uninterrupted rest after the day's work. */
export const TEXT_DAILY_REST = 'Weniger als 11 Stunden Ruhezeit';
/** § 9 Abs. 1 AZG: at most 60 hours of work a week. */
export const TEXT_WEEKLY_MAXIMUM = 'Mehr als 60 Stunden in dieser Woche';
/** § 11 Abs. 1 AZG: more than six hours of work need a break of at least 30 minutes. */
export const TEXT_BREAK = 'Weniger als 30 Minuten Pause';
/** A recording slip: the interval counts no time. */
export const TEXT_END_BEFORE_START = 'Ende vor Beginn';
/** A recording slip: the same time is recorded twice. */
export const TEXT_OVERLAP = 'Zeiten überschneiden sich';

/** All finding texts, in the order in which a day lists them. */
export const FINDING_TEXTS = [
  TEXT_DAILY_MAXIMUM,
  TEXT_DAILY_REST,
  TEXT_WEEKLY_MAXIMUM,
  TEXT_BREAK,
  TEXT_END_BEFORE_START,
  TEXT_OVERLAP,
] as const;
export type FindingText = (typeof FINDING_TEXTS)[number];

const DAY_MINUTES = 24 * 60;
const DAILY_MAXIMUM_MINUTES = 12 * 60;
const WEEKLY_MAXIMUM_MINUTES = 60 * 60;
const DAILY_REST_MINUTES = 11 * 60;
const BREAK_AFTER_MINUTES = 6 * 60;
const BREAK_MINUTES = 30;
/** Shorter pauses are no part of the break. */
const BREAK_PART_MINUTES = 10;

interface Span {
  readonly start: number;
  readonly end: number;
}

// A day is checked again on every edit of its month, mostly unchanged: what depends on the day alone is
// kept per day (a WorkDay never changes).
const spansCache = new WeakMap<WorkDay, readonly Span[]>();
const ownChecksCache = new WeakMap<WorkDay, number>();

/** The intervals that count time (end after start) as minutes of the day, by start; none on a coded-off day. */
function spansOf(day: WorkDay): readonly Span[] {
  const known = spansCache.get(day);
  if (known) return known;
  const spans: Span[] = [];
  if (!isLockingCode(day.code)) {
    for (const iv of day.intervals) {
      const start = iv.start.minuteOfDay;
      const end = iv.end.minuteOfDay;
      if (end > start) spans.push({ start, end });
    }
    spans.sort((a, b) => a.start - b.start);
  }
  spansCache.set(day, spans);
  return spans;
}

/** The spans joined where they overlap or touch: the stretches of the day spent at work. */
function stretchesOf(spans: readonly Span[]): Span[] {
  const stretches: Span[] = [];
  for (const s of spans) {
    const last = stretches[stretches.length - 1];
    if (last && s.start <= last.end) {
      stretches[stretches.length - 1] = { start: last.start, end: Math.max(last.end, s.end) };
    } else {
      stretches.push(s);
    }
  }
  return stretches;
}

/** Worked minutes a day adds to its week: the day's "Ist" figure, 0 for a coded-off day. */
function weekMinutesOf(day: WorkDay): number {
  return isLockingCode(day.code) ? 0 : workedFor(day);
}

/**
 * § 9 AZG, daily maximum: the day's worked minutes after the break deduction of the worked-time rule
 * exceed 12 hours. Exactly 12:00 is allowed.
 */
export function exceedsDailyMaximum(day: WorkDay): boolean {
  if (isLockingCode(day.code)) return false;
  return day.workedMinutes > DAILY_MAXIMUM_MINUTES;
}

/**
 * § 11 AZG, break: the day's time at work exceeds six hours and its pauses of at least 10 minutes add up to
 * less than 30. Both are read from the recorded times before any deduction (the statute asks for the break
 * once the working time itself exceeds six hours), and from the day's intervals joined where they overlap:
 * time recorded twice is worked once, and a pause inside another interval is no pause.
 */
export function lacksBreak(day: WorkDay): boolean {
  const stretches = stretchesOf(spansOf(day));
  let atWork = 0;
  for (const s of stretches) atWork += s.end - s.start;
  if (atWork <= BREAK_AFTER_MINUTES) return false;
  let pauses = 0;
  for (let i = 1; i < stretches.length; i++) {
    const gap = stretches[i].start - stretches[i - 1].end;
    if (gap >= BREAK_PART_MINUTES) pauses += gap;
  }
  return pauses < BREAK_MINUTES;
}

/** A recording slip: an interval of the day ends at or before its start (16:00–08:00, 12:00–12:00). */
export function hasEndBeforeStart(day: WorkDay): boolean {
  if (isLockingCode(day.code)) return false;
  return day.intervals.some((iv) => iv.end.minuteOfDay <= iv.start.minuteOfDay);
}

/** A recording slip: two intervals of the day share time. Touching (12:00 end, 12:00 start) is no overlap. */
export function hasOverlap(day: WorkDay): boolean {
  const spans = spansOf(day);
  let latestEnd = -1;
  for (const s of spans) {
    if (s.start < latestEnd) return true;
    latestEnd = Math.max(latestEnd, s.end);
  }
  return false;
}

/** Minutes of rest from the last end of `before` to the first start of `day`, the next calendar day; null when either has no times. */
export function restMinutesBetween(before: WorkDay, day: WorkDay): number | null {
  const earlier = spansOf(before);
  const later = spansOf(day);
  if (earlier.length === 0 || later.length === 0) return null;
  const lastEnd = Math.max(...earlier.map((s) => s.end));
  return DAY_MINUTES - lastEnd + later[0].start;
}

/**
 * § 12 AZG, daily rest: the date keys of the days whose first start comes less than 11 hours after the last
 * end of the calendar day before. Exactly 11:00 is allowed. Only consecutive calendar days are compared: a
 * day without times in between leaves more than 24 hours of rest, so the day after it has no finding. The
 * days may come from several months, in any order; a date given twice counts as given last.
 */
export function shortRestDates(days: readonly WorkDay[]): Set<string> {
  return datesOf(shortRestDays(byDayNumber(days)));
}

/** The days of `shortRestDates`, by day number. */
function shortRestDays(byDay: ReadonlyMap<number, WorkDay>): Set<number> {
  const found = new Set<number>();
  for (const [n, day] of byDay) {
    const before = byDay.get(n - 1);
    if (!before) continue;
    const rest = restMinutesBetween(before, day);
    if (rest !== null && rest < DAILY_REST_MINUTES) found.add(n);
  }
  return found;
}

/** The days by day number; a date given twice counts as given last. */
function byDayNumber(days: readonly WorkDay[]): Map<number, WorkDay> {
  const byDay = new Map<number, WorkDay>();
  for (const d of days) byDay.set(d.date.dayNumber, d);
  return byDay;
}

function datesOf(dayNumbers: ReadonlySet<number>): Set<string> {
  const epoch = new CalendarDate(1970, 1, 1);
  return new Set([...dayNumbers].map((n) => ymd(epoch.addDays(n))));
}

/** The day number of the Monday of day number `n`'s week (day 0, 1970-01-01, was a Thursday). */
function weekStartNumber(n: number): number {
  return n - ((((n + 3) % 7) + 7) % 7);
}

/** The Monday of the calendar week of `date`. */
export function weekStartOf(date: CalendarDate): CalendarDate {
  return date.addDays(1 - date.weekday);
}

/**
 * § 9 AZG, weekly maximum: the date keys of the days that carry the finding of a calendar week (Monday to
 * Sunday) whose worked minutes exceed 60 hours; exactly 60:00 is allowed. A day adds its "Ist" figure (a
 * "T" day its target). The finding sits on the week's last day that adds worked time. The days may come
 * from several months, in any order; a week is summed over the days given of it.
 */
export function longWeekDates(days: readonly WorkDay[]): Set<string> {
  return datesOf(longWeekDays(byDayNumber(days)));
}

/** The days of `longWeekDates`, by day number. */
function longWeekDays(byDay: ReadonlyMap<number, WorkDay>): Set<number> {
  const weeks = new Map<number, { minutes: number; lastWorked: number | null }>();
  for (const [n, day] of byDay) {
    const weekKey = weekStartNumber(n);
    const week = weeks.get(weekKey) ?? { minutes: 0, lastWorked: null };
    const minutes = weekMinutesOf(day);
    week.minutes += minutes;
    if (minutes > 0 && (week.lastWorked === null || week.lastWorked < n)) week.lastWorked = n;
    weeks.set(weekKey, week);
  }
  const found = new Set<number>();
  for (const week of weeks.values()) {
    if (week.minutes > WEEKLY_MAXIMUM_MINUTES && week.lastWorked !== null) found.add(week.lastWorked);
  }
  return found;
}

/**
 * Days of the neighbouring months (effective days, like the month's own). Absent or null means not read
 * yet: the rest of the month's first day waits for `before`; a last week that runs into the next month
 * gives no finding until `after` is there, since its last worked day may lie in that month.
 */
export interface NeighbourDays {
  readonly before?: readonly WorkDay[] | null;
  readonly after?: readonly WorkDay[] | null;
}

/** The texts of one day, in the order of FINDING_TEXTS. */
export type DayFindings = readonly FindingText[];

// One frozen array per combination of texts, so equal findings are the same array and a row can tell
// by identity that its findings did not change.
const _interned = new Map<number, DayFindings>();

function _findingsOf(mask: number): DayFindings {
  let texts = _interned.get(mask);
  if (!texts) {
    texts = Object.freeze(FINDING_TEXTS.filter((_, i) => (mask & (1 << i)) !== 0));
    _interned.set(mask, texts);
  }
  return texts;
}

/** The bits (in the order of FINDING_TEXTS) of the checks that read the day alone. */
function ownChecksOf(day: WorkDay): number {
  let mask = ownChecksCache.get(day);
  if (mask === undefined) {
    mask =
      (exceedsDailyMaximum(day) ? 1 << 0 : 0) |
      (lacksBreak(day) ? 1 << 3 : 0) |
      (hasEndBeforeStart(day) ? 1 << 4 : 0) |
      (hasOverlap(day) ? 1 << 5 : 0);
    ownChecksCache.set(day, mask);
  }
  return mask;
}

/** The findings of a day without any. */
export const NO_FINDINGS: DayFindings = _findingsOf(0);

/**
 * Each day's findings, in the order of `days` (a month's effective days in row order; all of one month).
 * A day without findings gets NO_FINDINGS; equal findings are always the same array.
 */
export function monthFindings(days: readonly WorkDay[], neighbours: NeighbourDays = {}): DayFindings[] {
  if (days.length === 0) return [];
  const month = days[0].date;
  const first = month.firstOfMonth().dayNumber;
  const last = first + month.daysInMonth - 1;
  // Of the neighbouring months only the days next to this one count: the day before its first (the
  // rest) and the days of the weeks it shares with them (the weekly sum).
  const from = weekStartNumber(first) - 1;
  const to = weekStartNumber(last) + 6;
  const near = (d: WorkDay) => {
    const n = d.date.dayNumber;
    return n >= from && n <= to;
  };
  const before = (neighbours.before ?? []).filter(near);
  const after = (neighbours.after ?? []).filter(near);
  const byDay = byDayNumber([...before, ...after, ...days]);
  const shortRest = shortRestDays(byDay);
  const longWeek = longWeekDays(byDay);
  // The month's last week runs on into the next month unless the month ends on a Sunday.
  const lastWeek = weekStartNumber(last);
  const openWeek = neighbours.after == null && last !== lastWeek + 6 ? lastWeek : null;
  return days.map((day) => {
    const n = day.date.dayNumber;
    let mask = ownChecksOf(day);
    if (shortRest.has(n)) mask |= 1 << 1;
    if (longWeek.has(n) && weekStartNumber(n) !== openWeek) mask |= 1 << 2;
    return _findingsOf(mask);
  });
}

/** The number of findings (texts, not days) of a month, for its count line. */
export function findingCount(findings: readonly DayFindings[]): number {
  let n = 0;
  for (const f of findings) n += f.length;
  return n;
}

/** The 1st of each neighbouring month whose days the checks of a month need, or null for none. */
export interface NeighbourMonths {
  readonly before: CalendarDate | null;
  readonly after: CalendarDate | null;
}

/**
 * Which neighbouring months a month's checks need, from its effective days (`month`: any date of it):
 * - the month before when the first week starts there and the month's part of it adds worked time, or when
 *   the first day has times starting before 11:00 (a day ends by 24:00, so a later start leaves 11 hours
 *   of rest after any day before);
 * - the month after when the last week ends there and the month's part of it adds worked time.
 * The answer follows the days, so ask again after an edit; a month once read need not be read again.
 */
export function neighbourMonthsNeeded(month: CalendarDate, days: readonly WorkDay[]): NeighbourMonths {
  const first = month.firstOfMonth();
  const last = first.addDays(first.daysInMonth - 1);
  const byKey = new Map<string, WorkDay>();
  for (const d of days) byKey.set(ymd(d.date), d);
  const worksIn = (from: CalendarDate, count: number) => {
    for (let i = 0; i < count; i++) {
      const day = byKey.get(ymd(from.addDays(i)));
      if (day && weekMinutesOf(day) > 0) return true;
    }
    return false;
  };
  const firstDay = byKey.get(ymd(first));
  const firstSpans = firstDay ? spansOf(firstDay) : [];
  const earlyStart = firstSpans.length > 0 && firstSpans[0].start < DAILY_REST_MINUTES;
  const weekBefore = first.weekday !== 1 && worksIn(first, 8 - first.weekday);
  const weekAfter = last.weekday !== 7 && worksIn(weekStartOf(last), last.weekday);
  return {
    before: weekBefore || earlyStart ? first.addMonths(-1) : null,
    after: weekAfter ? first.addMonths(1) : null,
  };
}
