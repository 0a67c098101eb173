/*
 * Checks the holiday map against known Easter dates, a full listing of one year and a sweep over
 * many years. The movable days are expected at fixed distances from Easter Sunday, which itself is
 * not in the map.
 */
import { describe, expect, it } from 'vitest';
import { buildHolidayMapAT } from './holidays_at';

// Easter Sundays from published tables, as [year, month, day].
const EASTER: [number, number, number][] = [
  [1818, 3, 22],
  [1900, 4, 15],
  [1943, 4, 25],
  [2000, 4, 23],
  [2008, 3, 23],
  [2019, 4, 21],
  [2024, 3, 31],
  [2025, 4, 20],
  [2026, 4, 5],
  [2038, 4, 25],
  [2285, 3, 22],
];

const key = (y: number, m: number, d: number) => {
  // Date.UTC carries surplus days into later months: 31 March 2024 plus 60 is "March 91", which
  // becomes 2024-05-30. Using UTC throughout keeps toISOString from shifting the date by the local
  // time zone.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.toISOString().slice(0, 10);
};

describe('buildHolidayMapAT', () => {
  it('lists the 2024 movable holidays', () => {
    const map = buildHolidayMapAT(2024);
    expect(map.get('2024-04-01')).toBe('Ostermontag');
    expect(map.get('2024-05-09')).toBe('Christi Himmelfahrt');
    expect(map.get('2024-05-20')).toBe('Pfingstmontag');
    expect(map.get('2024-05-30')).toBe('Fronleichnam');
    expect(map.has('2024-03-31')).toBe(false);
  });

  it('keeps table order', () => {
    // Spreading the map yields insertion order, so this also fails when entries are merely
    // rearranged.
    expect([...buildHolidayMapAT(2025)]).toEqual([
      ['2025-01-01', 'Neujahr'],
      ['2025-01-06', 'Heilige Drei Könige'],
      ['2025-04-21', 'Ostermontag'],
      ['2025-05-01', 'Staatsfeiertag'],
      ['2025-05-29', 'Christi Himmelfahrt'],
      ['2025-06-09', 'Pfingstmontag'],
      ['2025-06-19', 'Fronleichnam'],
      ['2025-08-15', 'Mariä Himmelfahrt'],
      ['2025-10-26', 'Nationalfeiertag'],
      ['2025-11-01', 'Allerheiligen'],
      ['2025-12-08', 'Mariä Empfängnis'],
      ['2025-12-25', 'Christtag'],
      ['2025-12-26', 'Stefanitag'],
    ]);
  });

  it('lets Ascension Day replace Labour Day when both fall on 1 May', () => {
    // Easter 2008 is 23 March, and 39 days later is 1 May. The second set on that key replaces the
    // name, leaving 12 entries instead of 13.
    const map = buildHolidayMapAT(2008);
    expect(map.size).toBe(12);
    expect(map.get('2008-05-01')).toBe('Christi Himmelfahrt');
    expect([...map.values()]).not.toContain('Staatsfeiertag');
  });

  it.each(EASTER)('places the movable holidays from Easter %i-%i-%i', (y, m, d) => {
    const map = buildHolidayMapAT(y);
    expect(map.get(key(y, m, d + 1))).toBe('Ostermontag');
    expect(map.get(key(y, m, d + 60))).toBe('Fronleichnam');
    // Skips 2008, the one table year with a shared date; the test above covers it.
    if (map.size === 13) expect(map.get(key(y, m, d + 39))).toBe('Christi Himmelfahrt');
    expect(map.has(key(y, m, d))).toBe(false);
  });

  it('holds the fixed days of its own year only, every year', () => {
    // 1583 is the first full year of the Gregorian calendar.
    for (let y = 1583; y <= 2500; y++) {
      const map = buildHolidayMapAT(y);
      const ys = String(y);
      expect(map.get(`${ys}-01-01`)).toBe('Neujahr');
      expect(map.get(`${ys}-10-26`)).toBe('Nationalfeiertag');
      expect(map.get(`${ys}-12-26`)).toBe('Stefanitag');
      expect([...map.keys()].every((k) => k.startsWith(`${ys}-`))).toBe(true);
      // Easter Monday is a Monday between 23 March and 26 April.
      const monday = [...map].find(([, name]) => name === 'Ostermontag')![0];
      const date = new Date(`${monday}T00:00:00Z`);
      expect(date.getUTCDay()).toBe(1);
      // Zero-padded MM-DD texts sort like dates, so a string comparison is enough.
      expect(monday.slice(5) >= '03-23' && monday.slice(5) <= '04-26').toBe(true);
    }
  });
});
