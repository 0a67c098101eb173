// The service client against the real booking service: every operation, through the same code the app runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BookingApi, ServiceError } from '../src/api/booking_api';
import { DailyWorkingApi } from '../src/api/daily_working_api';
import { HttpClient } from '../src/api/http_client';
import { CalendarDate } from '../src/models/calendar_date';
import { ClockTime } from '../src/models/clock_time';
import { WorkDay } from '../src/models/work_day';
import { WorkInterval } from '../src/models/work_interval';
import { fmtTimeOfDay, ymd } from '../src/utils/helpers';
import { type RunningService, startService } from './harness';

/**
 * Each pair is hour and minute: iv([12, 30], [17, 5]) runs from 12:30 to 17:05.
 */
const iv = (a: [number, number], b: [number, number]) =>
  new WorkInterval(new ClockTime(a[0], a[1]), new ClockTime(b[0], b[1]));
/**
 * The text between header and end marker lets a test tell from the bytes which upload came back.
 */
const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.4\n${text}\n%%EOF\n`);

describe('service client against the booking service', () => {
  let service: RunningService;
  let client: HttpClient;
  let api: BookingApi;
  let daily: DailyWorkingApi;

  // One service serves all the tests, so what one test saves is still there for the next. They
  // keep apart by using different months or different kinds of data.
  beforeAll(async () => {
    service = await startService();
    client = new HttpClient();
    api = new BookingApi(client, service.url);
    daily = new DailyWorkingApi(client, service.url);
  });
  afterAll(async () => {
    // Optional calls, because this also runs when the start of the service failed and neither was
    // set.
    client?.close();
    await service?.close();
  });

  it('saves days and reads them back per month, a later save replacing the whole day', async () => {
    const march = new CalendarDate(2025, 3, 1);
    await api.saveDay(
      new WorkDay({
        date: new CalendarDate(2025, 3, 5),
        intervals: [iv([8, 0], [12, 0]), iv([12, 30], [17, 5])],
        targetMinutes: 480,
        code: 'T',
      }),
    );
    // The interval given with code U is not expected back: the list below has the 6th with its
    // code and no times.
    await api.saveDay(
      new WorkDay({
        date: new CalendarDate(2025, 3, 6),
        intervals: [iv([9, 0], [10, 0])],
        targetMinutes: 0,
        code: 'U',
      }),
    );
    // The first day after March, which the March list must leave out. It is read at the end to
    // show that clearing the 5th left it alone.
    await api.saveDay(
      new WorkDay({
        date: new CalendarDate(2025, 4, 1),
        intervals: [iv([7, 0], [8, 0])],
        targetMinutes: 0,
        code: null,
      }),
    );

    const days = await api.getBookingList(march);
    expect(
      days.map((d) => [
        ymd(d.date),
        d.code,
        d.intervals.map((i) => `${fmtTimeOfDay(i.start)}-${fmtTimeOfDay(i.end)}`),
      ]),
    ).toEqual([
      ['2025-03-05', 'T', ['08:00-12:00', '12:30-17:05']],
      ['2025-03-06', 'U', []],
    ]);

    // Only the date is filled, so this save has to clear both intervals and the code T instead of
    // merging with them.
    await api.saveDay(
      new WorkDay({ date: new CalendarDate(2025, 3, 5), intervals: [], targetMinutes: 0, code: null }),
    );
    const after = await api.getBookingList(march);
    const fifth = after.find((d) => d.date.day === 5);
    // An emptied day may be missing from the list or come back bare; the fallbacks let both pass.
    expect(fifth?.code ?? null).toBeNull();
    expect(fifth?.intervals ?? []).toEqual([]);
    expect((await api.getBookingList(new CalendarDate(2025, 4, 1))).map((d) => ymd(d.date))).toEqual([
      '2025-04-01',
    ]);
  });

  it('writes and reads opening balances, zero where none were written', async () => {
    const zero = await api.getMonthStart(new CalendarDate(2031, 1, 1));
    expect([zero.starthours, zero.startvacation, zero.overtime, zero.correction]).toEqual([0, 0, 0, 0]);
    // Saved under the 17th and read under the 1st: the balances belong to the month, whatever day
    // the date carries. Negative minutes must keep their sign.
    await api.saveMonthStart(new CalendarDate(2025, 1, 17), {
      starthours: -90,
      startvacation: 18,
      overtime: -120,
      correction: 30,
    });
    const jan = await api.getMonthStart(new CalendarDate(2025, 1, 1));
    expect([jan.starthours, jan.startvacation, jan.overtime, jan.correction]).toEqual([-90, 18, -120, 30]);
  });

  it('reads the default week until one has been set', async () => {
    // Pairs of weekday number and minutes: 480 is eight hours for days 1 to 5, while days 6 and 7
    // have none.
    expect([...(await daily.getDailyMinutes())]).toEqual([
      [1, 480],
      [2, 480],
      [3, 480],
      [4, 480],
      [5, 480],
      [6, 0],
      [7, 0],
    ]);
  });

  it('keeps, fetches, replaces and deletes the two documents of a month', async () => {
    expect(await api.hasMonthlyPdf('2025-03-01', 'salery')).toBe(false);
    // The month is written as 2025-03 here and as 2025-03-01 elsewhere; both forms must reach the
    // same document.
    await api.uploadMonthlyPdf(pdf('pay'), '2025-03', 'Lohn März.pdf', 'salery');
    await api.uploadMonthlyPdf(pdf('sheet'), '2025-03-01', 'sheet.pdf', 'timesheet');
    expect(await api.hasMonthlyPdf('2025-03-01', 'salery')).toBe(true);
    expect(await api.hasMonthlyPdf('2025-04-01', 'salery')).toBe(false);
    expect(new TextDecoder().decode(await api.getMonthlyPdf('2025-03', 'salery'))).toContain('pay');

    await api.uploadMonthlyPdf(pdf('pay v2'), '2025-03-01', 'v2.pdf', 'salery');
    expect(new TextDecoder().decode(await api.getMonthlyPdf('2025-03-01', 'salery'))).toContain('pay v2');

    await api.deleteMonthlyPdf('2025-03', 'salery');
    expect(await api.hasMonthlyPdf('2025-03-01', 'salery')).toBe(false);
    expect(await api.hasMonthlyPdf('2025-03-01', 'timesheet')).toBe(true);
    // The rejection becomes a plain value. Had the call succeeded, the bytes would fail the check
    // for ServiceError.
    const missing = await api.getMonthlyPdf('2025-03-01', 'salery').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(ServiceError);
    expect(String(missing)).toMatch(/^Exception: getDoc error: /);
  });

  it('reports what the service refuses with its own message', async () => {
    const err = await api
      .uploadMonthlyPdf(new Uint8Array(), '2025-03-01', 'empty.pdf', 'salery')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(String(err)).toMatch(/^Exception: monthlybooking\/saveDoc (error|failed): /);
  });
});
