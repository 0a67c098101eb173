import { describe, expect, it } from 'vitest';
import { type BookingDay, Store } from '../src/store.js';
import { NO_TIMES } from './helpers.js';

const day = (bookingDay: string, code: string | null, times: Partial<BookingDay> = {}): BookingDay => ({
  bookingDay,
  code,
  ...(NO_TIMES as Omit<BookingDay, 'bookingDay' | 'code'>),
  ...times,
});

describe('a month written as JSON by SQLite', () => {
  const store = new Store(':memory:');
  for (const d of [
    day('2024-01-31', null, { come1: '07:00:00', leave1: '15:00:00' }),
    day('2024-02-01', null, { come1: '07:00:00', leave1: '12:00:00', come2: '12:30:00', leave2: '16:00:00' }),
    day('2024-02-12', 'U'),
    day('2024-02-14', 'T', { come1: '08:00:00', leave1: '10:00:00', come5: '22:00:00', leave5: '23:59:00' }),
    day('2024-02-29', 'G'),
    day('2024-03-01', 'K'),
  ]) {
    store.saveDay(d);
  }

  it.each([
    ['2024-02', 4],
    ['2024-01', 1],
    ['2023-12', 0],
  ])('is what JSON.stringify makes of the rows of %s, and only of that month', (month, days) => {
    expect(JSON.parse(store.listMonthJson(month))).toHaveLength(days);
    expect(store.listMonthJson(month)).toBe(JSON.stringify(store.listMonth(month)));
  });
});
