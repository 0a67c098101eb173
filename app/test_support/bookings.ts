// Stored bookings written the short way the screen's tests read best.
import { CalendarDate } from '../src/models/calendar_date';
import { ClockTime } from '../src/models/clock_time';
import { WorkDay } from '../src/models/work_day';
import { WorkInterval } from '../src/models/work_interval';

/** "08:30" as a time of day. */
export function time(text: string): ClockTime {
  const [h, m] = text.split(':').map(Number);
  return new ClockTime(h, m);
}

/** A stored booking: "2025-03-04", [["08:00", "12:00"]], code. */
export function booking(date: string, pairs: [string, string][] = [], code: string | null = null): WorkDay {
  const [y, m, d] = date.split('-').map(Number);
  return new WorkDay({
    date: new CalendarDate(y, m, d),
    intervals: pairs.map(([a, b]) => new WorkInterval(time(a), time(b))),
    targetMinutes: 0,
    code,
  });
}
