/*
 * Tests the SQLite store directly, without a server. One group checks that the month list
 * delivered as JSON text equals the serialised rows of the same month. The other builds a database
 * file with an older schema, opens it through Store and checks that the old rows are kept and the
 * newer fields have their starting values. Both build their days with the same helper.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { type BookingDay, SCHEMA_VERSION, Store } from '../src/store.js';
import { NO_TIMES, tempDir } from './helpers.js';

/**
 * Times not given come from NO_TIMES; `times` is spread last so that it overrides them.
 */
const day = (bookingDay: string, code: string | null, times: Partial<BookingDay> = {}): BookingDay => ({
  bookingDay,
  code,
  ...(NO_TIMES as Omit<BookingDay, 'bookingDay' | 'code'>),
  ...times,
});

describe('a month written as JSON by SQLite', () => {
  const store = new Store(':memory:');
  // 31 January and 1 March border on February and would show up in its list if a month limit were
  // off by a day; 29 February is the last day of a leap year's month. That leaves four rows for
  // 2024-02.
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
    // Checked first because two lists that are wrong in the same way would still be equal. A month
    // without rows must give an empty array, not null or empty text.
    expect(JSON.parse(store.listMonthJson(month))).toHaveLength(days);
    // Compares the text itself, so key order, nulls and spacing have to match as well as the
    // values.
    expect(store.listMonthJson(month)).toBe(JSON.stringify(store.listMonth(month)));
  });
});

describe('a SQLite database of the schema before profiles, revisions and fixed months', () => {
  it('is brought up to date with its rows kept: each day at revision 1, no month fixed, no profile', () => {
    const tmp = tempDir();
    try {
      const path = join(tmp.dir, 'old.sqlite');
      const old = new Database(path);
      // The tables as version 2 shipped them.
      old.exec(`
        CREATE TABLE booking_day (owner TEXT NOT NULL DEFAULT '', day TEXT NOT NULL, code TEXT,
          come1 TEXT, leave1 TEXT, come2 TEXT, leave2 TEXT, come3 TEXT, leave3 TEXT,
          come4 TEXT, leave4 TEXT, come5 TEXT, leave5 TEXT, PRIMARY KEY (owner, day)) STRICT, WITHOUT ROWID;
        CREATE TABLE month_start (owner TEXT NOT NULL DEFAULT '', month TEXT NOT NULL,
          starthours INTEGER NOT NULL, startvacation INTEGER NOT NULL, overtime INTEGER NOT NULL,
          correction INTEGER NOT NULL, PRIMARY KEY (owner, month)) STRICT, WITHOUT ROWID;
        CREATE TABLE weekly_target (owner TEXT NOT NULL DEFAULT '' PRIMARY KEY,
          monday TEXT NOT NULL, tuesday TEXT NOT NULL, wednesday TEXT NOT NULL, thursday TEXT NOT NULL,
          friday TEXT NOT NULL, saturday TEXT NOT NULL, sunday TEXT NOT NULL) STRICT, WITHOUT ROWID;
        CREATE TABLE month_document (owner TEXT NOT NULL DEFAULT '', month TEXT NOT NULL,
          doctype TEXT NOT NULL CHECK (doctype IN ('salery', 'timesheet')), file_name TEXT NOT NULL,
          size INTEGER NOT NULL, uploaded_at TEXT NOT NULL, content BLOB NOT NULL,
          PRIMARY KEY (owner, month, doctype)) STRICT;
        CREATE TABLE setting (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT, WITHOUT ROWID;
        INSERT INTO booking_day (owner, day, code, come1, leave1) VALUES ('', '2024-05-02', NULL, '08:00:00', '12:00:00');
        INSERT INTO month_start VALUES ('', '2024-05-01', 90, 25, 0, 0);
        PRAGMA user_version = 2;
      `);
      // Closed before Store opens the same file, so that no second connection is in the way of the
      // schema change.
      old.close();
      const store = new Store(path);
      try {
        // The old table has no revision column, yet the row is read back with revision 1.
        expect(JSON.parse(store.listMonthJson('2024-05', '', true))).toEqual([
          { ...day('2024-05-02', null, { come1: '08:00:00', leave1: '12:00:00' }), rev: 1 },
        ]);
        expect(store.allMonthStarts()).toEqual([
          {
            month: '2024-05-01',
            starthours: 90,
            startvacation: 25,
            overtime: 0,
            correction: 0,
            fixed: false,
          },
        ]);
        expect(store.getProfile()).toBeUndefined();
        // Base 1 matches the revision the old row was given, so the save is accepted and answers
        // 2. It overwrites the day and therefore comes after the check of the kept row.
        expect(store.saveDay(day('2024-05-02', 'K'), '', 1)).toBe(2);
        expect(store.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      } finally {
        // Closed before the directory is removed, as some systems refuse to delete a file that is
        // still open.
        store.close();
      }
    } finally {
      tmp.remove();
    }
  });
});
