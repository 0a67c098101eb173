/*
 * Checks the worked-time rule on interval lists written as compact text, covering the break
 * deduction, the order of the slots and intervals that end before they start.
 */
import { describe, expect, it } from 'vitest';
import { ClockTime } from '../models/clock_time';
import { WorkInterval } from '../models/work_interval';
import { effectiveWorkedMinutes } from './work_time';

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

describe('effectiveWorkedMinutes', () => {
  // Above six hours, whatever the gaps lack of 30 minutes is deducted: 525 minutes with a gap of
  // 15 give 510, 370 without a gap give 340, while exactly 360 stay whole.
  it.each([
    ['', 0],
    ['08:00-12:00 12:30-17:00', 510],
    ['08:00-12:00 12:15-17:00', 510],
    ['08:00-14:00', 360],
    ['08:00-14:10', 340],
    ['08:00-14:30', 360],
    ['08:00-08:20', 20],
    ['13:00-17:00 08:00-12:00', 480],
    ['08:00-12:00 10:00-14:00', 450],
    ['22:00-02:00', 0],
    ['22:00-02:00 08:00-15:00', 420],
    ['12:00-12:00 13:00-12:00', 0],
    // Same start: the stable sort keeps the given order, which changes the gaps.
    ['08:00-09:00 08:00-12:00 12:10-16:00', 510],
    ['08:00-12:00 08:00-09:00 12:10-16:00', 530],
    // The gap is taken from the previous interval's end, not the latest end so far.
    ['08:00-16:00 09:00-10:00 10:30-11:00', 570],
    ['07:00-10:00 10:00-13:00 13:00-14:00', 390],
    ['06:00-09:00 09:10-12:00 12:10-13:15', 405],
  ])('%s gives %i', (pairs, minutes) => {
    const intervals = day(pairs);
    const before = [...intervals];
    expect(effectiveWorkedMinutes(intervals)).toBe(minutes);
    // The rule needs the intervals by start, so rows given out of order would expose a sort done
    // on the caller's array.
    expect(intervals).toEqual(before);
  });
});
