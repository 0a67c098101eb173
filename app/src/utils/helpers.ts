import { CalendarDate } from '../models/calendar_date';
import { ClockTime } from '../models/clock_time';
import { WorkDay } from '../models/work_day';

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

// The day codes' labels and rules are facts of the wire, shared with the service.
export { codeLabel, isLockingCode } from '@ortavel/protocol';

const DECIMAL = /^[+-]?[0-9]+$/;
const HEX = /^([+-]?)0x([0-9a-fA-F]+)$/;

/**
 * The one rule for reading an integer from text: white space at both ends is ignored, one leading "+" or
 * "-" is allowed, then decimal digits or "0x" and hexadecimal digits. Anything else, and any value beyond
 * the exactly representable integers, gives null.
 */
export function readInteger(text: string): number | null {
  const t = text.trim();
  let value: bigint;
  if (DECIMAL.test(t)) {
    value = BigInt(t.startsWith('+') ? t.slice(1) : t);
  } else {
    const hex = HEX.exec(t);
    if (!hex) return null;
    value = BigInt(`0x${hex[2]}`);
    if (hex[1] === '-') value = -value;
  }
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) return null;
  return Number(value) + 0; // + 0 turns -0 into 0
}

/** Decimal text of n, "0"-filled in front to `width` digits; a longer text is never cut. */
function zeroFill(n: number, width: number): string {
  const negative = n < 0;
  const digits = String(Math.abs(n));
  const filled = digits.length >= width ? digits : '0'.repeat(width - digits.length) + digits;
  return negative ? `-${filled}` : filled;
}

/** Date key YYYY-MM-DD. */
export function ymd(date: CalendarDate): string {
  return `${zeroFill(date.year, 4)}-${zeroFill(date.month, 2)}-${zeroFill(date.day, 2)}`;
}

/** Month text YYYY-MM. */
export function yearMonth(date: CalendarDate): string {
  return `${zeroFill(date.year, 4)}-${zeroFill(date.month, 2)}`;
}

/** "März 2025". */
export function monthTitle(date: CalendarDate): string {
  return `${MONTH_NAMES[date.month - 1]} ${date.year}`;
}

/** HH:MM, each part zero-filled to 2; larger numbers are shown in full. */
export function fmtTimeOfDay(time: ClockTime): string {
  return `${zeroFill(time.hour, 2)}:${zeroFill(time.minute, 2)}`;
}

/** Signed minutes as HH:MM with a leading "-" when negative; the hours do not wrap at 24. */
export function minutesToHHMM(minutes: number): string {
  const sign = minutes < 0 ? '-' : '';
  const a = Math.abs(minutes);
  return `${sign}${zeroFill(Math.floor(a / 60), 2)}:${zeroFill(a % 60, 2)}`;
}

/** A service time (HH:MM or HH:MM:SS) without range check; a piece that is no integer reads as 0. */
export function parseDbTime(text: string | null | undefined): ClockTime | null {
  if (text == null || text === '') return null;
  const pieces = text.split(':');
  if (pieces.length < 2) return null;
  return new ClockTime(readInteger(pieces[0]) ?? 0, readInteger(pieces[1]) ?? 0);
}

/** A typed time: exactly HH:MM with hour 0–23 and minute 0–59, else null. */
export function parseTextHHMM(text: string): ClockTime | null {
  if (text.length !== 5 || text[2] !== ':') return null;
  const hour = readInteger(text.slice(0, 2));
  const minute = readInteger(text.slice(3, 5));
  if (hour === null || minute === null) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return new ClockTime(hour, minute);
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
