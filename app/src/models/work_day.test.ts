/*
 * Checks that a day's worked minutes depend on its intervals alone, by varying the code while the
 * intervals stay the same.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from './calendar_date';
import { ClockTime } from './clock_time';
import { WorkDay } from './work_day';
import { WorkInterval } from './work_interval';

/**
 * Builds an interval from two "HH:MM" texts without checking their order, so backwards intervals
 * can be made too.
 */
const iv = (a: string, b: string) => {
  const [ah, am] = a.split(':').map(Number);
  const [bh, bm] = b.split(':').map(Number);
  return new WorkInterval(new ClockTime(ah, am), new ClockTime(bh, bm));
};

describe('WorkDay.workedMinutes', () => {
  it('counts worked minutes from its intervals only, whatever its code and target', () => {
    const date = new CalendarDate(2025, 3, 5);
    for (const code of [null, 'T', 'U', 'u']) {
      const day = new WorkDay({
        date,
        intervals: [iv('08:00', '12:00'), iv('12:30', '17:00')],
        targetMinutes: 1,
        code,
      });
      // 240 minutes before the break plus 270 after it make 510.
      expect(day.workedMinutes).toBe(510);
    }
    const backwards = new WorkDay({
      date,
      intervals: [iv('12:00', '12:00'), iv('13:00', '12:00')],
      targetMinutes: 0,
      code: null,
    });
    // An empty interval and one ending 60 minutes before its start add up to 0, not -60.
    expect(backwards.workedMinutes).toBe(0);
  });
});
