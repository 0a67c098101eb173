/*
 * Checks how the month reads begun by `startFirstReads` pass to a `_MonthlyViewState` built later.
 * `begin` starts the reads on a fake service and `stateWith` builds the state that receives them,
 * so both sides log their calls in one list. The tests compare that list, the HTTP client and the
 * state's fields for a takeover, a failed read and a month that doesn't match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService } from '../../../../test_support/fake_service';
import { ServiceError } from '../../../api/booking_api';
import { HttpClient } from '../../../api/http_client';
import { CalendarDate } from '../../../models/calendar_date';
import { startFirstReads } from './first_reads';
import { _MonthlyViewState } from './monthly_view_state';

const MARCH = new CalendarDate(2025, 3, 12);
/**
 * Order matters: the three reads leave together, and the timesheet query waits for the salery
 * answer, so it comes last.
 */
const FIRST_LOAD = [
  'getBookingList 2025-03',
  'getDailyMinutes ',
  'getMonthStart 2025-03',
  'hasMonthlyPdf 2025-03-01/salery',
  'hasMonthlyPdf 2025-03-01/timesheet',
];

/** The reads as the entry module begins them, against the fake service. */
function begin(service: FakeService, today = MARCH) {
  // Created outside the factory so that the spy watches the very client the reads carry.
  const client = new HttpClient();
  const close = vi.spyOn(client, 'close');
  const reads = startFirstReads({
    createHttpClient: () => client,
    createBookingApi: () => service.booking,
    createDailyApi: () => service.daily,
    today: () => today,
  });
  return { reads, close };
}

/** The screen's state as the view makes it, given the reads begun at start-up. */
function stateWith(service: FakeService, firstReads: ReturnType<typeof startFirstReads>) {
  const lines: string[] = [];
  // The state's own factory gives a different client, so holding `reads.client` proves a takeover.
  const state = new _MonthlyViewState({
    log: (line) => lines.push(line),
    createHttpClient: () => new HttpClient(),
    createBookingApi: () => service.booking,
    createDailyApi: () => service.daily,
    today: () => MARCH,
    firstReads,
  });
  return { state, lines };
}

const calls = (service: FakeService) => service.calls.map((c) => `${c.op} ${c.arg}`);
/**
 * Advancing by 0 ms runs timers already due and lets promise chains finish, while longer delays
 * stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the first month read at start-up', () => {
  it('goes out at once, in the order of a load, and the state shows it without asking again', async () => {
    const service = new FakeService();
    service.docs.add('2025-03-01/timesheet');
    service.starts.set('2025-03', { starthours: 0, startvacation: 0, overtime: 0, correction: 0 });
    const { reads, close } = begin(service);
    // The three reads and the first document query leave before any state exists.
    expect(calls(service)).toEqual(FIRST_LOAD.slice(0, 4));

    const { state, lines } = stateWith(service, reads);
    expect(state._client).toBe(reads.client);
    state.start();
    await settle();
    // Still five calls: the start-up reads account for all of them, and starting the state added
    // none.
    expect(calls(service)).toEqual(FIRST_LOAD);
    expect(state._days.length).toBe(31);
    expect(state._loading).toBe(false);
    expect([state._hasSalery, state._hasTimesheet]).toEqual([false, true]);
    expect(lines[0]).toBe('[monthly] LOAD month=2025-03');

    // Later loads ask the service themselves.
    state.reload();
    await settle();
    // The first five entries belong to start-up; what follows must be one complete load.
    expect(calls(service).slice(5)).toEqual(FIRST_LOAD);
    state.dispose();
    expect(close).toHaveBeenCalled();
  });

  it('brings a failed read to the load banner, and the retry asks again', async () => {
    const service = new FakeService();
    service.starts.set('2025-03', { starthours: 0, startvacation: 0, overtime: 0, correction: 0 });
    // Must be set before `begin`, which sends the reads synchronously.
    service.failNext('getMonthStart', new ServiceError('monthlybooking/getList failed: 503 busy'));
    const { reads } = begin(service);
    const { state, lines } = stateWith(service, reads);
    state.start();
    await settle();
    expect(state._error).toBe('Exception: monthlybooking/getList failed: 503 busy');
    expect(state._days).toEqual([]);
    expect(lines).toContain('[monthly] LOAD ERROR: Exception: monthlybooking/getList failed: 503 busy');

    state.reload();
    await settle();
    expect(state._error).toBeNull();
    expect(state._days.length).toBe(31);
    // One call from start-up and one from the reload; a state that asked again on start would make
    // three.
    expect(service.of('getMonthStart').length).toBe(2);
  });

  it('is dropped when the state shows another month, and its client closed', async () => {
    const service = new FakeService();
    // The reads cover February, while `stateWith` fixes today at 12 March.
    const { reads, close } = begin(service, new CalendarDate(2025, 2, 28));
    const { state } = stateWith(service, reads);
    // Checked before `start()`, so the mismatch must be settled during construction.
    expect(close).toHaveBeenCalled();
    expect(state._client).not.toBe(reads.client);
    state.start();
    await settle();
    expect(state._monthStart.equals(new CalendarDate(2025, 3, 1))).toBe(true);
    // February's request had already gone out before its reads were dropped; March's is the
    // state's own.
    expect(service.of('getBookingList').map((c) => c.arg)).toEqual(['2025-02', '2025-03']);
  });
});
