// The keys a month goes by: YYYY-MM in file names and texts, YYYY-MM-01 in the outbox and on the wire.
import type { CalendarDate } from '../models/calendar_date';
import { zeroFill } from './numbers';

/** Month text YYYY-MM. */
export function yearMonth(date: CalendarDate): string {
  return `${zeroFill(date.year, 4)}-${zeroFill(date.month, 2)}`;
}

/** The month's key YYYY-MM-01. */
export function monthKey(date: CalendarDate): string {
  return `${yearMonth(date)}-01`;
}
