/*
 * Checks how MonthStart.fromJson turns a service answer into four balances. Missing or unreadable
 * values become 0, while an answer of the wrong shape throws.
 */
import { describe, expect, it } from 'vitest';
import { MonthStart } from './month_start';

const balances = (m: MonthStart) => [m.starthours, m.startvacation, m.overtime, m.correction];

describe('MonthStart.fromJson', () => {
  // A number loses its fraction, so 480.7 gives 480, but the text '12.5' is no integer and gives
  // 0. The list [5] is read through its JSON text, brackets included, and gives 0 as well.
  it.each<[string, unknown, number[]]>([
    ['no "bookings"', { error: false }, [0, 0, 0, 0]],
    ['empty list', { bookings: [] }, [0, 0, 0, 0]],
    ['null list', { bookings: null }, [0, 0, 0, 0]],
    [
      'numbers',
      { bookings: [{ starthours: 480, startvacation: 12, overtime: -90, correction: 30 }] },
      [480, 12, -90, 30],
    ],
    [
      'fractions cut toward zero',
      { bookings: [{ starthours: 480.7, startvacation: -2.9, overtime: -90.9, correction: 0.2 }] },
      [480, -2, -90, 0],
    ],
    [
      'texts',
      { bookings: [{ starthours: '480', startvacation: ' -15 ', overtime: '0x1F', correction: '+7' }] },
      [480, -15, 31, 7],
    ],
    [
      'unreadable texts and other types',
      { bookings: [{ starthours: '12.5', startvacation: true, overtime: null, correction: {} }] },
      [0, 0, 0, 0],
    ],
    ['absent members', { bookings: [{}] }, [0, 0, 0, 0]],
    ['a list value', { bookings: [{ starthours: [5] }] }, [0, 0, 0, 0]],
    [
      'only the first element counts',
      { bookings: [{ starthours: 1 }, { starthours: 2, correction: 9 }] },
      [1, 0, 0, 0],
    ],
    ['negative zero becomes zero', { bookings: [{ starthours: -0.5, startvacation: '-0' }] }, [0, 0, 0, 0]],
  ])('%s', (_name, answer, expected) => {
    const got = balances(MonthStart.fromJson(answer));
    expect(got).toEqual(expected);
    // Truncating -0.5 yields -0, which the reader turns into 0 by adding 0.
    for (const v of got) expect(Object.is(v, -0)).toBe(false);
  });

  // The number 0 is falsy but still throws, because only undefined and null count as an absent
  // list. An inner list is refused although typeof calls it an object.
  it.each<[string, unknown]>([
    ['"bookings" is an object', { bookings: { starthours: 1 } }],
    ['"bookings" is a text', { bookings: 'x' }],
    ['"bookings" is a number', { bookings: 0 }],
    ['first element is a number', { bookings: [5] }],
    ['first element is a list', { bookings: [[]] }],
    ['first element is null', { bookings: [null] }],
  ])('throws when %s', (_name, answer) => {
    expect(() => MonthStart.fromJson(answer)).toThrow();
  });
});
