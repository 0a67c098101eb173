/*
 * Runs the whole monthly screen state against an in-memory service with a fake clock, from the
 * first load to disposal. `setup` wires a state to a `FakeService`, `loaded` also starts it and
 * waits for the first load, and `type` and `text` edit and read cells by row, slot and side. Rows
 * count from 0, so row 3 is the 4th of the shown month. Time passes only when a test advances it,
 * so millisecond limits are checked exactly, one step before and one step after. A `hold` or
 * `failNext` has to be placed before the request it is meant to catch goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { booking } from '../../../../test_support/bookings';
import { FakeService } from '../../../../test_support/fake_service';
import { ServiceError } from '../../../api/booking_api';
import { HttpClient } from '../../../api/http_client';
import { CalendarDate } from '../../../models/calendar_date';
import type { WorkDay } from '../../../models/work_day';
import type { KeepaliveFetch } from '../../../platform/leave_page';
import { MemoryOutbox, type OutboxStore } from '../../../platform/outbox';
import { fmtTimeOfDay, isLockingCode, ymd } from '../../../utils/helpers';
import { rowStatusOf } from '../model/row_slices';
import { ScrollController, type ScrollTarget } from './editing';
import { _MonthlyViewState, type PageEvents, timeCellKey, UNSENT_TEXT } from './monthly_view_state';

/**
 * Most tests run in March 2025, whose 3rd is a Monday (row 2). The 12th is kept instead of the 1st
 * so that `todayRow` has a row of its own to find, 11.
 */
const MARCH = new CalendarDate(2025, 3, 12);
const POST_LINE = `[api] POST ${FakeService.endpoint}`;

/**
 * Writes a day's intervals as text such as "08:00-12:00". Only complete intervals come out, so a
 * start without an end is visible in a cell but not here.
 */
function pairsOf(day: WorkDay): string[] {
  return day.intervals.map((iv) => `${fmtTimeOfDay(iv.start)}-${fmtTimeOfDay(iv.end)}`);
}

/**
 * Advancing by 0 ms runs what is due now and lets waiting promise callbacks finish, but leaves the
 * clock where it is, so a save due in 500 ms does not start.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function setup(
  options: {
    /**
     * Decides which month the first load reads; the day within the month does not matter for that.
     */
    today?: CalendarDate;
    /**
     * Passed in when its data must be there before the first load, or when two states in turn talk
     * to the same service.
     */
    service?: FakeService;
    window?: PageEvents;
    keepalive?: KeepaliveFetch;
    /**
     * Sharing one outbox between two states plays a page reload on the same device; without it
     * each state gets an empty one.
     */
    outbox?: OutboxStore;
  } = {},
) {
  const service = options.service ?? new FakeService();
  const lines: string[] = [];
  // A real client, although the booking and daily calls go to the fake service: the state owns it,
  // and the tests check that disposal closes it.
  const client = new HttpClient();
  const close = vi.spyOn(client, 'close');
  const state = new _MonthlyViewState({
    // Collects the log in order; several tests compare its first or last lines, or the lines right
    // after a given one.
    log: (line) => lines.push(line),
    createHttpClient: () => client,
    createBookingApi: () => service.booking,
    createDailyApi: () => service.daily,
    today: () => options.today ?? MARCH,
    window: options.window,
    keepalive: options.keepalive,
    createOutbox: () => options.outbox ?? new MemoryOutbox(),
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  // `redraws` is a function because the plain number would be copied here and stay at 0 for the
  // test.
  return { service, lines, state, close, redraws: () => redraws };
}

/** Starts the state and lets its first load finish. */
async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const env = setup(options);
  // Starts directly instead of through `mount`, so no release is involved and a test that wants
  // disposal calls `dispose` itself.
  env.state.start();
  await settle();
  showAll(env.state);
  return env;
}

/** What the grid does on every redraw: ask for each time cell of each row. */
function showAll(state: _MonthlyViewState): void {
  for (let r = 0; r < state.rowCount(); r++) state.rowSlice(r);
}

/** Types a cell's final text, as the formatter hands it to the change handler. */
function type(state: _MonthlyViewState, r: number, s: number, isStart: boolean, text: string): void {
  // The locked flag comes from the day's present code, because the editors rely on the caller's
  // flag and ignore an edit that has it set.
  state.onTimeChanged(r, s, isStart, text, isLockingCode(state._days[r].code));
}

/**
 * Reads what the cell shows, which can differ from the stored day: a half-typed "09:1" is found
 * here but not in `_days`. A row the month does not have gives undefined.
 */
function text(state: _MonthlyViewState, r: number, s: number, isStart: boolean): string | undefined {
  return state._controllers.get(timeCellKey(r, s, isStart))?.text;
}

// The fake clock must be in place before a state is built, or the state's timers would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});

// Going back to the real clock also drops timers that a test left pending, so they cannot fire in
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading a month', () => {
  it('merges bookings, weekly targets, holidays and codes into the targets', async () => {
    const service = new FakeService();
    // Weekdays count from 1 for Monday: here Friday has a target of 300 minutes and Saturday 60.
    service.weekly.set(5, 300).set(6, 60);
    service.starts.set('2025-05', { starthours: -45, startvacation: 12, overtime: 0, correction: 0 });
    for (const b of [
      booking('2025-05-01', [['08:00', '12:00']]),
      booking('2025-05-05', [], 'U'),
      booking('2025-05-06', [], 'SU'),
      booking('2025-05-07', [], 'K'),
      booking('2025-05-08', [], 'G'),
      booking('2025-05-09', [['09:00', '10:00']], 'T'),
      booking('2025-05-29', [], 'G'),
      booking('2025-04-30', [['08:00', '09:00']]),
    ]) {
      service.days.set(ymd(b.date), b);
    }
    const { state, lines } = await loaded({ service, today: new CalendarDate(2025, 5, 20) });

    expect(state._days).toHaveLength(31);
    // U, SU and K set the target to 0, while G and T keep the weekday's: Thursday the 8th stays at
    // 480 and Friday the 9th at 300. A holiday has 0 before any code is looked at.
    const cases: [day: number, target: number, code: string | null][] = [
      [1, 0, null], // Staatsfeiertag, a Thursday
      [2, 300, null], // Friday from the weekly table
      [3, 60, null], // Saturday from the weekly table
      [4, 0, null], // Sunday
      [5, 0, 'U'],
      [6, 0, 'SU'],
      [7, 0, 'K'],
      [8, 480, 'G'],
      [9, 300, 'T'],
      [29, 0, 'G'], // Ascension Day keeps 0 whatever the code
    ];
    for (const [day, target, code] of cases) {
      // The day number is part of the comparison only so that a failure names the day.
      expect([day, state._days[day - 1].targetMinutes, state._days[day - 1].code]).toEqual([
        day,
        target,
        code,
      ]);
    }
    // The holiday's booking is kept in full even though its target is 0.
    expect(pairsOf(state._days[0])).toEqual(['08:00-12:00']);
    expect(state._holidays.get('2025-05-01')).toBe('Staatsfeiertag');
    expect(lines.slice(0, 2)).toEqual([
      '[monthly] LOAD month=2025-05',
      '[monthly] monthStart loaded for 2025-05-01 carryBase=-45 startvacation=12 overtime=0 correction=0',
    ]);
    // A holiday's hours count in full.
    expect(state.computeRows().diff[0]).toBe(240);
  });

  it('sends the three reads at once and the two document queries one after the other', async () => {
    const service = new FakeService();
    service.docs.add('2025-03-01/timesheet');
    // A held operation is still recorded when it is asked; only its answer waits. That lets the
    // test see the order of the requests before any of them has completed.
    const reads = (['getBookingList', 'getDailyMinutes', 'getMonthStart'] as const).map((op) =>
      service.hold(op),
    );
    const salery = service.hold('hasMonthlyPdf');
    const { state } = setup({ service });
    state.start();
    await settle();
    expect(state._loading).toBe(true);
    // All three are recorded while none has been answered, so no read waits for another.
    expect(service.calls.map((c) => c.op)).toEqual(['getBookingList', 'getDailyMinutes', 'getMonthStart']);

    for (const gate of reads) gate.release();
    await settle();
    expect(service.of('hasMonthlyPdf').map((c) => c.arg)).toEqual(['2025-03-01/salery']);
    // The month counts as loaded although the first document query is still open: the documents do
    // not hold up the grid.
    expect(state._loading).toBe(false);

    salery.release();
    await settle();
    expect(service.of('hasMonthlyPdf').map((c) => c.arg)).toEqual([
      '2025-03-01/salery',
      '2025-03-01/timesheet',
    ]);
    expect([state._hasSalery, state._hasTimesheet]).toEqual([false, true]);
  });

  it.each([
    ['getBookingList', 'booking/getList failed: 500 down'],
    ['getDailyMinutes', 'dailyworking/getList error: no week'],
    ['getMonthStart', 'monthlybooking/getList failed: 502 '],
  ] as const)('a failed %s keeps the month shown before; retry loads that month', async (op, message) => {
    const service = new FakeService();
    // The 30 minutes identify March's value later on, when its days are gone.
    service.starts.set('2025-03', { starthours: 30, startvacation: 5, overtime: 0, correction: 0 });
    const { state, lines } = await loaded({ service });
    // Set only after March has loaded, so the failure hits April's read.
    service.failNext(op, new ServiceError(message));

    state.nextMonth();
    await settle();

    expect(state._error).toBe(`Exception: ${message}`);
    expect(lines.at(-1)).toBe(`[monthly] LOAD ERROR: Exception: ${message}`);
    expect(state._loading).toBe(false);
    // After a failed load the days are empty, but the month and its carried balance are still
    // March's, because a load replaces them only when it succeeds.
    expect(state._days).toEqual([]);
    expect(ymd(state._monthStart)).toBe('2025-03-01');
    expect(state._carryBase).toBe(30);

    state.reload();
    await settle();
    // The third read is March again, not April: `reload` goes by the month that is shown, not by
    // the one that was last tried.
    expect(service.of('getBookingList').map((c) => c.arg)).toEqual(['2025-03', '2025-04', '2025-03']);
    expect(state._error).toBeNull();
    expect(state._days).toHaveLength(31);
  });

  it('fails with the failure that came first, after all three reads completed', async () => {
    const service = new FakeService();
    // The bookings are the first argument of `allOrFirstFailure`, so a choice by position would
    // report "second". The choice goes by time, and the error appears only once this slow read has
    // ended too.
    const slow = service.hold('getBookingList');
    service.failNext('getMonthStart', new ServiceError('first'));
    const { state } = setup({ service });
    state.start();
    await settle();
    expect(state._loading).toBe(true);
    slow.fail(new ServiceError('second'));
    await settle();
    expect(state._error).toBe('Exception: first');
  });

  it('keeps the text of a focused cell, shows the loaded times elsewhere and empties locked days', async () => {
    const service = new FakeService();
    service.days.set('2025-03-04', booking('2025-03-04', [['08:00', '12:00']]));
    service.days.set('2025-03-06', booking('2025-03-06', [['08:00', '16:00']]));
    const { state } = await loaded({ service });
    expect(text(state, 5, 0, true)).toBe('08:00');

    // Changes the service behind the state's back, as another device would; the open month learns
    // of it only with the reload.
    service.days.set('2025-03-04', booking('2025-03-04', [['07:00', '11:00']]));
    service.days.set('2025-03-06', booking('2025-03-06', [['08:00', '16:00']], 'U'));
    state._nodeFor(timeCellKey(3, 0, true)).hasFocus = true;
    // "09:1" is no valid time, so it is shown but neither stored in the day nor scheduled for
    // saving, and the reload finds nothing to send first.
    type(state, 3, 0, true, '09:1');
    state.reload();
    await settle();

    expect(text(state, 3, 0, true)).toBe('09:1');
    // Focus protects one cell, not the row: the end of the same interval takes the loaded 11:00.
    expect(text(state, 3, 0, false)).toBe('11:00');
    expect(text(state, 5, 0, true)).toBe('');
    // The kept text is still checked against the new month value, so its cell is marked as
    // invalid.
    expect(state._invalidCells.has('d3_s0_b')).toBe(true);
  });

  it('moves between months across the year boundary', async () => {
    // The 31st of December and the 1st of January are the edges: the step must change the year,
    // and a late day must not spill over into a further month.
    const cases: [today: CalendarDate, action: 'nextMonth' | 'previousMonth', line: string][] = [
      [new CalendarDate(2025, 12, 31), 'nextMonth', '[monthly] LOAD month=2026-01'],
      [new CalendarDate(2025, 1, 1), 'previousMonth', '[monthly] LOAD month=2024-12'],
    ];
    for (const [today, action, line] of cases) {
      const { state, lines } = await loaded({ today });
      state[action]();
      await settle();
      expect(lines.filter((l) => l.startsWith('[monthly] LOAD'))).toContain(line);
    }
    const { state, service } = await loaded();
    state.pickMonth(new CalendarDate(2031, 3, 17));
    await settle();
    // The 17th was picked, but the shown month is identified by its 1st.
    expect(ymd(state._monthStart)).toBe('2031-03-01');
    expect(service.of('getMonthStart').map((c) => c.arg)).toContain('2031-03');
  });
});

describe('saving', () => {
  it('saves each row once per burst of edits, 500 ms after the last one', async () => {
    const { state, service, lines } = await loaded();
    // Row 3's timer would run out at 500 ms. The edit at 300 ms restarts it, so both rows are due
    // at 800 ms; the 499 ms below end at 799, with nothing sent yet.
    type(state, 3, 0, true, '08:00');
    await vi.advanceTimersByTimeAsync(300);
    type(state, 3, 0, false, '12:00');
    type(state, 4, 1, true, '13:00');
    type(state, 4, 1, false, '14:30');
    await vi.advanceTimersByTimeAsync(499);
    expect(service.of('saveDay')).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(service.of('saveDay').map((c) => c.arg)).toEqual(['2025-03-04', '2025-03-05']);
    // Every saved row is followed by a carry-over of its own into the next month, hence two writes
    // for April.
    expect(service.of('saveMonthStart').map((c) => c.arg)).toEqual(['2025-04', '2025-04']);
    expect(lines.filter((l) => l.startsWith('[monthly] SAVE'))).toEqual([
      '[monthly] SAVE (debounced) row=3 date=2025-03-04',
      '[monthly] SAVE (debounced) row=4 date=2025-03-05',
    ]);
    // Row 4 was typed into slot 1, yet the body sends it as come1 and leave1: the payload numbers
    // the intervals that exist, not the cells they were typed in.
    const i = lines.indexOf('[monthly] SAVE (debounced) row=4 date=2025-03-05');
    expect(lines.slice(i + 1, i + 3)).toEqual([
      POST_LINE,
      '[api] body={"module":"booking","function":"saveDay","date":"2025-03-05","code":null,' +
        '"come1":"13:00","leave1":"14:30","come2":null,"leave2":null,"come3":null,"leave3":null,' +
        '"come4":null,"leave4":null,"come5":null,"leave5":null}',
    ]);
    expect(pairsOf(service.days.get('2025-03-04') as WorkDay)).toEqual(['08:00-12:00']);
  });

  it('marks a running save, then a check for 1200 ms', async () => {
    const { state, service } = await loaded();
    // Without the hold the save would end in the same step it starts in, and the spinner could not
    // be observed.
    const gate = service.hold('saveDay');
    type(state, 3, 0, true, '08:00');
    await vi.advanceTimersByTimeAsync(500);
    expect([...state._savingRows]).toEqual([3]);

    gate.release();
    await settle();
    expect([[...state._savingRows], [...state._savedRows]]).toEqual([[], [3]]);
    await vi.advanceTimersByTimeAsync(1199);
    expect([...state._savedRows]).toEqual([3]);
    await vi.advanceTimersByTimeAsync(1);
    expect([...state._savedRows]).toEqual([]);
  });

  it('marks a failed day save, shows the message for 2 s and sends no carry-over', async () => {
    const { state, service } = await loaded();
    // Placed after the load, so it meets the save that the next edit triggers.
    service.failNext('saveDay', new ServiceError('booking/saveDay failed: 500 oops'));
    type(state, 3, 0, true, '08:00');
    await vi.advanceTimersByTimeAsync(500);

    expect(state._saveErrors.get(3)).toBe('Exception: booking/saveDay failed: 500 oops');
    expect(state._savingRows.has(3)).toBe(false);
    expect(state.messages.map((m) => [m.text, m.isError])).toEqual([
      ['Speichern fehlgeschlagen: Exception: booking/saveDay failed: 500 oops', false],
    ]);
    // The service did not take the day, so next month's opening balance must not be computed as if
    // it had.
    expect(service.of('saveMonthStart')).toEqual([]);
    // The message's 2 s began with the failure, because no other message was queued before it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.messages).toEqual([]);

    // The edit stays and goes out with the row's next save, which clears the mark.
    type(state, 3, 0, false, '09:00');
    await vi.advanceTimersByTimeAsync(500);
    // The start typed before the failure is part of the second request, which shows that the
    // refused edit stayed in the month's value.
    expect(pairsOf(service.days.get('2025-03-04') as WorkDay)).toEqual(['08:00-09:00']);
    expect(state._saveErrors.has(3)).toBe(false);
  });

  it('only logs a failed carry-over; the row still shows the check mark', async () => {
    const { state, service, lines } = await loaded();
    service.failNext('saveMonthStart', new ServiceError('monthlybooking/saveStart error: nope'));
    type(state, 3, 0, true, '08:00');
    await vi.advanceTimersByTimeAsync(500);
    expect(lines.at(-1)).toBe(
      'monthlybooking/saveStart ERROR: Exception: monthlybooking/saveStart error: nope',
    );
    // The day itself was stored, so the row counts as saved; the carry-over is a separate write
    // whose failure reaches only the log.
    expect(state._savedRows.has(3)).toBe(true);
    expect(state.messages).toEqual([]);
  });

  it('carries 510 − 45 and two vacation days into the next month', async () => {
    const service = new FakeService();
    // Only Mondays have a target, 480 minutes, so the other days add nothing to the balance unless
    // something is booked.
    service.weekly = new Map([1, 2, 3, 4, 5, 6, 7].map((d) => [d, d === 1 ? 480 : 0]));
    // The carried base is 600 − 120 + 30 = 510 minutes.
    service.starts.set('2025-03', { starthours: 600, startvacation: 20, overtime: -120, correction: 30 });
    // April holds an older carry-in and overtime and a correction of its own.
    service.starts.set('2025-04', { starthours: 999, startvacation: 9, overtime: 45, correction: -15 });
    // The Mondays 3, 10, 17, 24 are worked in full (510 − 30 break); the 31st falls 45 short.
    for (const d of ['03', '10', '17', '24']) {
      service.days.set(`2025-03-${d}`, booking(`2025-03-${d}`, [['08:00', '16:30']]));
    }
    // 08:00 to 15:45 is 465 minutes, less the 30 of break 435, which is 45 below the target of
    // 480.
    service.days.set('2025-03-31', booking('2025-03-31', [['08:00', '15:45']]));
    service.days.set('2025-03-04', booking('2025-03-04', [], 'U'));
    service.days.set('2025-03-05', booking('2025-03-05', [], 'U'));
    const { state, lines } = await loaded({ service });
    expect(state._carryBase).toBe(510);

    // Submits the time the cell already holds. The figures stay the same, and the only effect is
    // that the row's save is scheduled and the carry-over goes out with it.
    state.onTimeSubmitted(2, 0, true, '08:00', false);
    await vi.advanceTimersByTimeAsync(500);

    // March's overtime and correction are in the 465; April keeps its own, read before the write.
    expect(service.starts.get('2025-04')).toEqual({
      starthours: 465,
      startvacation: 18,
      overtime: 45,
      correction: -15,
    });
    expect(lines.slice(-2)).toEqual([
      POST_LINE,
      '[api] body={"module":"monthlybooking","function":"saveStart","date":"2025-04-01",' +
        '"starthours":465,"startvacation":18,"overtime":45,"correction":-15}',
    ]);
    const rows = state.computeRows();
    // 510 − 45 gives 465, which is also the running balance of the last day; 20 vacation days less
    // the two U days give 18.
    expect([rows.carryOut, rows.running.at(-1), rows.vacationCarryOut]).toEqual([465, 465, 18]);
  });

  it('sends December’s carry-over to January of the next year', async () => {
    const { state, service } = await loaded({ today: new CalendarDate(2025, 12, 3) });
    type(state, 0, 0, true, '08:00');
    await vi.advanceTimersByTimeAsync(500);
    // The row belongs to December 2025, so the target month has to change the year as well as the
    // month.
    expect(service.of('saveMonthStart').map((c) => c.arg)).toEqual(['2026-01']);
  });

  it.each([
    // code, Soll, Ist, vacation change, times sent
    ['U', 0, 0, -1, false],
    ['SU', 0, 0, 0, false],
    ['K', 0, 0, 0, false],
    ['G', 480, 0, 0, false],
    ['T', 480, 480, 0, true],
    [null, 480, 240, 0, true],
  ] as const)('code %s on a Monday with times', async (code, soll, ist, vacation, timesSent) => {
    const service = new FakeService();
    service.weekly = new Map([1, 2, 3, 4, 5, 6, 7].map((d) => [d, d === 1 ? 480 : 0]));
    service.starts.set('2025-03', { starthours: 0, startvacation: 10, overtime: 0, correction: 0 });
    // Four hours on Monday the 3rd, row 2. They are too short for a break, so they count as 240
    // minutes when no code overrides them.
    service.days.set('2025-03-03', booking('2025-03-03', [['08:00', '12:00']]));
    const { state } = await loaded({ service });

    state.onCodeChosen(2, code);
    await vi.advanceTimersByTimeAsync(500);

    const rows = state.computeRows();
    // T counts the full target as worked whatever the times say (480 of 480), while G keeps the
    // target and counts nothing (0 of 480).
    expect([rows.soll[2], rows.ist[2]]).toEqual([soll, ist]);
    const saved = service.of('saveDay')[0].day as WorkDay;
    // A locking code sends the day without times, although 08:00 to 12:00 was stored before.
    expect(state._debugDayPayload(saved).come1).toBe(timesSent ? '08:00' : null);
    // The other four Mondays are not worked: 4 × −480.
    expect(service.starts.get('2025-04')).toMatchObject({
      starthours: -1920 + ist - soll,
      startvacation: 10 + vacation,
    });
    // The cells follow the code: a locking one empties them, T and no code leave the times
    // visible.
    expect(text(state, 2, 0, true)).toBe(isLockingCode(code) ? '' : '08:00');
  });
});

describe('an emptied cell', () => {
  it('counts as no time for its side, never pairing sides of two slots', async () => {
    const service = new FakeService();
    service.days.set(
      '2025-03-04',
      booking('2025-03-04', [
        ['08:00', '12:00'],
        ['13:00', '17:00'],
      ]),
    );
    const { state } = await loaded({ service });

    // Removing the 12:00 leaves 08:00 without an end. Pairing the remaining times in sequence
    // would give 08:00-13:00; pairing by slot drops the first interval and keeps 13:00-17:00.
    type(state, 3, 0, false, '');
    await vi.advanceTimersByTimeAsync(500);

    expect(pairsOf(state._effectiveDay(3, state._days[3]))).toEqual(['13:00-17:00']);
    expect(state.computeRows().ist[3]).toBe(240);
    expect(pairsOf(service.days.get('2025-03-04') as WorkDay)).toEqual(['13:00-17:00']);
    // The lone start stays visible, so the user only has to type a new end.
    expect(text(state, 3, 0, true)).toBe('08:00');
  });
});

describe('saves across a month change', () => {
  it('sends the pending save at once and carries over from the month it was made in', async () => {
    const service = new FakeService();
    service.starts.set('2025-03', { starthours: 100, startvacation: 3, overtime: 0, correction: 0 });
    const { state } = await loaded({ service });
    // Taken before the edit, so the expected carry-over is this value plus the two hours typed
    // below.
    const before = state.computeRows().carryOut;
    const gate = service.hold('saveDay');

    type(state, 3, 0, true, '08:00');
    type(state, 3, 0, false, '10:00');
    // The 500 ms are not over yet; the month change itself has to send the waiting save.
    state.nextMonth();
    await settle();

    expect(service.of('saveDay').map((c) => c.arg)).toEqual(['2025-03-04']);
    // April is read only after March's save has reached the service.
    expect(service.of('getBookingList').map((c) => c.arg)).toEqual(['2025-03']);
    // The grid is empty while the state waits for March's save, so no cell of either month can be
    // edited in between.
    expect(state._days).toEqual([]);

    gate.release();
    await settle();
    expect(service.starts.get('2025-04')).toEqual({
      starthours: before + 120,
      startvacation: 3,
      overtime: 0,
      correction: 0,
    });
    expect(ymd(state._monthStart)).toBe('2025-04-01');
    // April was read after the write, so it opens with the 120 minutes included. Read any earlier,
    // it would show the old balance.
    expect(state._carryBase).toBe(before + 120);
    expect(state._savingRows.size + state._savedRows.size).toBe(0);
  });

  it('reads the next month at once when nothing is on its way, and after the carry-over when one is', async () => {
    const service = new FakeService();
    service.starts.set('2025-03', { starthours: 100, startvacation: 3, overtime: 0, correction: 0 });
    const { state } = await loaded({ service });
    // Times the month's days were read (the months around a shown one are read too, for the checks).
    const readsOf = (month: string) => service.of('getBookingList').filter((c) => c.arg === month).length;

    // Quiet: April's reads go out in the same turn as the press, before the outbox is looked at.
    state.nextMonth();
    // Checked without awaiting anything: the read must have gone out within the call itself.
    expect(readsOf('2025-04')).toBe(1);
    await settle();
    // Still one: looking at the outbox afterwards found nothing, so April was not read a second
    // time.
    expect(readsOf('2025-04')).toBe(1);
    expect(ymd(state._monthStart)).toBe('2025-04-01');

    // A carry-over into May still on its way: May is read once it is written, and shows it.
    type(state, 1, 0, true, '08:00');
    type(state, 1, 0, false, '10:00');
    // The day save may pass; only the write of the next month's balance is held, so that is what
    // May has to wait for.
    const gate = service.hold('saveMonthStart');
    await vi.advanceTimersByTimeAsync(500);
    expect(service.of('saveMonthStart').length).toBeGreaterThan(0);
    // May may already have been read as a neighbour of April, so the test counts from here instead
    // of expecting zero.
    const mayBefore = readsOf('2025-05');
    state.nextMonth();
    await settle();
    expect(readsOf('2025-05')).toBe(mayBefore);
    gate.release();
    await settle();
    expect(readsOf('2025-05')).toBe(mayBefore + 1);
    expect(state._monthStart.month).toBe(5);
    expect(state._carryBase).toBe(service.starts.get('2025-05')?.starthours);
    state.dispose();
  });

  it('never addresses a row of the next month', async () => {
    const { state, service } = await loaded();
    // Row 30 is the 31st of March. February has 28 rows, so a save that looked up its row in the
    // month shown by then would find no day.
    type(state, 30, 0, true, '08:00');
    type(state, 30, 0, false, '09:00');
    state.pickMonth(new CalendarDate(2025, 2, 10));
    // Well past the 500 ms of the edits, so a timer left over from March would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);

    expect(state._days).toHaveLength(28);
    expect(service.of('saveDay').map((c) => c.arg)).toEqual(['2025-03-31']);
    // The carry-over goes to April, the month after the edited March, although February is on
    // screen.
    expect(service.of('saveMonthStart').map((c) => c.arg)).toEqual(['2025-04']);
    expect(state._saveTimers.size).toBe(0);
  });
});

describe('overlapping saves', () => {
  it('sends a newer edit of a row only after the running save, with the latest state', async () => {
    const { state, service } = await loaded();
    const gate = service.hold('saveDay');
    type(state, 3, 0, true, '08:00');
    type(state, 3, 0, false, '10:00');
    await vi.advanceTimersByTimeAsync(500);
    // This edit and the next one each come due while the first save is still held; neither may
    // start a second request for the row.
    type(state, 3, 0, false, '11:00');
    await vi.advanceTimersByTimeAsync(500);
    type(state, 3, 0, false, '12:00');
    await vi.advanceTimersByTimeAsync(500);
    expect(service.of('saveDay')).toHaveLength(1);
    expect(state._savingRows.has(3)).toBe(true);

    gate.release();
    await settle();
    // The 11:00 in between is not sent on its own: the waiting save takes the row's value at the
    // moment it starts, by then 12:00.
    expect(service.of('saveDay').map((c) => pairsOf(c.day as WorkDay))).toEqual([
      ['08:00-10:00'],
      ['08:00-12:00'],
    ]);
    expect(pairsOf(service.days.get('2025-03-04') as WorkDay)).toEqual(['08:00-12:00']);
    expect(state._savedRows.has(3)).toBe(true);
  });

  it('writes carry-overs in the order they were computed', async () => {
    const { state, service } = await loaded();
    const firstCarry = service.hold('saveMonthStart');
    type(state, 3, 0, true, '08:00');
    type(state, 3, 0, false, '10:00');
    await vi.advanceTimersByTimeAsync(500);
    type(state, 4, 0, true, '08:00');
    type(state, 4, 0, false, '09:00');
    await vi.advanceTimersByTimeAsync(500);
    // Row 4's day is saved, but its carry-over queues behind the held one.
    expect(service.of('saveMonthStart')).toHaveLength(1);

    firstCarry.release();
    await settle();
    const carries = service.of('saveMonthStart').map((c) => c.balances?.starthours);
    expect(carries).toHaveLength(2);
    // The last write decides what April holds. If the two could overtake each other, the balance
    // without row 4's hour might end up stored.
    expect(service.starts.get('2025-04')?.starthours).toBe(carries[1]);
    expect(carries[1]).toBe(state.computeRows().carryOut);
  });
});

describe('the outbox', () => {
  it('keeps a refused day, shows it after a reload with the error mark and counts it until it is sent', async () => {
    const outbox = new MemoryOutbox(); // the device's storage, kept across the reload
    const service = new FakeService();
    service.days.set('2025-03-04', booking('2025-03-04', [['08:00', '12:00']]));
    const first = await loaded({ service, outbox });
    service.failNext('saveDay', new ServiceError('booking/saveDay failed: 503 down'));
    type(first.state, 3, 0, false, '16:00');
    await vi.advanceTimersByTimeAsync(500);
    expect(first.state._saveErrors.get(3)).toBe('Exception: booking/saveDay failed: 503 down');
    expect(first.state.unsentDays).toBe(1);
    expect(service.of('saveMonthStart')).toHaveLength(0);
    // The first state goes before the second starts; what links them is the shared service and the
    // shared outbox.
    first.state.dispose();

    // The next start sends it first; the service still refuses, so the month shows what was typed.
    service.failNext('saveDay', new ServiceError('booking/saveDay failed: 503 down'));
    const again = await loaded({ service, outbox });
    // One request from the first state and one from the start of the second, which tries the
    // outbox before it shows the month.
    expect(service.of('saveDay')).toHaveLength(2);
    // The service still holds 08:00-12:00. `readMonth` puts the unsent day after the stored ones,
    // and the last booking of a date counts.
    expect(pairsOf(again.state._days[3])).toEqual(['08:00-16:00']);
    expect(text(again.state, 3, 0, false)).toBe('16:00');
    // The mark is back after the restart, but with the general text for unsent days instead of the
    // service's message.
    expect(again.state._saveErrors.get(3)).toBe(UNSENT_TEXT);
    expect(again.state.rowSlice(3)?.status).toBe('error');
    expect(again.state.unsentDays).toBe(1);

    // Sent now: stored, its month's carry-over written, the mark and the count gone.
    await again.state.sendUnsentNow();
    await settle();
    expect(pairsOf(service.days.get('2025-03-04')!)).toEqual(['08:00-16:00']);
    expect(service.of('saveMonthStart').map((c) => c.arg)).toEqual(['2025-04']);
    // Sending a day late has to bring the next month's balance up to date just like an ordinary
    // save does.
    expect(service.starts.get('2025-04')?.starthours).toBe(again.state.computeRows().carryOut);
    expect(again.state.rowSlice(3)?.status).toBe('idle');
    expect(again.state.unsentDays).toBe(0);
  });

  it('writes a typed day after the key press, once per row with its newest value, before its save and before disposal', async () => {
    const outbox = new MemoryOutbox();
    const write = vi.spyOn(outbox, 'write');
    const { state, service } = await loaded({ outbox });
    // Both sides are typed within one turn, so a single write with the newest value is expected,
    // not one per key press.
    type(state, 5, 0, true, '08:00');
    type(state, 5, 0, false, '12:00');
    // The key press itself only shows the text and the figures.
    expect(write).not.toHaveBeenCalled();
    await settle();
    expect(write.mock.calls.map(([day]) => [day.date, day.times.slice(0, 2)])).toEqual([
      ['2025-03-06', ['08:00', '12:00']],
    ]);
    // `settle` did not move the clock, so the day is on the device well before its save is due.
    expect(service.of('saveDay')).toHaveLength(0);

    // A save that goes before the next turn (here: a month change flushes it) has its day written too.
    type(state, 6, 0, true, '09:00');
    type(state, 6, 0, false, '10:00');
    await state._loadMonth(new CalendarDate(2025, 4, 1));
    // The number of writes is left open here; what counts is that the day was written by the time
    // its save went out.
    expect(write.mock.calls.filter(([day]) => day.date === '2025-03-07').length).toBeGreaterThanOrEqual(1);
    // Row 5's save was still waiting out its 500 ms, so the month change sends it together with
    // row 6's.
    expect(service.of('saveDay').map((c) => ymd((c.day as WorkDay).date))).toEqual([
      '2025-03-06',
      '2025-03-07',
    ]);
    // Marks the place in the list of writes, so that the last check looks only at what disposal
    // adds.
    const written = write.mock.calls.length;

    // Left at once: the day is written all the same.
    type(state, 7, 0, true, '07:00');
    type(state, 7, 0, false, '08:00');
    state.dispose();
    await settle();
    // April has been the shown month since `_loadMonth`, so row 7 is the 8th of April.
    expect(write.mock.calls.slice(written).map(([day]) => day.date)).toEqual(['2025-04-08']);
  });

  it('a row being saved is not counted as unsent; a newer edit of it is what gets stored', async () => {
    const { state, service } = await loaded();
    const gate = service.hold('saveDay');
    type(state, 5, 0, true, '08:00');
    type(state, 5, 0, false, '12:00');
    await vi.advanceTimersByTimeAsync(500);
    // Typed while the save of 12:00 is held, so the row has both a running save and a newer value
    // waiting.
    type(state, 5, 0, false, '13:00');
    await settle();
    expect(state.unsentDays).toBe(0);
    gate.release();
    // The newer edit has its own 500 ms to wait out; letting the first save go is not enough to
    // send it.
    await vi.advanceTimersByTimeAsync(500);
    expect(pairsOf(service.days.get('2025-03-06')!)).toEqual(['08:00-13:00']);
    expect(state.unsentDays).toBe(0);
  });

  it('editing an earlier month brings the months after it up to date, up to the month after this one', async () => {
    const service = new FakeService();
    // 5000 is an outdated carry-in that must be replaced, while the correction of 10 belongs to
    // March itself and must survive the rewrite.
    service.starts.set('2025-03', { starthours: 5000, startvacation: 40, overtime: 0, correction: 10 });
    const { state } = await loaded({ service, today: MARCH });
    await state._loadMonth(new CalendarDate(2025, 1, 1));
    showAll(state);
    type(state, 5, 0, true, '08:00');
    type(state, 5, 0, false, '12:00');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // An edit in January changes the opening balance of every later month. The chain ends with
    // April, the month after today's.
    expect(service.of('saveMonthStart').map((c) => c.arg)).toEqual(['2025-02', '2025-03', '2025-04']);
    // March keeps its correction and starts from February's carry-out; April from March's.
    await state._loadMonth(new CalendarDate(2025, 2, 1));
    const february = state.computeRows();
    // March's opening balance has to equal what February shows at its end, not the 5000 stored
    // before.
    expect(service.starts.get('2025-03')).toMatchObject({ starthours: february.carryOut, correction: 10 });
    await state._loadMonth(new CalendarDate(2025, 3, 1));
    expect(service.starts.get('2025-04')?.starthours).toBe(state.computeRows().carryOut);
  });
});

describe('a hidden or closed page', () => {
  function fakePage(visibilityState: string) {
    // Window and document share this map, so its size at the end tells whether the listeners of
    // both were removed.
    const handlers = new Map<string, () => void>();
    const target = {
      addEventListener: (type: string, fn: () => void) => handlers.set(type, fn),
      removeEventListener: (type: string) => handlers.delete(type),
    };
    const page: PageEvents = { ...target, document: { visibilityState, ...target } };
    return { page, fire: (type: string) => handlers.get(type)?.(), handlers };
  }

  it.each([
    ['pagehide', 'visible', 1],
    ['visibilitychange', 'hidden', 1],
    ['visibilitychange', 'visible', 0],
  ])('%s (%s) sends pending saves at once with keepalive: %i', async (event, visibility, sent) => {
    const { page, fire, handlers } = fakePage(visibility);
    // The answer never arrives, as on a page that is going away; anything that waited for it would
    // not be sent.
    const keepalive = vi.fn((_url: string, _init: RequestInit) => new Promise<unknown>(() => {}));
    const { state, service } = await loaded({ window: page, keepalive });
    type(state, 3, 0, true, '08:00');
    type(state, 3, 0, false, '10:00');
    await settle();
    fire(event);
    // Read straight after the event without awaiting, because a closing page may run no further
    // code: the requests must leave inside the handler.
    const bodies = keepalive.mock.calls.map(([, init]) => JSON.parse(init.body as string));
    expect(bodies.filter((b) => b.function === 'saveDay')).toHaveLength(sent);
    if (sent) {
      // The day and, without waiting for it, the next month's opening balances computed from the screen.
      expect(bodies.map((b) => `${b.function} ${b.date}`)).toEqual([
        'saveDay 2025-03-04',
        'saveStart 2025-04-01',
      ]);
      expect(bodies[1].starthours).toBe(state.computeRows().carryOut);
      // The `keepalive` flag is what lets the browser finish a request after its page is gone.
      expect(keepalive.mock.calls[0][1]).toMatchObject({ keepalive: true, method: 'POST' });
      // The pending save is not sent a second time; the day waits in the outbox for the next send.
      await vi.advanceTimersByTimeAsync(1000);
      // The page stayed open after all. The row's timer must not send the day again, yet the day
      // stays in the outbox because nobody confirmed it.
      expect(service.of('saveDay')).toHaveLength(0);
      await state.sendUnsentNow();
      await settle();
      expect(service.days.get('2025-03-04')?.intervals).toHaveLength(1);
      expect(state.unsentDays).toBe(0);
    }
    state.dispose();
    // Disposal takes the listeners off the page; left there, they would go on calling a state that
    // has ended.
    expect(handlers.size).toBe(0);
  });

  it('moving to another month sends every pending row at once', async () => {
    const { state, service } = await loaded();
    type(state, 3, 0, true, '08:00');
    type(state, 7, 0, true, '08:00');
    state.nextMonth();
    await settle();
    expect(service.of('saveDay').map((c) => c.arg)).toEqual(['2025-03-04', '2025-03-08']);
    // The timers of both rows would have run out by now; the count staying at 2 shows that the
    // flush removed them.
    await vi.advanceTimersByTimeAsync(500);
    expect(service.of('saveDay')).toHaveLength(2);
  });
});

describe('disposal', () => {
  it('drops pending saves, closes the client and redraws nothing afterwards', async () => {
    const { state, service, close, redraws } = await loaded();
    const gate = service.hold('saveDay');
    type(state, 3, 0, true, '08:00');
    await vi.advanceTimersByTimeAsync(500);
    type(state, 4, 0, true, '08:00');
    // Counted after the last edit's own redraw, so any later difference would come from after the
    // disposal.
    const count = redraws();

    state.dispose();
    expect(close).toHaveBeenCalledOnce();
    // Covers every kind of timer at once: the waiting save of row 4 as well as the pause that
    // follows typing.
    expect(vi.getTimerCount()).toBe(0);
    // Plays the running request being broken off. Its failure arrives after the disposal and must
    // neither redraw nor queue a message.
    gate.fail(new Error('aborted'));
    await vi.advanceTimersByTimeAsync(5000);

    expect(service.of('saveDay').map((c) => c.arg)).toEqual(['2025-03-04']);
    expect(redraws()).toBe(count);
    expect(state.messages).toEqual([]);
  });

  it('survives a remount and disposes after the last release', async () => {
    const { state, close } = setup();
    const release = state.mount();
    release();
    // Comes before the clock moves, so it cancels the disposal that the first release scheduled
    // for the next tick.
    const again = state.mount();
    await vi.advanceTimersByTimeAsync(10);
    expect(state.disposed).toBe(false);
    again();
    await vi.advanceTimersByTimeAsync(10);
    // No mount followed this release, so the scheduled disposal finds a count of 0 and goes ahead.
    expect(state.disposed).toBe(true);
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('scroll controllers', () => {
  function target(): ScrollTarget & { scroll(x: number): void } {
    let onScroll: () => void = () => {};
    const t = {
      scrollLeft: 0,
      scrollTop: 0,
      addEventListener: (_: 'scroll', fn: () => void) => {
        onScroll = fn;
      },
      removeEventListener: () => {
        onScroll = () => {};
      },
      // Sets the offset and then reports it, as a user's scrolling would. Assigning `scrollLeft`
      // alone triggers no event here, unlike in a browser.
      scroll(x: number) {
        t.scrollLeft = x;
        onScroll();
      },
    };
    return t;
  }

  it('moves the headings with the body, and not the other way round', () => {
    const { state } = setup();
    const body = target();
    const header = target();
    state._hBodyCtrl.attach(body);
    body.scroll(120);
    // The headings have no container yet, so the body's scrolling leaves their kept offset alone.
    expect(state._hHeaderCtrl.offset).toBe(0);

    state._hHeaderCtrl.attach(header);
    body.scroll(240);
    expect([state._hHeaderCtrl.offset, header.scrollLeft]).toEqual([240, 240]);
    header.scroll(10);
    // The link works in one direction only; following the headings back would let the two
    // controllers move each other.
    expect(state._hBodyCtrl.offset).toBe(240);
  });

  it('keeps its offset while no container is attached', () => {
    const ctrl = new ScrollController('vertical');
    // With nothing attached there is no element to write to; the controller just remembers 50 and
    // applies it when a container arrives.
    ctrl.jumpTo(50);
    const el = target();
    ctrl.attach(el);
    expect(el.scrollTop).toBe(50);
  });
});

describe('what the rows show', () => {
  it('gives a locked code on a holiday no target, also after the code is chosen', async () => {
    const service = new FakeService();
    // 1 May 2025 (a Thursday) is Staatsfeiertag, 2 May a Friday.
    service.days.set('2025-05-01', booking('2025-05-01', [], 'G'));
    const { state } = await loaded({ service, today: new CalendarDate(2025, 5, 20) });
    expect([state.computeRows().soll[0], state.computeRows().ist[0]]).toEqual([0, 0]);

    state.onCodeChosen(0, null);
    // Takes the code away and sets it again, so the target is worked out anew; it must come from
    // the holiday (0) and not from the Thursday (480).
    state.onCodeChosen(0, 'G');
    state.onCodeChosen(1, 'G');
    const rows = state.computeRows();
    expect([rows.soll[0], rows.diff[0], rows.soll[1], rows.diff[1]]).toEqual([0, 0, 480, -480]);
    expect(state.rowSlice(0)?.soll).toBe(0);
  });

  it('disables the code menu on holidays and weekends, not on other days', async () => {
    // May 2025: the 1st is a holiday (Thursday), the 2nd a Friday, the 3rd a Saturday, the 4th a Sunday.
    const { state } = await loaded({ today: new CalendarDate(2025, 5, 20) });
    // Row 4 is Monday the 5th, an ordinary day again after the holiday and the weekend.
    expect([0, 1, 2, 3, 4].map((r) => state.rowSlice(r)?.codeDisabled)).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
  });

  it('keeps the spinner while a newer save of the row waits for the running one', async () => {
    const { state, service } = await loaded();
    // Starts with "idle" because the listener hears only later redraws, and then grows only when
    // the status differs from the last one.
    const statuses: string[] = ['idle'];
    state.subscribe(() => {
      const status = state.rowSlice(3)?.status;
      if (status && status !== statuses.at(-1)) statuses.push(status);
    });
    const first = service.hold('saveDay');
    type(state, 3, 0, true, '08:00');
    type(state, 3, 0, false, '10:00');
    await vi.advanceTimersByTimeAsync(500);
    type(state, 3, 0, false, '11:00');
    await vi.advanceTimersByTimeAsync(500);
    // Must be set before the first save is released, since the waiting one starts as soon as the
    // running one ends.
    const second = service.hold('saveDay');
    first.release();
    await settle();
    expect(service.of('saveDay')).toHaveLength(2);
    expect(state.rowSlice(3)?.status).toBe('saving');

    second.release();
    await settle();
    // There is no "saved" between the two saves: a check mark there would claim that the newest
    // edit was stored.
    expect(statuses).toEqual(['idle', 'saving', 'saved']);
    // The check mark stays its full 1200 ms after the last save.
    await vi.advanceTimersByTimeAsync(1199);
    expect(state.rowSlice(3)?.status).toBe('saved');
  });

  it.each([
    // saving, error, saved → mark
    [true, true, true, 'saving'],
    [true, true, false, 'saving'],
    [true, false, true, 'saving'],
    [false, true, true, 'error'],
    [false, true, false, 'error'],
    [false, false, true, 'saved'],
    [false, false, false, 'idle'],
  ] as const)(
    'shows the spinner before the error mark before the check mark (%s %s %s)',
    (saving, error, saved, mark) => {
      // Each flag puts row 4 into its collection or leaves that empty, so the seven cases test the
      // precedence without any state or timer.
      const rows = (on: boolean) => new Set(on ? [4] : []);
      const errors = new Map(error ? [[4, 'Exception: down']] : []);
      expect(rowStatusOf(4, rows(saving), errors, rows(saved))).toBe(mark);
    },
  );

  describe('while the user types in another row', () => {
    /** Row 9's mark as each redraw shows it. */
    function drawnMarks(state: _MonthlyViewState): () => string | undefined {
      const drawn: string[] = [];
      // Records the mark at the moment of each redraw. Asking the state directly later could give
      // a mark that is due but has not reached the screen.
      state.subscribe(() => drawn.push(state.rowSlice(9)?.status ?? '?'));
      return () => drawn.at(-1);
    }

    it('draws a changed mark with the next key, a spinner once the typing pauses, and stops a drawn spinner at once', async () => {
      const { state, service } = await loaded();
      const drawn = drawnMarks(state);
      const gate = service.hold('saveDay');
      type(state, 9, 0, true, '08:00');
      await vi.advanceTimersByTimeAsync(400);
      type(state, 10, 0, true, '0');
      // Row 9's save starts now, 500 ms after its edit, while the key pressed 100 ms ago still
      // counts as typing.
      await vi.advanceTimersByTimeAsync(100);
      expect(state._savingRows.has(9)).toBe(true);
      expect(drawn()).toBe('idle');
      // This key restarts the pause, so the spinner is due 250 ms from here and not 150.
      type(state, 10, 0, true, '08');
      expect(drawn()).toBe('idle');
      await vi.advanceTimersByTimeAsync(249);
      expect(drawn()).toBe('idle');
      await vi.advanceTimersByTimeAsync(1);
      expect(drawn()).toBe('saving');

      // Typing again, the spinner on screen turns on, and stops with the save, without a key.
      type(state, 10, 0, true, '08:0');
      expect(drawn()).toBe('saving');
      gate.release();
      await settle();
      // A spinner on screen is the exception to waiting: its end is drawn at once, although the
      // user has just typed.
      expect(drawn()).toBe('saved');

      // The check mark goes 1200 ms after the save, 100 ms after a key: it is drawn 250 ms after that key.
      await vi.advanceTimersByTimeAsync(1100);
      type(state, 10, 0, true, '08:00');
      await vi.advanceTimersByTimeAsync(100);
      expect(state._savedRows.has(9)).toBe(false);
      await vi.advanceTimersByTimeAsync(149);
      expect(drawn()).toBe('saved');
      await vi.advanceTimersByTimeAsync(1);
      expect(drawn()).toBe('idle');
    });

    it('never draws the spinner of a save that ended before the next key', async () => {
      const { state, service } = await loaded();
      const drawn = drawnMarks(state);
      const shown = new Set<string | undefined>();
      // Subscribed after the recorder, so on each redraw it already sees that redraw's mark.
      state.subscribe(() => shown.add(drawn()));
      const gate = service.hold('saveDay');
      type(state, 9, 0, true, '08:00');
      for (const text of ['0', '08']) {
        await vi.advanceTimersByTimeAsync(200);
        type(state, 10, 0, true, text);
      }
      // The clock is at 520 ms: the save began at 500, and the last key at 400 keeps the typing
      // pause open until 650.
      await vi.advanceTimersByTimeAsync(120);
      expect(service.of('saveDay')).toHaveLength(1);
      gate.release();
      await settle();
      expect(state._savedRows.has(9)).toBe(true);
      // The save has come and gone inside the pause, and the screen has been told nothing of it.
      expect(drawn()).toBe('idle');
      await vi.advanceTimersByTimeAsync(60);
      type(state, 10, 0, true, '08:0');
      expect(drawn()).toBe('saved');
      // Drawing spinner and check mark one after the other would have cost two extra frames
      // between key presses.
      expect(shown.has('saving')).toBe(false);
    });
  });

  it('drops document flags answered for a month no longer shown', async () => {
    const service = new FakeService();
    service.docs.add('2025-03-01/salery');
    // Holds the answer for March, which would be true for the payslip, until April is on screen.
    const marchAnswer = service.hold('hasMonthlyPdf');
    const { state } = setup({ service });
    state.start();
    await settle();
    state.nextMonth();
    await settle();
    expect(ymd(state._monthStart)).toBe('2025-04-01');

    marchAnswer.release();
    await settle();
    // `DocumentFlags.refresh` asks `current()` after the answers arrive and drops them when the
    // month has changed, so April does not show March's payslip.
    expect([state._hasSalery, state._hasTimesheet]).toEqual([false, false]);
  });

  it('redraws on a key press only the edited row and the running differences from it on', async () => {
    const { state } = await loaded();
    const rowsBefore = state._days.map((_, r) => state.rowSlice(r));
    const runningBefore = state._days.map((_, r) => state.runningOf(r));
    type(state, 9, 0, true, '08:00');
    type(state, 9, 0, false, '09:00');
    // Compared by identity on purpose: an unchanged row has to hand back the very same slice, so
    // that the view can tell it needs no redraw.
    const changedRows = rowsBefore.flatMap((slice, r) => (state.rowSlice(r) === slice ? [] : [r]));
    const changedRunning = runningBefore.flatMap((v, r) => (state.runningOf(r) === v ? [] : [r]));
    expect(changedRows).toEqual([9]);
    // The hour added on the 10th shifts the running balance of that day and of all later ones,
    // rows 9 to 30, which makes 22.
    expect(changedRunning).toEqual(Array.from({ length: 31 - 9 }, (_, i) => 9 + i));
  });

  it('shows the month figures outside the edited row once the typing pauses, with the save that the pause starts', async () => {
    const { state, service } = await loaded();
    const carryOut = () => state.settledFigures().carryOut;
    const before = carryOut();
    // Row 9 gets an hour; while row 10 is typed, row 9's save starts and the figures wait.
    type(state, 9, 0, true, '08:00');
    type(state, 9, 0, false, '09:00');
    // The computed rows follow each key at once; only the settled figures lag behind.
    expect(state.computeRows().carryOut).toBe(before + 60);
    await vi.advanceTimersByTimeAsync(300);
    type(state, 10, 0, true, '08:00');
    await vi.advanceTimersByTimeAsync(200);
    expect(service.of('saveDay').map((c) => c.arg)).toEqual(['2025-03-10']);
    // Row 9's save has started, but row 10's is still waiting, so the figures hold.
    expect(carryOut()).toBe(before);
    // A half-typed time does not settle them either, when the last waiting save starts.
    type(state, 10, 0, false, '1');
    await vi.advanceTimersByTimeAsync(300);
    expect(service.of('saveDay').map((c) => c.arg)).toEqual(['2025-03-10', '2025-03-11']);
    expect(carryOut()).toBe(before);
    // A valid end again, at 800 ms; its save is due at 1300 and is the one that may settle the
    // figures.
    type(state, 10, 0, false, '10:00');
    await vi.advanceTimersByTimeAsync(499);
    expect(carryOut()).toBe(before);
    const settled = state.settledRunning();
    await vi.advanceTimersByTimeAsync(1);
    // 60 minutes from row 9 and 120 from row 10, both taken over in one step.
    expect(carryOut()).toBe(before + 180);
    expect(state.settledRunning()).not.toBe(settled);
    expect(state.settledRunning()).toEqual(state.computeRows().running);
  });

  it('lets the figures follow a change that starts no save after a rest, and those of another month at once', async () => {
    const service = new FakeService();
    const stored = booking('2025-03-10', [['08:00', '12:00']]);
    service.days.set(ymd(stored.date), stored);
    const { state, redraws } = await loaded({ service });
    const before = state.settledFigures();
    // An end being typed over changes the row's figures but starts no save.
    type(state, 9, 0, false, '1');
    await vi.advanceTimersByTimeAsync(400);
    type(state, 9, 0, false, '13');
    const changed = state.computeRows();
    expect(changed).not.toBe(before);
    // The rest is 1000 ms and counts from the second key, so this stops 1 ms short of it.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.settledFigures()).toBe(before);
    // Keeps the count so the check below can tell that the new figures also caused a redraw, with
    // no save there to cause one.
    const told = redraws();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.settledFigures()).toBe(state.computeRows());
    expect(redraws()).toBeGreaterThan(told);

    state.nextMonth();
    await settle();
    expect(state._monthStart.month).toBe(4);
    // Nobody was typing in April, so its figures are shown without the rest; March's would be
    // wrong under the new month.
    expect(state.settledFigures()).toBe(state.computeRows());
  });
});

describe('edges of saving and loading', () => {
  /** The device's outbox, whose reads the test can hold open. */
  class SlowOutbox extends MemoryOutbox {
    private gate: Promise<void> | null = null;
    /**
     * Does nothing until `holdReads` puts the real opener here, so a release without a hold is
     * harmless.
     */
    private open = () => {};
    holdReads(): void {
      this.gate = new Promise((resolve) => {
        this.open = resolve;
      });
    }
    releaseReads(): void {
      this.gate = null;
      this.open();
    }
    /**
     * Waits only while a gate is set. Writes are not overridden, so days still reach the outbox
     * while its reads hang.
     */
    override async list() {
      await this.gate;
      return super.list();
    }
    override async listMonth(month: string) {
      await this.gate;
      return super.listMonth(month);
    }
  }

  function page() {
    const handlers = new Map<string, () => void>();
    const target = {
      addEventListener: (type: string, fn: () => void) => handlers.set(type, fn),
      removeEventListener: (type: string) => handlers.delete(type),
    };
    const events: PageEvents = { ...target, document: { visibilityState: 'visible', ...target } };
    return { events, fire: (type: string) => handlers.get(type)?.() };
  }

  it('a reload never puts the text being typed into a cell whose day was locked meanwhile', async () => {
    const service = new FakeService();
    service.days.set('2025-03-04', booking('2025-03-04', [['08:00', '12:00']]));
    const { state } = await loaded({ service });
    // Focus alone would keep the typed text through a reload; here the lock has to win over it.
    state.onFocusChanged(3, 0, true, true);
    type(state, 3, 0, true, '09:1');
    // Another device marks the day as vacation.
    service.days.set('2025-03-04', booking('2025-03-04', [], 'U'));
    await state._loadMonth(state._monthStart);
    expect(state.rowSlice(3)?.locked).toBe(true);
    expect(state.rowSlice(3)?.texts[0]).toBe('');
    expect(text(state, 3, 0, true)).toBe('');
  });

  it('a row whose save is still running is sent on leaving the page', async () => {
    const { events, fire } = page();
    const keepalive = vi.fn((_url: string, _init: RequestInit) => new Promise<unknown>(() => {}));
    const { state, service } = await loaded({ window: events, keepalive });
    service.hold('saveDay'); // the service never answers
    type(state, 3, 0, true, '08:00');
    type(state, 3, 0, false, '10:00');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.rowSlice(3)?.status).toBe('saving');
    // The save's timer is already used up and its request may die with the page, so a flush that
    // looked only at waiting timers would miss this row.
    fire('pagehide');
    const bodies = keepalive.mock.calls.map(([, init]) => JSON.parse(init.body as string));
    expect(
      bodies.filter((b) => b.function === 'saveDay').map((b) => `${b.date} ${b.come1}-${b.leave1}`),
    ).toEqual(['2025-03-04 08:00-10:00']);
  });

  it('an accepted day stops counting as unsent at once, before the outbox is read again', async () => {
    const outbox = new SlowOutbox();
    const { state, service } = await loaded({ outbox });
    service.failNext('saveDay', new ServiceError('booking/saveDay failed: 503 down'));
    type(state, 3, 0, true, '08:00');
    type(state, 3, 0, false, '10:00');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.unsentDays).toBe(1);

    // From here on, a count that came from reading the outbox again could not arrive, so the 0
    // below has to come from the save itself.
    outbox.holdReads();
    type(state, 3, 0, false, '11:00');
    await vi.advanceTimersByTimeAsync(500);
    expect(pairsOf(service.days.get('2025-03-04')!)).toEqual(['08:00-11:00']);
    expect(state.unsentDays).toBe(0);
    outbox.releaseReads();
    await settle();
    expect(state.unsentDays).toBe(0);
    // The carry-over behind it laid the month's unsent days over what the service holds.
    expect(state.rowSlice(3)?.status).toBe('saved');
  });

  it("the old month's marks never land on the new month's rows", async () => {
    // March's mark appears at 500 ms and ends at 1700; April's save starts at 1000 and its mark
    // ends at 2200. The checks at 1800 and 2300 lie on either side of that second end.
    const { state } = await loaded();
    type(state, 3, 0, true, '08:00');
    type(state, 3, 0, false, '10:00');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.rowSlice(3)?.status).toBe('saved'); // March 4th's check mark, due to go in 1200 ms
    // Both months have a row 3, so marks kept by row number alone would show the 4th of March's
    // check mark on the 4th of April.
    await state._loadMonth(new CalendarDate(2025, 4, 1));
    expect(state.rowSlice(3)?.status).toBe('idle');
    type(state, 3, 0, true, '08:00');
    type(state, 3, 0, false, '10:00');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.rowSlice(3)?.status).toBe('saved'); // April 4th's own
    // March's timer runs out 700 ms after April's save; April's mark stays its full 1200 ms.
    await vi.advanceTimersByTimeAsync(800);
    expect(state.rowSlice(3)?.status).toBe('saved');
    await vi.advanceTimersByTimeAsync(500);
    expect(state.rowSlice(3)?.status).toBe('idle');
  });

  it('editing the month before the current one brings the current and the next month up to date', async () => {
    const { state, service } = await loaded({ today: MARCH });
    await state._loadMonth(new CalendarDate(2025, 2, 1));
    type(state, 5, 0, true, '08:00');
    type(state, 5, 0, false, '12:00');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // The shortest such chain: February's edit changes March's opening balance, and through it
    // April's.
    expect(service.of('saveMonthStart').map((c) => c.arg)).toEqual(['2025-03', '2025-04']);
  });
});

describe('filling a day from an earlier one, today and the profile', () => {
  it('copies the nearest earlier day with times or a code into an empty day only, and saves it', async () => {
    const service = new FakeService();
    service.days.set(
      '2025-03-03',
      booking('2025-03-03', [
        ['08:00', '12:00'],
        ['13:00', '16:30'],
      ]),
    );
    service.days.set('2025-03-05', booking('2025-03-05', [], 'U'));
    const { state } = await loaded({ service });
    // Thursday the 6th: the vacation of the 5th.
    expect(state.copyEarlierDay(5)).toBe(true);
    expect(state._days[5].code).toBe('U');
    // Tuesday the 4th: both intervals of the 3rd, in its cells.
    expect(state.canCopyEarlierDay(3)).toBe(true);
    expect(state.copyEarlierDay(3)).toBe(true);
    expect(pairsOf(state._days[3])).toEqual(['08:00-12:00', '13:00-16:30']);
    // The second interval lands in slot 1, as it does for a day that was typed in.
    expect(text(state, 3, 1, false)).toBe('16:30');
    // Never over an entry, not even an incomplete one; nothing before the 1st.
    expect(state.copyEarlierDay(3)).toBe(false);
    // A single digit is not a time yet, but it already makes the row non-empty, and copying would
    // wipe what the user is typing.
    type(state, 9, 0, true, '0');
    expect(state.canCopyEarlierDay(9)).toBe(false);
    expect(state.copyEarlierDay(0)).toBe(false);
    // Saturday the 8th takes no code, and the nearest day before it has only one.
    expect(state.copyEarlierDay(7)).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    // Sorted because the rows were filled in the order 6th, 4th, and only which days were saved
    // matters. The refused copies added none.
    expect(
      service
        .of('saveDay')
        .map((c) => c.arg)
        .sort(),
    ).toEqual(['2025-03-04', '2025-03-06']);
    expect(pairsOf(service.days.get('2025-03-04') as WorkDay)).toEqual(['08:00-12:00', '13:00-16:30']);
  });

  it("knows today's row in the current month only", async () => {
    const { state } = await loaded();
    // The 12th is row 11.
    expect(state.todayRow()).toBe(11);
    state.nextMonth();
    // Checked before the load has finished: the highlight must go with the press, not with April's
    // data.
    expect(state.todayRow()).toBe(-1);
    await settle();
    expect(state.todayRow()).toBe(-1);
  });

  it('reads the profile once; a failed read gives nothing set and is made again next time', async () => {
    const service = new FakeService();
    let calls = 0;
    const getProfile = vi.fn(async () => {
      // Only the first call fails, so the second read shows whether the failure was remembered.
      if (calls++ === 0) throw new ServiceError('down');
      return { name: 'A', staffNo: null, employer: 'B' };
    });
    // Added to the object that `setup` hands out as the booking client, and before the state is
    // built.
    Object.assign(service.booking, { getProfile });
    const { state, lines } = await loaded({ service });
    expect(await state.profile()).toEqual({ name: null, staffNo: null, employer: null });
    expect(lines).toContain('profile error: Exception: down');
    expect(await state.profile()).toEqual({ name: 'A', staffNo: null, employer: 'B' });
    expect(await state.profile()).toEqual({ name: 'A', staffNo: null, employer: 'B' });
    // Three reads, two requests: the failed one was repeated, the successful one was kept.
    expect(getProfile).toHaveBeenCalledTimes(2);
  });
});
