/*
 * Calls sendOnLeave with a fake fetch and a log array, then reads what was sent and logged. The
 * first case looks at the request bodies, their order and their options, the second at requests
 * that throw or reject. Both share one WorkDay.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../models/calendar_date';
import { ClockTime } from '../models/clock_time';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import { sendOnLeave } from './leave_page';

describe('sendOnLeave', () => {
  const day = new WorkDay({
    date: new CalendarDate(2026, 12, 31),
    intervals: [new WorkInterval(new ClockTime(8, 0), new ClockTime(16, 30))],
    targetMinutes: 480,
    code: null,
  });

  it('starts the day saves and then the opening balances at once, with keepalive, without waiting', () => {
    const calls: { url: string; init: RequestInit }[] = [];
    // This promise never settles, so a sendOnLeave that waited for the first answer would never
    // reach the second request.
    const never = new Promise<unknown>(() => {});
    const log: string[] = [];
    sendOnLeave(
      'http://127.0.0.1:1/ortavel.php',
      {
        days: [day],
        carryOver: {
          month: new CalendarDate(2027, 1, 1),
          balances: { starthours: -5480, startvacation: 18, overtime: 0, correction: 30 },
        },
      },
      (line) => log.push(line),
      (url, init) => {
        calls.push({ url, init });
        return never;
      },
    );
    // The bodies are compared as text, so the order of the JSON members counts too. The day's
    // single interval fills come1 and leave1, and the other four slots go out as null.
    expect(calls.map((c) => c.init.body)).toEqual([
      '{"module":"booking","function":"saveDay","date":"2026-12-31","code":null,"come1":"08:00","leave1":"16:30",' +
        '"come2":null,"leave2":null,"come3":null,"leave3":null,"come4":null,"leave4":null,"come5":null,"leave5":null}',
      '{"module":"monthlybooking","function":"saveStart","date":"2027-01-01","starthours":-5480,"startvacation":18,' +
        '"overtime":0,"correction":30}',
    ]);
    for (const { url, init } of calls) {
      expect(url).toBe('http://127.0.0.1:1/ortavel.php');
      expect(init).toMatchObject({
        method: 'POST',
        keepalive: true,
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    }
    expect(log.filter((l) => l.startsWith('[api] POST '))).toHaveLength(2);
  });

  it('logs a refused or failed request and still sends the others', async () => {
    const log: string[] = [];
    let sent = 0;
    sendOnLeave(
      '/ortavel.php',
      { days: [day, new WorkDay({ ...day, date: new CalendarDate(2026, 12, 30) })], carryOver: null },
      (line) => log.push(line),
      () => {
        sent++;
        // The first call throws before there is a promise, which takes the try/catch path; the
        // second returns a rejected promise, which takes the `.catch` path.
        if (sent === 1) throw new TypeError('keepalive quota exceeded');
        return Promise.reject(new TypeError('Failed to fetch'));
      },
    );
    // Rejection handlers run as microtasks, after sendOnLeave has returned. The timer lets them
    // finish before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toBe(2);
    expect(log.filter((l) => l.includes('ERROR'))).toEqual([
      'booking/saveDay (on leaving) ERROR: TypeError: keepalive quota exceeded',
      'booking/saveDay (on leaving) ERROR: TypeError: Failed to fetch',
    ]);
  });
});
