import { CalendarDate } from '../models/calendar_date';
import { ymd } from './helpers';

/** Easter Sunday of the Gregorian calendar (anonymous algorithm of Meeus, Jones and Butcher). */
function _easterSunday(year: number): CalendarDate {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const n = h + l - 7 * m + 114;
  return new CalendarDate(year, Math.floor(n / 31), (n % 31) + 1);
}

/**
 * The Austrian public holidays of a year, date key → name, in table order. When two fall on one date
 * the later entry's name wins (Ascension Day on 1 May, as in 2008).
 */
export function buildHolidayMapAT(year: number): Map<string, string> {
  const easter = _easterSunday(year);
  const on = (month: number, day: number) => new CalendarDate(year, month, day);
  const entries: [CalendarDate, string][] = [
    [on(1, 1), 'Neujahr'],
    [on(1, 6), 'Heilige Drei Könige'],
    [easter.addDays(1), 'Ostermontag'],
    [on(5, 1), 'Staatsfeiertag'],
    [easter.addDays(39), 'Christi Himmelfahrt'],
    [easter.addDays(50), 'Pfingstmontag'],
    [easter.addDays(60), 'Fronleichnam'],
    [on(8, 15), 'Mariä Himmelfahrt'],
    [on(10, 26), 'Nationalfeiertag'],
    [on(11, 1), 'Allerheiligen'],
    [on(12, 8), 'Mariä Empfängnis'],
    [on(12, 25), 'Christtag'],
    [on(12, 26), 'Stefanitag'],
  ];
  const map = new Map<string, string>();
  for (const [date, name] of entries) {
    map.set(ymd(date), name);
  }
  return map;
}
