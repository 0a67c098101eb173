/*
 * Checks that fillMonth yields one day per calendar date and merges loaded records into them by
 * date key. Month lengths and weekdays are compared with the built-in Date in UTC, so the expected
 * values do not depend on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../models/calendar_date';
import { ClockTime } from '../models/clock_time';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import { fillMonth, ymd } from './helpers';

// This file also runs under TZ=America/Sao_Paulo (see package.json): in 2018 its clock jumped from
// 00:00 to 01:00 on 4 November, so local midnight did not exist that day.
const interval = new WorkInterval(new ClockTime(8, 0), new ClockTime(12, 0));

describe('fillMonth', () => {
  it('lays out every calendar date once, in order, for every month of 1999–2031', () => {
    for (let year = 1999; year <= 2031; year++) {
      for (let month = 1; month <= 12; month++) {
        // The 15th is passed because only the year and month of the argument count.
        const days = fillMonth(new CalendarDate(year, month, 15), []);
        // Date.UTC counts months from 0, so `month` names the following month and day 0 steps back
        // to the last day of the wanted one: (2024, 2, 0) is 29 February 2024. For December, 12
        // rolls over into the next January and steps back to the 31st.
        const expected = new Date(Date.UTC(year, month, 0)).getUTCDate();
        expect(days.map((d) => d.date.day)).toEqual(Array.from({ length: expected }, (_, i) => i + 1));
        for (const d of days) {
          expect([d.date.year, d.date.month]).toEqual([year, month]);
          const js = new Date(Date.UTC(year, month - 1, d.date.day)).getUTCDay();
          // getUTCDay gives 0 for Sunday, while CalendarDate numbers Monday 1 to Sunday 7.
          expect(d.date.weekday).toBe(js === 0 ? 7 : js);
        }
      }
    }
  });

  it('fills February with 29 or 28 empty days', () => {
    // 2000 is divisible by 400 and so a leap year; 2100 is divisible by 100 only and is not.
    for (const [year, count] of [
      [2024, 29],
      [2025, 28],
      [2000, 29],
      [2100, 28],
    ]) {
      const days = fillMonth(new CalendarDate(year, 2, 1), []);
      expect(days).toHaveLength(count);
      expect(days.every((d) => d.intervals.length === 0 && d.targetMinutes === 0 && d.code === null)).toBe(
        true,
      );
    }
  });

  it('takes loaded records by date: the last one of a date wins, other months are dropped', () => {
    const rec = (y: number, m: number, d: number, code: string | null, target = 0) =>
      new WorkDay({ date: new CalendarDate(y, m, d), intervals: [interval], targetMinutes: target, code });
    const loaded = [
      rec(2024, 10, 27, 'X', 5),
      rec(2024, 10, 3, 'G'),
      rec(2024, 10, 3, 'U', 7),
      rec(2024, 11, 1, 'K'),
    ];
    const days = fillMonth(new CalendarDate(2024, 10, 1), loaded);
    expect(days).toHaveLength(31);
    expect(new Set(days.map((d) => ymd(d.date))).size).toBe(31);
    expect(days[26].code).toBe('X');
    expect(days[26].targetMinutes).toBe(5);
    // toBe asks for the very same array, so the intervals must be passed on without a copy.
    expect(days[26].intervals).toBe(loaded[0].intervals);
    // Index 2 is the 3rd, where the later 'U' with target 7 replaces 'G'.
    expect([days[2].code, days[2].targetMinutes]).toEqual(['U', 7]);
    // Only the 3rd and the 27th carry a code; the record of 1 November has a key that October
    // never looks up.
    expect(days.filter((d) => d.code !== null)).toHaveLength(2);
  });

  it('has each date of a month with a clock change at midnight exactly once', () => {
    const days = fillMonth(new CalendarDate(2018, 11, 1), []);
    expect(days.map((d) => ymd(d.date))).toContain('2018-11-04');
    expect(days.map((d) => d.date.day)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(days[3].date.weekday).toBe(7);
  });
});
