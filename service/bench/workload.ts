// What the benchmark reads and writes: ten years of booked days to read, and saves that change their
// row every time (a save that rewrites the stored bytes costs SQLite no write and measures nothing).
import type { BookingDay } from '../src/store.js';

const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/** The months read, 2015-01 … 2024-12, each with all its days booked. */
export const READ_MONTHS: readonly string[] = Array.from(
  { length: 120 },
  (_, i) => `${2015 + Math.floor(i / 12)}-${pad((i % 12) + 1)}`,
);
/** The month of the cached-read figures. */
export const CACHED_MONTH = '2024-05';

export const listPath = (month: string) => `/ortavel.php?module=booking&function=getList&date=${month}`;

function* daysOf(month: string): Generator<string> {
  const [y, m] = month.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  for (let d = 1; d <= last; d++) yield `${month}-${pad(d)}`;
}

/** A day as a month of real use books it: two to five intervals, now and then a code. */
export function seededDay(date: string, i: number): BookingDay {
  const intervals = 2 + (i % 4);
  const day: BookingDay = {
    bookingDay: date,
    code: i % 11 === 0 ? 'T' : null,
    come1: null,
    leave1: null,
    come2: null,
    leave2: null,
    come3: null,
    leave3: null,
    come4: null,
    leave4: null,
    come5: null,
    leave5: null,
  };
  let at = 7 * 60 + (i % 30);
  for (let k = 1; k <= intervals; k++) {
    day[`come${k}` as 'come1'] = `${hhmm(at)}:00`;
    at += 90 + (i % 7) * 5;
    day[`leave${k}` as 'leave1'] = `${hhmm(at)}:00`;
    at += 10;
  }
  return day;
}

export function* seededDays(): Generator<BookingDay> {
  let i = 0;
  for (const month of READ_MONTHS) for (const date of daysOf(month)) yield seededDay(date, i++);
}

const SAVE_DAYS = 3650;
const SAVE_FROM = Date.UTC(2030, 0, 1);

/**
 * The n-th save: a day of 2030–2039 in turn, and on each return to a day other times than the last
 * time (the n-th return moves Start 1 and Ende 2 by n minutes), so that every save changes its row.
 */
export function saveTimes(n: number): { date: string; times: string[] } {
  const date = new Date(SAVE_FROM + (n % SAVE_DAYS) * 86_400_000).toISOString().slice(0, 10);
  const visit = Math.floor(n / SAVE_DAYS);
  const shift = visit % 300;
  return { date, times: [hhmm(6 * 60 + shift), '12:00', '12:30', hhmm(17 * 60 + shift)] };
}

/** The n-th save as the app sends it. */
export function saveDayBody(n: number): string {
  const { date, times } = saveTimes(n);
  return JSON.stringify({
    module: 'booking',
    function: 'saveDay',
    date,
    code: null,
    come1: times[0],
    leave1: times[1],
    come2: times[2],
    leave2: times[3],
    come3: null,
    leave3: null,
    come4: null,
    leave4: null,
    come5: null,
    leave5: null,
  });
}

/** The n-th save as the service stores it. */
export function saveDayRecord(n: number): BookingDay {
  const { date, times } = saveTimes(n);
  return {
    bookingDay: date,
    code: null,
    come1: `${times[0]}:00`,
    leave1: `${times[1]}:00`,
    come2: `${times[2]}:00`,
    leave2: `${times[3]}:00`,
    come3: null,
    leave3: null,
    come4: null,
    leave4: null,
    come5: null,
    leave5: null,
  };
}
