/*
 * Pins that a day's worked minutes come from its intervals alone, by giving equal times different
 * codes and a target of 1 that would show up in the result if it were used.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../models/calendar_date';
import { ClockTime } from '../models/clock_time';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import { workedMinutes } from './work_time';

const iv = (a: string, b: string) => {
  const [ah, am] = a.split(':').map(Number);
  const [bh, bm] = b.split(':').map(Number);
  return new WorkInterval(new ClockTime(ah, am), new ClockTime(bh, bm));
};

describe('workedMinutes of a day', () => {
  it('counts worked minutes from its intervals only, whatever its code and target', () => {
    const date = new CalendarDate(2025, 3, 5);
    for (const code of [null, 'T', 'U', 'u']) {
      const day = new WorkDay({
        date,
        intervals: [iv('08:00', '12:00'), iv('12:30', '17:00')],
        targetMinutes: 1,
        code,
      });
      // 240 + 270 minutes; the gap of 30 leaves nothing to deduct.
      expect(workedMinutes(day)).toBe(510);
    }
    // Neither interval ends after its start, so neither may add or subtract time.
    const backwards = new WorkDay({
      date,
      intervals: [iv('12:00', '12:00'), iv('13:00', '12:00')],
      targetMinutes: 0,
      code: null,
    });
    expect(workedMinutes(backwards)).toBe(0);
  });
});
