import { describe, expect, it } from 'vitest';
import { ClockTime } from '../models/clock_time';
import { WorkInterval } from '../models/work_interval';
import { breakDeductionMinutes, dayBreakMinutes, dayBreakText, gapMinutes } from './day_breaks';

const parse = (t: string) => {
  const [h, m] = t.split(':').map(Number);
  return new ClockTime(h, m);
};
const day = (pairs: string) =>
  pairs === ''
    ? []
    : pairs.split(' ').map((pair) => {
        const [a, b] = pair.split('-');
        return new WorkInterval(parse(a), parse(b));
      });

describe('the break of a day', () => {
  it.each([
    // intervals, gaps, deduction, Pause
    ['', 0, 0, ''],
    ['08:00-12:00', 0, 0, '00:00'],
    ['08:00-12:00 12:30-16:30', 30, 0, '00:30'],
    // Out of slot order: taken by start.
    ['12:30-16:30 08:00-12:00', 30, 0, '00:30'],
    ['08:00-12:00 12:10-15:00 15:05-17:00', 15, 15, '00:30'],
    // Six hours exactly: no deduction; one minute over: the whole half hour.
    ['08:00-14:00', 0, 0, '00:00'],
    ['08:00-14:01', 0, 30, '00:30'],
    ['08:00-14:10', 0, 30, '00:30'],
    // Break long enough: nothing deducted.
    ['07:00-12:00 13:00-17:00', 60, 0, '01:00'],
    // Overlaps and nesting leave no gap and never a negative one.
    ['08:00-12:00 10:00-14:00', 0, 30, '00:30'],
    ['08:00-16:00 09:00-10:00 10:30-11:00', 0, 0, '00:00'],
    ['08:00-12:00 09:00-10:00 12:20-13:00', 20, 0, '00:20'],
    // An interval that ends at or before its start covers nothing and makes no gap.
    ['08:00-12:00 16:00-08:00', 0, 0, '00:00'],
    ['16:00-08:00', 0, 0, ''],
    ['12:00-12:00', 0, 0, ''],
    // The reversed interval's distance still counts as a break for the deduction, as it does for Ist.
    ['22:00-02:00 08:00-15:00', 0, 0, '00:00'],
  ])('%s: gaps %i, deduction %i, Pause «%s»', (pairs, gaps, deduction, text) => {
    const intervals = day(pairs);
    expect(gapMinutes(intervals)).toBe(gaps);
    expect(breakDeductionMinutes(intervals)).toBe(deduction);
    expect(dayBreakMinutes(intervals)).toBe(gaps + deduction);
    expect(dayBreakText(intervals)).toBe(text);
  });
});
