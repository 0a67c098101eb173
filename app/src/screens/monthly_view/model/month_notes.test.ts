/*
 * Checks how working-time findings are derived from a month value, how days of neighbouring months
 * take part in them, and when grid row slices are rebuilt. Bookings become a loaded month, edits
 * yield new values, and the findings are read from each value's effective days. Many expectations
 * use toBe instead of toEqual, because keeping the same array or slice object is what spares a row
 * its rebuild. Row indexes are zero-based, so row 5 is the 6th of the month.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../../../models/calendar_date';
import { ClockTime } from '../../../models/clock_time';
import { MonthStart } from '../../../models/month_start';
import { WorkDay } from '../../../models/work_day';
import { WorkInterval } from '../../../models/work_interval';
import { fillMonth } from '../../../utils/helpers';
import { buildHolidayMapAT } from '../../../utils/holidays_at';
import {
  NO_FINDINGS,
  TEXT_BREAK,
  TEXT_DAILY_REST,
  TEXT_END_BEFORE_START,
} from '../../../utils/working_time_checks';
import {
  loadedMonth,
  type MonthValue,
  neighbourDaysOf,
  notesOf,
  withCellText,
  withCode,
  withNeighbours,
  withOpening,
} from './month_value';
import { RowSlices } from './row_slices';
import { noteText } from './shown_texts';

/**
 * Cuts at fixed positions, so the hour needs two digits: "07:00" works, "7:00" does not.
 */
const t = (text: string) => new ClockTime(Number(text.slice(0, 2)), Number(text.slice(3)));
/**
 * The target of 0 is only a placeholder: loadedMonth and neighbourDaysOf work out the target from
 * the week and the holidays.
 */
const day = (iso: string, pairs: [string, string][] = [], code: string | null = null) => {
  const [y, m, d] = iso.split('-').map(Number);
  return new WorkDay({
    date: new CalendarDate(y, m, d),
    intervals: pairs.map(([a, b]) => new WorkInterval(t(a), t(b))),
    targetMinutes: 0,
    code,
  });
};

const MAY = new CalendarDate(2025, 5, 1);
/** 8 hours Monday to Friday. */
const defaultWeek = () =>
  new Map([
    [1, 480],
    [2, 480],
    [3, 480],
    [4, 480],
    [5, 480],
    [6, 0],
    [7, 0],
  ]);
/**
 * Without marks each row's status is idle, so only its day, texts, findings or the holiday map can
 * cause a rebuild.
 */
const NO_MARKS = { saving: new Set<number>(), errors: new Map<number, string>(), saved: new Set<number>() };

/** May 2025: the 6th without a break, the 7th ending late, the 8th starting early (short rest). */
function may(): MonthValue {
  // Rest from 22:00 on the 7th to 06:00 on the 8th is 8 hours; the four hours on the 12th give no
  // finding.
  const bookings = [
    day('2025-05-06', [['07:00', '14:00']]),
    day('2025-05-07', [
      ['13:00', '17:00'],
      ['17:30', '22:00'],
    ]),
    day('2025-05-08', [['06:00', '12:00']]),
    day('2025-05-12', [['08:00', '12:00']]),
  ];
  return loadedMonth(MAY, fillMonth(MAY, bookings), buildHolidayMapAT(2025), defaultWeek(), MonthStart.zero);
}

describe('the findings of a month value', () => {
  it('names each marked day, counts the texts and finds the first marked row', () => {
    const notes = notesOf(may());
    expect(notes.perRow[5]).toEqual([TEXT_BREAK]);
    expect(notes.perRow[7]).toEqual([TEXT_DAILY_REST]);
    // Short rest is noted on the later day, so the 7th (row 6) keeps the shared empty array.
    expect(notes.perRow[6]).toBe(NO_FINDINGS);
    expect(notes.perRow[11]).toBe(NO_FINDINGS);
    expect([notes.count, notes.firstRow]).toEqual([2, 5]);
    expect(noteText(notes.perRow[5])).toBe('Hinweis: Weniger als 30 Minuten Pause');
    expect(noteText(NO_FINDINGS)).toBe('');
  });

  it('joins several findings of a day with «; »', () => {
    // The second slot of the 12th gets 11:00 to 10:00 beside the stored 08:00 to 12:00. Only the
    // texts change; the effective day is built from them.
    const value = withCellText(may(), 11, 1, true, '11:00');
    expect(noteText(notesOf(withCellText(value, 11, 1, false, '10:00')).perRow[11])).toBe(
      `Hinweis: ${TEXT_END_BEFORE_START}`,
    );
    // 06:00 to 20:00 is 14 hours in one stretch, which breaks both the 12-hour limit and the break
    // rule.
    const long = withCellText(withCellText(may(), 5, 0, false, '20:00'), 5, 0, true, '06:00');
    expect(noteText(notesOf(long).perRow[5])).toBe(
      'Hinweis: Mehr als 12 Stunden Arbeitszeit; Weniger als 30 Minuten Pause',
    );
  });

  it('is computed again only when a day changes: new balances or an unfinished time keep the same findings', () => {
    const value = may();
    const notes = notesOf(value);
    // withOpening keeps the same effective array, so the findings come straight from the cache
    // keyed by that array.
    expect(
      notesOf(
        withOpening(value, new MonthStart({ starthours: 60, startvacation: 1, overtime: 0, correction: 0 })),
      ),
    ).toBe(notes);
    // An unfinished pair is no time yet; a finished one is checked.
    const started = withCellText(value, 20, 0, true, '08:00');
    // Here the effective array is new, but its days equal the last checked ones by value, so the
    // previous notes are reused.
    expect(notesOf(started)).toBe(notes);
    const finished = notesOf(withCellText(started, 20, 0, false, '17:00'));
    expect(finished).not.toBe(notes);
    expect(finished.perRow[20]).toEqual([TEXT_BREAK]);
  });

  it('counts the neighbouring days once they are there', () => {
    const june = new CalendarDate(2025, 6, 1);
    // Sunday 1 June starts at 05:00; Saturday 31 May ended at 21:00: 8 hours of rest.
    const value = loadedMonth(
      june,
      fillMonth(june, [day('2025-06-01', [['05:00', '09:00']])]),
      buildHolidayMapAT(2025),
      defaultWeek(),
      MonthStart.zero,
    );
    expect(notesOf(value).perRow[0]).toBe(NO_FINDINGS);
    const before = neighbourDaysOf([day('2025-05-31', [['13:00', '21:00']])], value.week);
    // The effective array is unchanged, but the new neighbours object no longer matches the cached
    // one, which forces a new check.
    expect(notesOf(withNeighbours(value, 'before', before)).perRow[0]).toEqual([TEXT_DAILY_REST]);
  });
});

describe('neighbour days', () => {
  it('get their targets from the holidays of their own year', () => {
    // Seen from January 2023: 26 December 2022 is Stefanitag, 27 December a working day.
    const days = neighbourDaysOf([day('2022-12-26', [], 'T'), day('2022-12-27', [], 'T')], defaultWeek());
    // Both days are weekdays with 480 minutes in the week table, so the 0 can come only from the
    // 2022 holiday map.
    expect(days.map((d) => d.targetMinutes)).toEqual([0, 480]);
  });

  it('are days as their times read, locked days without times', () => {
    const [worked, off] = neighbourDaysOf(
      [day('2025-04-30', [['08:00', '12:00']]), day('2025-04-29', [['08:00', '12:00']], 'U')],
      defaultWeek(),
    );
    expect([worked.intervals.length, worked.targetMinutes]).toEqual([1, 480]);
    // The code U drops the booked 08:00 to 12:00 and sets the target to 0.
    expect([off.intervals.length, off.targetMinutes]).toEqual([0, 0]);
  });
});

describe('row slices and findings', () => {
  // Both calls in a test must get the same RowSlices, since it holds the previous slices that the
  // new ones are compared with.
  const slicesOf = (rows: RowSlices, value: MonthValue) =>
    value.effective.map((_, r) => rows.slice(value, NO_MARKS, r));

  it('rebuild only the rows whose findings change, also a row next to the edited one', () => {
    const rows = new RowSlices();
    const value = may();
    const before = slicesOf(rows, value);
    // The 7th ends at 18:00 instead of 22:00: the 8th gets its 11 hours of rest back.
    const edited = withCellText(value, 6, 1, false, '18:00');
    const after = slicesOf(rows, edited);
    const rebuilt = after.flatMap((s, r) => (s === before[r] ? [] : [r]));
    // Row 6 has a new day and new texts; row 7 keeps both and is rebuilt solely because its
    // findings array changed.
    expect(rebuilt).toEqual([6, 7]);
    expect(after[7]?.findings).toBe(NO_FINDINGS);
  });

  it('keep a row whose findings stay the same, even when the whole month was checked again', () => {
    const rows = new RowSlices();
    const value = may();
    const before = slicesOf(rows, value);
    // The code changes the day of row 20, so the whole month is checked again; equal findings
    // still come back as the same arrays.
    const edited = withCode(value, 20, 'U');
    if (!edited) throw new Error('no row 20');
    const after = slicesOf(rows, edited);
    expect(after[5]).toBe(before[5]);
    expect(after[7]).toBe(before[7]);
    expect(after[5]?.findings).toEqual([TEXT_BREAK]);
  });
});
