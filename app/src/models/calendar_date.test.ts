/*
 * Checks CalendarDate's day count, month arithmetic and validation. The day count is compared with
 * JavaScript's UTC dates over sampled years, while month steps and validity use fixed tables.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from './calendar_date';

// Independent oracle: the UTC calendar of JS dates, which has no daylight-saving gaps
// (Date.UTC maps years 0–99 to 1900–1999; the years used here are later).
const utc = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));

describe('CalendarDate', () => {
  it('agrees with the UTC calendar on weekday, days in month and day arithmetic from 1582 to 2400', () => {
    for (let year = 1582; year <= 2400; year += 7) {
      for (let month = 1; month <= 12; month++) {
        const first = new CalendarDate(year, month, 1);
        // Date.UTC counts months from 0, so `month` means the following month here, and its day 0
        // is the last day of the month under test.
        const oracleDays = new Date(Date.UTC(year, month, 0)).getUTCDate();
        expect(first.daysInMonth, `${year}-${month}`).toBe(oracleDays);
        const jsDay = utc(year, month, 1).getUTCDay();
        expect(first.weekday).toBe(jsDay === 0 ? 7 : jsDay);
        const later = first.addDays(100);
        const o = utc(year, month, 101);
        expect([later.year, later.month, later.day]).toEqual([
          o.getUTCFullYear(),
          o.getUTCMonth() + 1,
          o.getUTCDate(),
        ]);
        // Stepping back from the 1st crosses a month boundary, and in January a year boundary too.
        const earlier = first.addDays(-1);
        const p = utc(year, month, 0);
        expect([earlier.year, earlier.month, earlier.day]).toEqual([
          p.getUTCFullYear(),
          p.getUTCMonth() + 1,
          p.getUTCDate(),
        ]);
      }
    }
  });

  // 2024-11 plus 26 gives index 2024 × 12 + 10 + 26 = 24324, which is 2027 × 12 with remainder 0:
  // January 2027.
  it.each([
    [2025, 1, -1, [2024, 12]],
    [2025, 12, 1, [2026, 1]],
    [2024, 3, -14, [2023, 1]],
    [2024, 11, 26, [2027, 1]],
  ])('addMonths(%i-%i, %i) gives the 1st of %j', (y, m, delta, [ey, em]) => {
    const r = new CalendarDate(y, m, 17).addMonths(delta);
    expect([r.year, r.month, r.day]).toEqual([ey, em, 1]);
  });

  // 1900 is divisible by 100 but not by 400, so it has no 29 February; 2000 has one.
  it.each([
    [2024, 2, 29, true],
    [2025, 2, 29, false],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [2024, 4, 31, false],
    [2024, 13, 1, false],
    [2024, 0, 1, false],
    [2024, 1, 0, false],
  ])('tryCreate(%i, %i, %i) names a real date: %s', (y, m, d, ok) => {
    expect(CalendarDate.tryCreate(y, m, d) !== null).toBe(ok);
  });
});
