/*
 * Checks the time sheet built from a real screen state that has loaded a month from a fake
 * service. `shown` stores the month, starts the state and lets it load; the tests then compare the
 * sheet with a stored CSV, with the effect of edits, with the PDF made from it and with the row
 * kinds. Edits go through `onTimeChanged`, and the sheet is built again after them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { expectPdfShowsSheet } from '../../../../test_support/export/test_pdf';
import { FakeService } from '../../../../test_support/fake_service';
import { HttpClient } from '../../../api/http_client';
import { monthCsv } from '../../../export/time_sheet';
import { timeSheetPdf } from '../../../export/time_sheet_pdf';
import { CalendarDate } from '../../../models/calendar_date';
import { ClockTime } from '../../../models/clock_time';
import { WorkDay } from '../../../models/work_day';
import { WorkInterval } from '../../../models/work_interval';
import { yearMonth, ymd } from '../../../utils/helpers';
import { _MonthlyViewState } from '../state/monthly_view_state';
import { exportHostOf, timeSheetOf } from './time_sheet_of';

/**
 * Needs the two-digit form HH:MM: "07:30" gives 7 and 30, while "7:30" would give NaN for the
 * hour.
 */
const t = (text: string) => new ClockTime(Number(text.slice(0, 2)), Number(text.slice(3)));
const day = (month: CalendarDate, d: number, pairs: [string, string][], code: string | null = null) =>
  new WorkDay({
    date: new CalendarDate(month.year, month.month, d),
    intervals: pairs.map(([a, b]) => new WorkInterval(t(a), t(b))),
    targetMinutes: 0,
    code,
  });

/**
 * A month as stored: a seven-hour day without a break (30 minutes deducted), a full day, every code,
 * two hours on the 8th (a holiday in December), three intervals with breaks on the 11th, the rest not
 * yet booked; carried in −05:00 with a correction of −00:15, so the balance and the carry-out are
 * negative. Shown as the screen state shows it once loaded.
 */
async function shown(year: number, monthNumber: number): Promise<_MonthlyViewState> {
  const month = new CalendarDate(year, monthNumber, 1);
  // Must come before the state is created, so that timers set while it loads run on the fake
  // clock.
  vi.useFakeTimers();
  const service = new FakeService();
  for (const d of [
    day(month, 1, [['07:00', '14:00']]),
    day(month, 2, [
      ['08:00', '12:00'],
      ['12:30', '16:30'],
    ]),
    day(month, 3, [], 'U'),
    day(month, 4, [], 'K'),
    day(month, 5, [], 'G'),
    day(month, 8, [['09:00', '11:00']]),
    day(month, 9, [], 'T'),
    day(month, 10, [], 'SU'),
    day(month, 11, [
      ['08:00', '10:00'],
      ['10:15', '12:00'],
      ['13:00', '15:45'],
    ]),
  ]) {
    // Keyed by the ISO day, such as 2025-12-01. Days left out here are the ones not yet booked.
    service.days.set(ymd(d.date), d);
  }
  // Hours are in minutes: -300 is −05:00 and -15 is −00:15.
  service.starts.set(yearMonth(month), { starthours: -300, startvacation: 12, overtime: 0, correction: -15 });
  const state = new _MonthlyViewState({
    log: () => {},
    createHttpClient: () => new HttpClient(),
    createBookingApi: () => service.booking,
    createDailyApi: () => service.daily,
    today: () => new CalendarDate(year, monthNumber, 15),
  });
  state.start();
  // Advancing by zero runs what is already due and lets the fake service's promises settle,
  // without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  vi.useRealTimers();
  return state;
}

/**
 * Loads a new state on each call, so edits in one test cannot reach another.
 */
const december = () => shown(2025, 12);

describe('the shown month as a time sheet', () => {
  it('is the CSV of the grid and the footer, to the character', async () => {
    const state = await december();
    const expected = readFileSync(
      new URL('../../../../test_support/month_2025-12.csv', import.meta.url),
      'utf8',
    );
    // The stored file has bare line feeds and no byte order mark; the CSV has both CRLF and the
    // mark, so the expectation is converted before comparing.
    expect(monthCsv(timeSheetOf(state))).toBe(`\uFEFF${expected.replaceAll('\n', '\r\n')}`);
    state.dispose();
  });

  it('follows an edit that is not saved yet, as the screen does', async () => {
    const state = await december();
    // 15 December: 08:00 typed, the end still missing; then the end.
    state.onTimeChanged(14, 0, true, '08:00', false);
    // Rows count from 0, so index 14 is the 15th. Cells 2 and 3 are start and end of the first
    // interval.
    let row = timeSheetOf(state).rows[14].cells;
    expect(row.slice(2, 4)).toEqual(['08:00', '']);
    // Target, worked time and difference: without an end nothing counts as worked, so 00:00 less
    // 08:00 gives -08:00.
    expect(row.slice(13, 16)).toEqual(['08:00', '00:00', '-08:00']);
    state.onTimeChanged(14, 0, false, '16:30', false);
    row = timeSheetOf(state).rows[14].cells;
    // 08:00 to 16:30 spans 8:30; with 30 minutes of break deducted 08:00 remains, which meets the
    // target.
    expect(row.slice(13, 16)).toEqual(['08:00', '08:00', '00:00']);
    const sheet = timeSheetOf(state);
    // The carry-over in the footer must equal the running balance in the row of 31 December, edit
    // included.
    expect(sheet.balances.find((l) => l.label === 'Übertrag nächster Monat')?.value).toBe(
      sheet.rows[30].cells[16],
    );
    state.dispose();
  });

  it('tells the export when the month is not saved or holds a marked time', async () => {
    const state = await december();
    const host = exportHostOf(state);
    expect([host.hasUnsavedRows(), host.hasInvalidTimes()]).toEqual([false, false]);
    expect(host.exportMonth()?.month).toBe(12);
    // An unfinished text marks the cell but leaves nothing to save; completing it to 08:15 turns
    // both answers round.
    state.onTimeChanged(15, 0, true, '08:', false);
    expect([host.hasUnsavedRows(), host.hasInvalidTimes()]).toEqual([false, true]);
    state.onTimeChanged(15, 0, true, '08:15', false);
    expect([host.hasUnsavedRows(), host.hasInvalidTimes()]).toEqual([true, false]);
    state.dispose();
  });

  // Covers months of 28, 30 and 31 days, so the row count and the PDF are tested at different
  // lengths.
  it.each([
    [2026, 2, 28],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i: the PDF shows every row and footer figure as the screen does', async (year, month, days) => {
    const state = await shown(year, month);
    const sheet = timeSheetOf(state);
    expect(sheet.rows).toHaveLength(days);
    const bytes = await timeSheetPdf(sheet, new CalendarDate(2026, 1, 7));
    expectPdfShowsSheet(bytes, sheet, 'Erstellt am 07.01.2026');
    state.dispose();
  });

  it('shades rows by the grid rule: code before holiday before weekend', async () => {
    const sheet = timeSheetOf(await december());
    const kinds = Object.fromEntries(sheet.rows.map((r) => [r.cells[0], r.kind]));
    // Compares only the days listed. 8 December has two booked hours and is still shaded as a
    // holiday, so bookings do not affect the kind.
    expect(kinds).toMatchObject({
      'Mo 01.12.': 'plain',
      'Mi 03.12.': 'U',
      'Do 04.12.': 'K',
      'Fr 05.12.': 'G',
      'Sa 06.12.': 'weekend',
      'Mo 08.12.': 'holiday',
      'Di 09.12.': 'T',
      'Mi 10.12.': 'SU',
      'Do 25.12.': 'holiday',
    });
  });
});
