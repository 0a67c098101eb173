/*
 * Exercises DaySync against a fake booking service and an in-memory outbox: sending days, keeping
 * refused ones, and bringing the following months' opening balances up to date. The tests make a
 * chosen service call fail or wait, then look at what the outbox still holds, which calls the
 * service received and what was logged. A replay stands for the later moment at which unsent days
 * and owed carry-overs are tried again. Since carry-overs go on in the queue after a call returns,
 * the tests wait for `sync.queue.settled()` before they check the final balances.
 */
import { describe, expect, it } from 'vitest';
import { FakeService } from '../../../../test_support/fake_service';
import { ServiceError } from '../../../api/booking_api';
import { CalendarDate } from '../../../models/calendar_date';
import { ClockTime } from '../../../models/clock_time';
import { WorkDay } from '../../../models/work_day';
import { WorkInterval } from '../../../models/work_interval';
import { MemoryOutbox } from '../../../platform/outbox';
import { fillMonth, ymd } from '../../../utils/helpers';
import { type CarryRule, DaySync } from './day_sync';

const t = (h: number, m = 0) => new ClockTime(h, m);
/**
 * The default hours make exactly 8 h, which adds nothing under the rule below; an hour more adds
 * 60 minutes. The rule does not read `targetMinutes`, so zero has no effect on the expected
 * balances.
 */
const day = (y: number, m: number, d: number, from = 8, to = 16) =>
  new WorkDay({
    date: new CalendarDate(y, m, d),
    intervals: [new WorkInterval(t(from), t(to))],
    targetMinutes: 0,
    code: null,
  });

/** Each booked day adds its hours (no break rule) over 8 h; each "U" day takes one vacation day. */
const rule: CarryRule = (month, bookings, _week, start) => {
  const days = fillMonth(month, bookings);
  const span = (d: WorkDay) =>
    d.intervals.reduce((sum, i) => sum + i.end.minuteOfDay - i.start.minuteOfDay, 0);
  // A day without intervals counts as 0, not as 480 minutes missing; otherwise the empty days of a
  // month would swamp the result. A day from 8 to 18 gives 600 - 480 = 120.
  const diff = days.reduce((sum, d) => sum + (d.intervals.length ? span(d) - 480 : 0), 0);
  const u = days.filter((d) => d.code === 'U').length;
  return {
    starthours: start.starthours + start.overtime + start.correction + diff,
    startvacation: start.startvacation - u,
  };
};

/**
 * `current` fixes the month the chain runs up to, so the expected writes do not depend on the date
 * of the test run.
 */
function setup(current = new CalendarDate(2026, 3, 1)) {
  const service = new FakeService();
  const outbox = new MemoryOutbox();
  const log: string[] = [];
  const written: string[] = [];
  const sync = new DaySync({
    outbox,
    api: { ...service.booking, getDailyMinutes: service.daily.getDailyMinutes },
    log: (line) => log.push(line),
    currentMonth: () => current,
    carryRule: rule,
    // Records the month that received the balances, not the one they came from: January's
    // carry-over appears under 2026-02-01.
    openingWritten: (month, b) => written.push(`${ymd(month)} ${b.starthours}`),
  });
  return { service, outbox, sync, log, written };
}

/**
 * Resolves in a timer task, after the promise callbacks already pending, so a call that was
 * started without being awaited gets as far as it can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DaySync', () => {
  it('writes the day to the outbox before sending it and lets it go only once accepted', async () => {
    const { service, outbox, sync } = setup();
    // Holding the service's answer opens a window in which the day is under way but not yet
    // accepted. The outbox must already contain it there, or a reload at that moment would lose
    // the edit.
    const gate = service.hold('saveDay');
    const saving = sync.sendDay(day(2026, 3, 2, 8, 17));
    await tick();
    expect((await outbox.list()).map((e) => [e.date, e.times[0], e.times[1]])).toEqual([
      ['2026-03-02', '08:00', '17:00'],
    ]);
    gate.release();
    await saving;
    expect(await outbox.count()).toBe(0);
    expect(service.days.get('2026-03-02')?.intervals).toHaveLength(1);
  });

  it('keeps a refused day in the outbox and sends it, then its carry-over and the chain, on replay', async () => {
    const { service, outbox, sync, log } = setup(new CalendarDate(2026, 3, 1));
    // The correction and overtime are set on the months the chain passes through, so a write that
    // dropped them would change both the stored fields and the sums carried further.
    service.starts.set('2026-02', { starthours: 100, startvacation: 5, overtime: 0, correction: 20 });
    service.starts.set('2026-03', { starthours: 0, startvacation: 0, overtime: 15, correction: 0 });
    service.failNext('saveDay', new ServiceError('booking/saveDay failed: 503 down'));
    // The refusal reaches the caller, while the day itself stays in the outbox for the replay.
    await expect(sync.sendDay(day(2026, 1, 15, 8, 18))).rejects.toThrow('503 down');
    expect(await outbox.count()).toBe(1);
    expect(service.of('saveMonthStart')).toEqual([]); // nothing retried on its own

    await sync.replay();
    await sync.queue.settled();
    expect(service.days.has('2026-01-15')).toBe(true);
    // January carries 600 - 480 = 120. February passes on 120 + 20 = 140 and March 140 + 15 = 155,
    // and the chain ends there because March is the current month.
    expect(await outbox.count()).toBe(0);
    // January (+120) into February, then February into March and March into April, each month keeping
    // its own overtime and correction.
    expect(service.of('saveMonthStart').map((c) => `${c.arg} ${c.balances?.starthours}`)).toEqual([
      '2026-02 120',
      '2026-03 140',
      '2026-04 155',
    ]);
    expect(service.starts.get('2026-02')).toMatchObject({ correction: 20 });
    expect(service.starts.get('2026-03')).toMatchObject({ overtime: 15 });
    // The day's body is logged once for the refused attempt and once for the replay.
    expect(log.filter((l) => l.startsWith('[api] body={"module":"booking"'))).toHaveLength(2);
  });

  it('a carry-over that fails is owed, not retried, and written on the next replay', async () => {
    const { service, sync, log } = setup(new CalendarDate(2026, 3, 1));
    await sync.sendDay(day(2026, 3, 2, 8, 17));
    service.failNext('saveMonthStart', new ServiceError('monthlybooking/saveStart failed: 500 busy'));
    // The refused write does not reject this promise; it shows only in the log and as a debt for
    // the next replay.
    await sync.carryOver(new CalendarDate(2026, 3, 1), () => ({ starthours: 60, startvacation: 0 }));
    await sync.queue.settled();
    expect(log).toContain(
      'monthlybooking/saveStart ERROR: Exception: monthlybooking/saveStart failed: 500 busy',
    );
    // The fake counts the refused call as well, so one call here means that no retry was made, and
    // two after the replay mean exactly one more attempt.
    expect(service.of('saveMonthStart')).toHaveLength(1);

    await sync.replay();
    await sync.queue.settled();
    // Recomputed from what the service holds for March: one day of 9 h.
    expect(service.starts.get('2026-04')).toMatchObject({ starthours: 60 });
    expect(service.of('saveMonthStart')).toHaveLength(2);
  });

  it('a failed carry-over with no day behind it is owed on the device and written on the next replay', async () => {
    const { service, outbox, sync } = setup(new CalendarDate(2026, 3, 1));
    service.failNext('saveMonthStart', new ServiceError('monthlybooking/saveStart failed: 500 busy'));
    await sync.carryOver(new CalendarDate(2026, 2, 1), () => ({ starthours: 60, startvacation: 0 }));
    await sync.queue.settled();
    // The owed entry is the month carried out of, February, whereas the service calls below name
    // the month written into.
    expect(await outbox.carryOverOwed()).toEqual(['2026-02-01']);

    await sync.replay();
    await sync.queue.settled();
    // March appears twice, for the refused write and its repetition on replay. April follows
    // because the chain goes on through March, the current month.
    expect(service.of('saveMonthStart').map((c) => c.arg)).toEqual(['2026-03', '2026-03', '2026-04']);
    expect(await outbox.carryOverOwed()).toEqual([]);
  });

  it('the chain resumes from the earliest owed month, whatever order they were owed in', async () => {
    const { service, outbox, sync } = setup(new CalendarDate(2026, 3, 1));
    // Both months are owed, but one chain from January covers them: it passes February on its way,
    // so February needs no separate write and both debts are cleared.
    await outbox.oweCarryOver('2026-02-01');
    await outbox.oweCarryOver('2026-01-01');
    await sync.replay();
    await sync.queue.settled();
    expect(service.of('saveMonthStart').map((c) => c.arg)).toEqual(['2026-02', '2026-03', '2026-04']);
    expect(await outbox.carryOverOwed()).toEqual([]);
  });

  it('a month recomputed from the service counts its days still in the outbox', async () => {
    const { service, outbox, sync, written } = setup(new CalendarDate(2026, 1, 1));
    // The service holds an 8 h day, which would carry 0. The unsent edit of the same date runs
    // from 8 to 19, giving 660 - 480 = 180, so the expected 180 can only come from the outbox
    // version.
    service.days.set('2026-01-05', day(2026, 1, 5, 8, 16));
    service.failNext('saveDay', new TypeError('Failed to fetch'));
    await expect(sync.sendDay(day(2026, 1, 5, 8, 19))).rejects.toThrow('Failed to fetch');
    await sync.carryOverFromStored(new CalendarDate(2026, 1, 1));
    expect(written).toEqual(['2026-02-01 180']);
    // Recomputing the month reads the waiting day but does not send it or remove it.
    expect(await outbox.count()).toBe(1);
  });

  it('without working device storage a day is still sent', async () => {
    const broken = new MemoryOutbox();
    const fail = () => Promise.reject(new Error('QuotaExceededError'));
    // Replaces the listed methods on this one instance with rejecting ones, so both writing and
    // reading the outbox fail.
    Object.assign(broken, { write: fail, get: fail, list: fail, count: fail, carryOverOwed: fail });
    const service = new FakeService();
    const log: string[] = [];
    const sync = new DaySync({
      outbox: broken,
      api: { ...service.booking, getDailyMinutes: service.daily.getDailyMinutes },
      log: (line) => log.push(line),
      currentMonth: () => new CalendarDate(2026, 3, 1),
    });
    await sync.sendDay(day(2026, 3, 2, 8, 17));
    expect(service.of('saveDay').map((c) => c.arg)).toEqual(['2026-03-02']);
    expect(log).toContain('outbox error: Error: QuotaExceededError');
    // With an unreadable outbox a replay has nothing to send and must resolve with empty lists,
    // not reject.
    await expect(sync.replay()).resolves.toEqual({ sent: [], failed: [] });
  });

  it("a month's load waits for the chain to pass the month before it, not for the whole chain", async () => {
    const { service, sync } = setup(new CalendarDate(2026, 3, 1));
    await sync.sendDay(day(2024, 1, 15, 8, 18));
    // Left unawaited so that the next line alone decides how long the test waits. From January
    // 2024 up to March 2026 the chain has more than two years of steps to queue.
    void sync.carryOver(new CalendarDate(2024, 1, 1), () => ({ starthours: 120, startvacation: 0 }));
    await sync.settledBefore(new CalendarDate(2024, 4, 1));
    // The map copies the months called so far, so later steps of the chain cannot slip into the
    // checks below.
    const written = service.of('saveMonthStart').map((c) => c.arg);
    // February (the row's own), March and April are written; the chain goes on to April 2026 after.
    expect(written.slice(0, 3)).toEqual(['2024-02', '2024-03', '2024-04']);
    // A wait for the whole chain would have let it pass this month already.
    expect(written).not.toContain('2025-01');
    await sync.queue.settled();
    expect(service.of('saveMonthStart').at(-1)?.arg).toBe('2026-04');
  });

  it('two replays at once send each day once', async () => {
    const { service, outbox, sync } = setup();
    for (const d of [2, 3, 4])
      await outbox.write({
        month: '2026-03-01',
        date: `2026-03-0${d}`,
        code: null,
        times: Array(10).fill(null),
      });
    // Both replays start before either has finished and could pick up the same entries. Three
    // calls in date order show that the second one does not send them again.
    await Promise.all([sync.replay(), sync.replay()]);
    expect(service.of('saveDay').map((c) => c.arg)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04']);
  });
});
