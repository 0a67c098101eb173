/*
 * Loads one fixed month from a fake service into the screen state, then reads it back as the sheet
 * that the exports use. The first test compares the whole CSV with a stored file, the second edits
 * one day step by step and reads the sheet after each edit, and the third looks at the kind given
 * to each row. Every test builds its own state, so edits made in one don't reach another.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../api/http_client';
import { monthCsv } from '../../export/time_sheet';
import { CalendarDate } from '../../models/calendar_date';
import { ClockTime } from '../../models/clock_time';
import { WorkDay } from '../../models/work_day';
import { WorkInterval } from '../../models/work_interval';
import { FakeService } from './fake_service';
import { _MonthlyViewState } from './monthly_view_state';
import { timeSheetOf } from './time_sheet_of';

/**
 * Cuts at fixed positions, so the hour needs two digits: '07:00' gives 7 and 0, while '7:00' would
 * give NaN for the hour.
 */
const t = (text: string) => new ClockTime(Number(text.slice(0, 2)), Number(text.slice(3)));
const day = (d: number, pairs: [string, string][], code: string | null = null) =>
  new WorkDay({
    date: new CalendarDate(2025, 12, d),
    intervals: pairs.map(([a, b]) => new WorkInterval(t(a), t(b))),
    targetMinutes: 0,
    code,
  });

/**
 * December 2025 as stored: a seven-hour day without a break (30 minutes deducted), a full day, every
 * code, hours on the holiday of the 8th, the Christmas holidays off, the rest of the month not yet
 * booked; carried in −05:00 and a correction of −00:15, so the balance and the carry-out are negative.
 */
async function december(): Promise<_MonthlyViewState> {
  vi.useFakeTimers();
  const service = new FakeService();
  for (const d of [
    day(1, [['07:00', '14:00']]),
    day(2, [
      ['08:00', '12:00'],
      ['12:30', '16:30'],
    ]),
    day(3, [], 'U'),
    day(4, [], 'K'),
    day(5, [], 'G'),
    day(8, [['09:00', '11:00']]),
    day(9, [], 'T'),
    day(10, [], 'SU'),
    day(11, [
      ['08:00', '10:00'],
      ['10:15', '12:00'],
      ['13:00', '15:45'],
    ]),
  ]) {
    // Keys are padded to two digits, so day 1 is stored under '2025-12-01'.
    service.days.set(`2025-12-${String(d.date.day).padStart(2, '0')}`, d);
  }
  // Balances are in minutes: -300 is −05:00 and -15 is −00:15.
  service.starts.set('2025-12', { starthours: -300, startvacation: 12, overtime: 0, correction: -15 });
  const state = new _MonthlyViewState({
    log: () => {},
    createHttpClient: () => new HttpClient(),
    createBookingApi: () => service.booking,
    createDailyApi: () => service.daily,
    today: () => new CalendarDate(2025, 12, 15),
  });
  state.start();
  // Advancing by 0 ms runs the timers already due and lets pending promises continue, so the load
  // finishes without real waiting.
  await vi.advanceTimersByTimeAsync(0);
  vi.useRealTimers();
  return state;
}

describe('the shown month as a time sheet', () => {
  it('is the CSV of the grid and the footer, to the character', async () => {
    const state = await december();
    const expected = readFileSync(new URL('./month_2025-12.csv', import.meta.url), 'utf8');
    // The stored file has to keep bare \n line ends and no byte order mark, because both are
    // converted or added here.
    expect(monthCsv(timeSheetOf(state))).toBe(`\uFEFF${expected.replaceAll('\n', '\r\n')}`);
    state.dispose();
  });

  it('follows an edit that is not saved yet, as the screen does', async () => {
    const state = await december();
    // 15 December: 08:00 typed, the end still missing; then the end.
    state.onTimeChanged(14, 0, true, '08:00', false);
    // Rows count from 0, so 14 is the 15th. Cells 2 and 3 are the first start and end; 13 to 15
    // are target, worked time and difference.
    let row = timeSheetOf(state).rows[14].cells;
    expect(row.slice(2, 4)).toEqual(['08:00', '']);
    expect(row.slice(13, 16)).toEqual(['08:00', '00:00', '-08:00']);
    state.onTimeChanged(14, 0, false, '16:30', false);
    row = timeSheetOf(state).rows[14].cells;
    // 08:00 to 16:30 is 8:30, less the 30-minute break: 08:00 worked, difference 00:00.
    expect(row.slice(13, 16)).toEqual(['08:00', '08:00', '00:00']);
    const sheet = timeSheetOf(state);
    // Cell 16 is the running balance, so the last day's must equal the carry-out.
    expect(sheet.balances.find((l) => l.label === 'Übertrag nächster Monat')?.value).toBe(
      sheet.rows[30].cells[16],
    );
    state.dispose();
  });

  it('shades rows by the grid rule: code before holiday before weekend', async () => {
    const sheet = timeSheetOf(await december());
    const kinds = Object.fromEntries(sheet.rows.map((r) => [r.cells[0], r.kind]));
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
