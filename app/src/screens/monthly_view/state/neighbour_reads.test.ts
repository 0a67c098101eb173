/*
 * Drives `_MonthlyViewState` against a fake booking service and checks when the months next to the
 * shown one are read and what their days add to the findings. `setup` wires the state to the fake,
 * and `reads` lists the months asked for in call order, so an exact list also proves that no extra
 * read took place. Fake timers stand still until `settle` lets due work run. Where the order of
 * answers matters, a test queues its holds or failures before the state makes the calls they apply
 * to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { booking } from '../../../../test_support/bookings';
import { FakeService } from '../../../../test_support/fake_service';
import { ServiceError } from '../../../api/booking_api';
import { HttpClient } from '../../../api/http_client';
import { CalendarDate } from '../../../models/calendar_date';
import { MemoryOutbox, type OutboxStore, outboxDayOf } from '../../../platform/outbox';
import { ymd } from '../../../utils/helpers';
import { NO_FINDINGS, TEXT_DAILY_REST, TEXT_WEEKLY_MAXIMUM } from '../../../utils/working_time_checks';
import { _MonthlyViewState } from './monthly_view_state';

/**
 * Advancing by zero still fires timers that are already due and lets promise callbacks run, so
 * loads and the deferred neighbour reads finish while the clock stays put.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The default day makes March 2025 the shown month. The default outbox is built anew on each call,
 * so unsent days can't leak from one state to the next.
 */
function setup(
  service: FakeService,
  today = new CalendarDate(2025, 3, 12),
  outbox: OutboxStore = new MemoryOutbox(),
) {
  const lines: string[] = [];
  const state = new _MonthlyViewState({
    log: (line) => lines.push(line),
    createHttpClient: () => new HttpClient(),
    createBookingApi: () => service.booking,
    createDailyApi: () => service.daily,
    today: () => today,
    createOutbox: () => outbox,
  });
  return { state, lines };
}

/**
 * Repeated months stay in the list, which is how a second read of the same month shows up.
 */
const reads = (service: FakeService) => service.of('getBookingList').map((c) => c.arg);

/** Saturday 1 March 2025 starts at 06:00 after Friday 28 February ended at 22:00: 8 hours of rest. */
function shortRestOverMarch1(): FakeService {
  const service = new FakeService();
  for (const b of [
    booking('2025-02-28', [['14:00', '22:00']]),
    booking('2025-03-01', [['06:00', '10:00']]),
  ]) {
    service.days.set(ymd(b.date), b);
  }
  return service;
}

// Must come before a state is created, because outside a page the neighbour read is deferred with
// a `setTimeout` that the test has to control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the days of the neighbouring months', () => {
  it('are read after the month is shown, and mark the boundary day when they arrive', async () => {
    const service = shortRestOverMarch1();
    const { state } = setup(service);
    state.start();
    await settle();
    // April is absent because nothing is worked on Monday 31 March, the only March day in the week
    // that runs into April.
    expect(reads(service)).toEqual(['2025-03', '2025-02']);
    state.dispose();

    const held = shortRestOverMarch1();
    const { state: slow } = setup(held);
    // The month's own read answers; February's is held.
    held.hold('getBookingList').release();
    // The released hold above is used up by the March read, so this one catches the second call,
    // February's.
    const gate = held.hold('getBookingList');
    held.calls.length = 0;
    slow.start();
    await settle();
    expect(slow.rowCount()).toBe(31);
    // Row 0 is 1 March. Its 06:00 start can't be judged without the end of 28 February, so the row
    // has no finding yet.
    expect(slow.rowSlice(0)?.findings).toBe(NO_FINDINGS);
    expect(slow.notes().count).toBe(0);
    gate.release();
    await settle();
    expect(slow.rowSlice(0)?.findings).toEqual([TEXT_DAILY_REST]);
    expect(slow.notes()).toMatchObject({ count: 1, firstRow: 0 });
    slow.dispose();
  });

  it('start only after the month is drawn: not in the same task as the load’s end', async () => {
    const service = shortRestOverMarch1();
    const { state } = setup(service);
    let atLoadEnd: string[] | null = null;
    state.subscribe(() => {
      if (state._loading || atLoadEnd || state.rowCount() === 0) return;
      // What has been asked for once the task that ended the load has run, before the next frame.
      queueMicrotask(() => {
        atLoadEnd = reads(service);
      });
    });
    state.start();
    await settle();
    expect(atLoadEnd).toEqual(['2025-03']);
    expect(reads(service)).toEqual(['2025-03', '2025-02']);
    state.dispose();
  });

  it('are not read when no week or rest crosses the month’s edges', async () => {
    const service = new FakeService();
    // Tuesday 4 March from 08:00: the first week (Saturday 1st, Sunday 2nd) has no work, nor the last.
    service.days.set('2025-03-04', booking('2025-03-04', [['08:00', '16:00']]));
    // The only worked week runs from Monday 3 to Sunday 9 March, wholly inside the month, so
    // neither side is needed.
    const { state } = setup(service);
    state.start();
    await settle();
    expect(reads(service)).toEqual(['2025-03']);
    state.dispose();
  });

  it('are read once per load, and when an edit makes them needed', async () => {
    const service = new FakeService();
    const { state } = setup(service);
    state.start();
    await settle();
    expect(reads(service)).toEqual(['2025-03']);
    // Monday 31 March: its week runs into April.
    state.onTimeChanged(30, 0, true, '08:00', false);
    // Rows count from 0, so 30 is the 31st. Further edits still need April, but that side is
    // already marked as asked for this load, so three edits give one read.
    state.onTimeChanged(30, 0, false, '16:00', false);
    state.onTimeChanged(30, 0, false, '17:00', false);
    await settle();
    expect(reads(service)).toEqual(['2025-03', '2025-04']);
    // A reload gives the month a new value id, which clears the sides already asked for; that is
    // why April appears a second time.
    state.reload();
    await vi.advanceTimersByTimeAsync(1000);
    // The reload sends the pending save first, and its carry-over reads March once more.
    expect(reads(service)).toEqual(['2025-03', '2025-04', '2025-03', '2025-03', '2025-04']);
    state.dispose();
  });

  it('are dropped when another month, or the same one again, was loaded meanwhile', async () => {
    const service = shortRestOverMarch1();
    const { state } = setup(service);
    service.hold('getBookingList').release();
    const february = service.hold('getBookingList');
    state.start();
    await settle();
    expect(reads(service)).toEqual(['2025-03', '2025-02']);
    state.nextMonth();
    await settle();
    expect(ymd(state._monthStart)).toBe('2025-04-01');
    february.release();
    await settle();
    // April has no work and asks for no neighbours itself, so anything here could only have come
    // from the late February answer.
    expect(state.month.neighbours).toBeUndefined();
    expect(state.notes().count).toBe(0);

    // Back in March; its February read is held again, and March is reloaded before it answers.
    service.hold('getBookingList').release();
    const stale = service.hold('getBookingList');
    state.previousMonth();
    await settle();
    state.reload();
    await settle();
    // This finding comes from the reload's own February read; the earlier one is still held.
    expect(state.rowSlice(0)?.findings).toEqual([TEXT_DAILY_REST]);
    const shown = state.month;
    stale.release();
    await settle();
    // Identity, not equality: publishing the stale answer would have replaced the month value even
    // if its days were the same.
    expect(state.month).toBe(shown);
    state.dispose();
  });

  it('leave the boundary unmarked when their read fails, and say so on the console', async () => {
    const service = shortRestOverMarch1();
    const { state, lines } = setup(service);
    // Lets the March read through, so that the failure queued next falls on February.
    service.hold('getBookingList').release();
    service.failNext('getBookingList', new ServiceError('booking/getList failed: 500 down'));
    state.start();
    await settle();
    expect(state.rowCount()).toBe(31);
    // A failed neighbour read is only logged. The month itself loaded, so the screen shows no
    // error.
    expect(state._error).toBeNull();
    expect(state.rowSlice(0)?.findings).toBe(NO_FINDINGS);
    expect(lines).toContain('booking/getList 2025-02 error: Exception: booking/getList failed: 500 down');
    state.dispose();
  });

  it('include the days this device has not sent yet', async () => {
    const service = new FakeService();
    service.days.set('2025-03-01', booking('2025-03-01', [['06:00', '10:00']]));
    // The service's copy ends at 12:00, leaving 18 hours of rest before 06:00. Only the outbox
    // copy, ending at 22:00, cuts it to 8, so the finding proves that the unsent day was used.
    service.days.set('2025-02-28', booking('2025-02-28', [['08:00', '12:00']]));
    // 28 February was changed to end at 22:00 here, and the service refused it.
    const outbox = new MemoryOutbox();
    await outbox.write(outboxDayOf(booking('2025-02-28', [['14:00', '22:00']])));
    // The refused save keeps the day unsent while the neighbouring month is read.
    service.failNext('saveDay', new ServiceError('booking/saveDay failed: 503 busy'));
    const { state } = setup(service, undefined, outbox);
    state.start();
    await settle();
    expect(reads(service)).toEqual(['2025-03', '2025-02']);
    expect(state.rowSlice(0)?.findings).toEqual([TEXT_DAILY_REST]);
    state.dispose();
  });

  it('carry a week over the month’s end', async () => {
    // Monday 28 April to Sunday 4 May 2025: three days of 11:30 in April; two of them and 4 hours in May: 61:30.
    const service = new FakeService();
    const long: [string, string][] = [
      ['06:00', '12:00'],
      ['12:30', '18:00'],
    ];
    for (const iso of ['2025-04-28', '2025-04-29', '2025-04-30', '2025-05-02', '2025-05-03']) {
      service.days.set(iso, booking(iso, long));
    }
    service.days.set('2025-05-04', booking('2025-05-04', [['08:00', '12:00']]));
    const { state } = setup(service, new CalendarDate(2025, 5, 10));
    state.start();
    await settle();
    expect(reads(service)).toEqual(['2025-05', '2025-04']);
    // Row 3 is Sunday 4 May, the week's last day. May's share alone is 27 hours (11:30 twice plus
    // 4), so the finding depends on April's days.
    expect(state.rowSlice(3)?.findings).toEqual([TEXT_WEEKLY_MAXIMUM]);
    state.dispose();
  });
});
