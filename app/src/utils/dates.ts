// Dates as the app writes them: date keys, month titles, day labels, and the days of a month.
import { CalendarDate } from '../models/calendar_date';
import { WorkDay } from '../models/work_day';
import { zeroFill } from './numbers';

export const MONTH_NAMES = [
  'Jänner',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
] as const;

const WEEKDAY_SHORT = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

/** Date key YYYY-MM-DD. */
export function ymd(date: CalendarDate): string {
  return `${zeroFill(date.year, 4)}-${zeroFill(date.month, 2)}-${zeroFill(date.day, 2)}`;
}

/** The date of a date key YYYY-MM-DD. */
export function dateOfKey(key: string): CalendarDate {
  const [y, m, d] = key.split('-').map(Number);
  return new CalendarDate(y, m, d);
}

/** "März 2025". */
export function monthTitle(date: CalendarDate): string {
  return `${MONTH_NAMES[date.month - 1]} ${date.year}`;
}

function _shortDate(date: CalendarDate): string {
  return `${zeroFill(date.day, 2)}.${zeroFill(date.month, 2)}.`;
}

function _shortWeekday(date: CalendarDate): string {
  return WEEKDAY_SHORT[date.weekday - 1];
}

/** "05.03. Mi" */
export function leftDayLabel(date: CalendarDate): string {
  return `${_shortDate(date)} ${_shortWeekday(date)}`;
}

/** "Mi 05.03." */
export function rightDayLabel(date: CalendarDate): string {
  return `${_shortWeekday(date)} ${_shortDate(date)}`;
}

/**
 * One day per calendar date of the named month, in order. A date with a loaded record takes its
 * intervals, target and code (the last record of a date wins); others start empty with target 0.
 */
export function fillMonth(month: CalendarDate, loaded: readonly WorkDay[]): WorkDay[] {
  const byKey = new Map<string, WorkDay>();
  for (const day of loaded) byKey.set(ymd(day.date), day);
  const days: WorkDay[] = [];
  const count = month.daysInMonth;
  for (let d = 1; d <= count; d++) {
    const date = new CalendarDate(month.year, month.month, d);
    const record = byKey.get(ymd(date));
    days.push(
      record
        ? new WorkDay({
            date,
            intervals: record.intervals,
            targetMinutes: record.targetMinutes,
            code: record.code,
          })
        : new WorkDay({ date, intervals: [], targetMinutes: 0, code: null }),
    );
  }
  return days;
}
