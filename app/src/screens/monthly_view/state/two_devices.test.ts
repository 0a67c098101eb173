// Two devices on one service, retrying by itself, reading the shown month again, carry-overs that end
// at fixed months and months that follow the one before: the screen state under fake timers against
// the in-memory service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { booking } from '../../../../test_support/bookings';
import { FakeService } from '../../../../test_support/fake_service';
import { ServiceError } from '../../../api/booking_api';
import { HttpClient } from '../../../api/http_client';
import { CalendarDate } from '../../../models/calendar_date';
import type { WorkDay } from '../../../models/work_day';
import { MemoryOutbox } from '../../../platform/outbox';
import { fmtTimeOfDay, isLockingCode, ymd } from '../../../utils/helpers';
import { mergeWithStored } from '../sync/day_merge';
import {
  _MonthlyViewState,
  type PageEvents,
  REFRESH_IDLE_MS,
  RETRY_MAX_MS,
  SAVE_QUIET_MS,
  timeCellKey,
} from './monthly_view_state';

/**
 * Row r stands for day r + 1 of the shown month, so in March row 2 is 2025-03-03 and row 4 is
 * 2025-03-05. The tests type by row and check the service by date.
 */
const MARCH = new CalendarDate(2025, 3, 12);

/**
 * A day the service does not hold gives an empty list, just like a stored day without intervals.
 */
const pairsOf = (day: WorkDay | undefined) =>
  day?.intervals.map((iv) => `${fmtTimeOfDay(iv.start)}-${fmtTimeOfDay(iv.end)}`) ?? [];

/**
 * Moves the clock by 0 ms: timers already due and the promises waiting behind them run, but no
 * quiet pause or retry delay elapses.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A page whose visibility the test switches. */
function fakePage() {
  // One map serves both the page and its document, so `set` reaches a listener whichever of the
  // two it was added to.
  const listeners = new Map<string, Set<() => void>>();
  const on = (type: string) => {
    const set = listeners.get(type) ?? new Set<() => void>();
    listeners.set(type, set);
    return set;
  };
  const page = {
    visibilityState: 'visible',
    addEventListener: (type: string, l: () => void) => on(type).add(l),
    removeEventListener: (type: string, l: () => void) => on(type).delete(l),
    document: {
      // A getter, so the document follows every later `set`; a copied value would stay 'visible'.
      get visibilityState() {
        return page.visibilityState;
      },
      addEventListener: (type: string, l: () => void) => on(type).add(l),
      removeEventListener: (type: string, l: () => void) => on(type).delete(l),
    },
    set(state: 'visible' | 'hidden') {
      // The new visibility is in place before the listeners run, since they may read it. They are
      // called from a copy of the set, so one that adds or removes a listener does not disturb the
      // loop.
      page.visibilityState = state;
      for (const l of [...on('visibilitychange')]) l();
    },
  };
  return page;
}

/** One device: a screen state of its own on the shared service. */
async function device(service: FakeService, options: { window?: PageEvents; today?: CalendarDate } = {}) {
  const lines: string[] = [];
  // Only the service is shared. Each device gets an outbox of its own, so a day left unsent on one
  // is unknown to the other until the service holds it.
  const state = new _MonthlyViewState({
    log: (line) => lines.push(line),
    createHttpClient: () => new HttpClient(),
    createBookingApi: () => service.booking,
    createDailyApi: () => service.daily,
    today: () => options.today ?? MARCH,
    window: options.window,
    keepalive: async () => new Response('{}'),
    createOutbox: () => new MemoryOutbox(),
  });
  state.start();
  // The month has to be read before the loop below, which runs over the rows the state has by
  // then.
  await settle();
  for (let r = 0; r < state.rowCount(); r++) state.rowSlice(r);
  return { state, lines };
}

/**
 * Only types; the clock stands still. Tests call it directly for a half typed row or to control
 * when the save goes out, and use `typeSlot` when the save should run.
 */
function type(state: _MonthlyViewState, r: number, s: number, isStart: boolean, text: string): void {
  state.onTimeChanged(r, s, isStart, text, isLockingCode(state._days[r].code));
}

/** Types a whole interval into slot s of row r and lets the row's save run. */
async function typeSlot(state: _MonthlyViewState, r: number, s: number, start: string, end: string) {
  // Both cells are typed at the same fake instant, so the quiet pause ends after the interval is
  // complete and a single save carries start and end together.
  type(state, r, s, true, start);
  type(state, r, s, false, end);
  await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
  await settle();
}

/**
 * The text in the input cell, which can differ from `month.effective`: a half typed '07:3' stands
 * here while the effective day has no interval.
 */
const cell = (state: _MonthlyViewState, r: number, s: number, isStart: boolean) =>
  state._controllers.get(timeCellKey(r, s, isStart))?.text;

// The clock has to be fake before a state is created, or its timers would run in real time.
// `Date.now()` follows the fake clock too, which the retry test relies on to measure gaps.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('merging a day two devices edited', () => {
  it('keeps both intervals when each device filled another slot of the day', async () => {
    const service = new FakeService();
    // Both devices read the month before either types, so both hold 5 March at revision 0. The
    // tablet's save moves the service to revision 1, and the phone's first save then arrives with
    // an outdated base.
    const tablet = await device(service);
    const phone = await device(service);
    await typeSlot(tablet.state, 4, 0, '08:00', '12:00');
    expect(pairsOf(service.days.get('2025-03-05'))).toEqual(['08:00-12:00']);

    // The phone still shows the day without the tablet's interval.
    await typeSlot(phone.state, 4, 1, '13:00', '17:00');
    expect(pairsOf(service.days.get('2025-03-05'))).toEqual(['08:00-12:00', '13:00-17:00']);
    expect(pairsOf(phone.state.month.effective[4])).toEqual(['08:00-12:00', '13:00-17:00']);
    expect([cell(phone.state, 4, 0, true), cell(phone.state, 4, 1, false)]).toEqual(['08:00', '17:00']);
    expect(phone.state.messages).toEqual([]);
    // The phone's saves: the refused one on the old revision, then the merged one on the new.
    expect(service.of('saveDay').map((c) => c.base)).toEqual([0, 0, 1]);
    expect(phone.state.unsentDays).toBe(0);
    // The carry-over into April counts both intervals: 8 h worked on a day with an 8 h target.
    const april = service.of('saveMonthStart').at(-1);
    // The carry-over out of March is written as the opening balance of April, hence the key of the
    // following month.
    expect(april?.arg).toBe('2025-04');
  });

  it('keeps the edit being sent when both changed the same cell, and says which day was merged', async () => {
    const service = new FakeService();
    const tablet = await device(service);
    const phone = await device(service);
    await typeSlot(tablet.state, 4, 0, '08:00', '12:00');
    // Both devices fill the same start cell, 08:00 against 09:00, while the end 12:00 is the same
    // on both. The start is the real overlap, and the phone's value wins because its edit is the
    // one being sent.
    await typeSlot(phone.state, 4, 0, '09:00', '12:00');

    expect(pairsOf(service.days.get('2025-03-05'))).toEqual(['09:00-12:00']);
    expect(phone.state.messages.map((m) => m.text)).toEqual([
      '05.03. auch auf einem anderen Gerät geändert – zusammengeführt',
    ]);
    // The tablet's save was accepted as it stood, so only the device that had to merge shows a
    // message.
    expect(tablet.state.messages).toEqual([]);
  });

  it('merges field by field', () => {
    const date = new CalendarDate(2025, 3, 5);
    // Eleven fields: the code at index 0, then five slots of start and end. Index 1 is the first
    // start, index 2 the first end, index 3 the second start.
    const base = ['T', '08:00', '12:00', null, null, null, null, null, null, null, null];
    // Each case compares both sides with `base`. In the first, mine changed field 1 and the stored
    // day fields 0, 3 and 4; nothing is shared, so both sets of changes survive without overlap.
    // In the last, mine cleared field 2 and filled 3 and 4, which leaves 08:00 without an end;
    // that slot goes and 15:00-16:00 moves to the front.
    const cases: [
      name: string,
      mine: (string | null)[],
      stored: (string | null)[],
      merged: (string | null)[],
      overlap: boolean,
    ][] = [
      [
        'other fields take the stored values',
        ['T', '07:00', '12:00', null, null, null, null, null, null, null, null],
        [null, '08:00', '12:00', '13:00', '14:00', null, null, null, null, null, null],
        [null, '07:00', '12:00', '13:00', '14:00', null, null, null, null, null, null],
        false,
      ],
      [
        'the same change on both is no overlap',
        ['T', '07:00', '12:00', null, null, null, null, null, null, null, null],
        ['T', '07:00', '12:00', null, null, null, null, null, null, null, null],
        ['T', '07:00', '12:00', null, null, null, null, null, null, null, null],
        false,
      ],
      [
        'a locking code of mine empties the stored times',
        ['U', null, null, null, null, null, null, null, null, null, null],
        ['T', '08:00', '12:00', '13:00', '14:00', null, null, null, null, null, null],
        ['U', null, null, null, null, null, null, null, null, null, null],
        false,
      ],
      [
        'a slot left incomplete by the merge is dropped, later ones move up',
        ['T', '08:00', null, '15:00', '16:00', null, null, null, null, null, null],
        ['T', '08:00', '12:00', null, null, null, null, null, null, null, null],
        ['T', '15:00', '16:00', null, null, null, null, null, null, null, null],
        false,
      ],
    ];
    for (const [name, mine, stored, merged, overlap] of cases) {
      // `changed` lists the indices where mine differs from `base`, so the first case gives [1]
      // and the locking code case gives [0, 1, 2].
      const edit = {
        month: '2025-03-01',
        date: '2025-03-05',
        code: mine[0],
        times: mine.slice(1),
        base: 1,
        baseFields: base,
        changed: mine.flatMap((v, f) => (v !== base[f] ? [f] : [])),
      };
      // The edit was made on revision 1 and the service now holds revision 2. The merged day must
      // carry 2 as its base, or sending it would be refused again.
      const result = mergeWithStored(edit, date, stored, 2);
      expect([result.day.code, ...result.day.times], name).toEqual(merged);
      expect(result.overlap, name).toBe(overlap);
      expect(result.day.base, name).toBe(2);
    }
  });

  it('sends an entry of the older app without a base, as the last write', async () => {
    const service = new FakeService();
    service.store(booking('2025-03-05', [['08:00', '12:00']]));
    const outbox = new MemoryOutbox();
    // The entry has no `base`, `baseFields` or `changed`, so there is nothing to merge by. It is
    // written before the state starts, which is why this test builds the state itself instead of
    // calling `device`.
    await outbox.write({
      month: '2025-03-01',
      date: '2025-03-05',
      code: null,
      times: ['10:00', '11:00', null, null, null, null, null, null, null, null],
    });
    const state = new _MonthlyViewState({
      log: () => {},
      createHttpClient: () => new HttpClient(),
      createBookingApi: () => service.booking,
      createDailyApi: () => service.daily,
      today: () => MARCH,
      createOutbox: () => outbox,
    });
    state.start();
    await settle();
    // One save without a revision: the stored 08:00-12:00 is replaced by 10:00-11:00, not joined
    // with it.
    expect(service.of('saveDay').map((c) => c.base)).toEqual([undefined]);
    expect(pairsOf(service.days.get('2025-03-05'))).toEqual(['10:00-11:00']);
    state.dispose();
  });
});

describe('the carry-over with two devices', () => {
  it("counts the other device's days: the next month opens with the carry-out of what the service holds", async () => {
    const service = new FakeService();
    const tablet = await device(service);
    const phone = await device(service);
    await typeSlot(tablet.state, 2, 0, '08:00', '12:00');
    // The phone's screen is older: it does not show the tablet's 3 March. A day the service refused stays
    // unsent on the phone, and a row half typed stays as it is.
    service.failNext('saveDay', new ServiceError('booking/saveDay failed: 400 refused', 400));
    // The prepared failure hits the next `saveDay`, so row 9 has to be typed before row 4. Its
    // hour, 10 March 06:00-07:00, is the 60 minutes by which the phone's carry-out later exceeds
    // that of a fresh device.
    await typeSlot(phone.state, 9, 0, '06:00', '07:00');
    type(phone.state, 6, 0, true, '07:3');
    await typeSlot(phone.state, 4, 0, '08:00', '12:00');

    // A device opened now knows only what the service holds, which makes its carry-out the
    // reference: 4 h from the tablet on 3 March and 4 h from the phone on 5 March.
    const fresh = await device(service);
    const carryOut = fresh.state.computeRows().carryOut;
    // 8 h stored in all against the month's target.
    expect(carryOut).toBe(8 * 60 - fresh.state.computeRows().targetTotal);
    // The phone carries out what the service holds and the hour still unsent on it, as its screen shows.
    expect(service.starts.get('2025-04')?.starthours).toBe(carryOut + 60);
    expect(phone.state.computeRows().carryOut).toBe(carryOut + 60);
    // The phone was never told to refresh; the read made for its carry-over also brought the
    // tablet's day onto its screen.
    expect(pairsOf(phone.state.month.effective[2])).toEqual(['08:00-12:00']);
    expect(pairsOf(phone.state.month.effective[9])).toEqual(['06:00-07:00']);
    expect(cell(phone.state, 6, 0, true)).toBe('07:3');
    // The tablet shows its own day only until it reads the month again.
    expect(tablet.state.computeRows().carryOut).toBe(carryOut - 4 * 60);
    // Only the refused row 9 counts. The half typed row 6 is no complete edit and is not among the
    // unsent days.
    expect(phone.state.unsentDays).toBe(1);
    for (const d of [tablet, phone, fresh]) d.state.dispose();
  });

  it('reads the month for the last carry-over of a burst of saves only, and still counts the other device', async () => {
    const service = new FakeService();
    const tablet = await device(service);
    const phone = await device(service);
    await typeSlot(tablet.state, 2, 0, '08:00', '12:00');
    const reads = () => service.of('getBookingList').length;
    // Taken after the tablet's save, so the opening reads of both devices and the tablet's own
    // carry-over read stay out of the difference.
    const before = reads();
    // Three rows typed one after the other, each saved while the next one waits for its pause.
    type(phone.state, 4, 0, true, '08:00');
    type(phone.state, 4, 0, false, '12:00');
    // Stops 100 ms before row 4's save is due, so row 5 is already waiting when that save goes
    // out. The same step repeats for row 6, and only its save finds no other row waiting.
    await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS - 100);
    type(phone.state, 5, 0, true, '08:00');
    type(phone.state, 5, 0, false, '12:00');
    await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS - 100);
    type(phone.state, 6, 0, true, '08:00');
    type(phone.state, 6, 0, false, '11:00');
    await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
    await settle();
    // A carry-over per saved day, one read of the month: the last one's.
    expect(service.of('saveDay')).toHaveLength(4);
    // Four of each: one from the tablet and three from the phone.
    expect(service.of('saveMonthStart')).toHaveLength(4);
    expect(reads() - before).toBe(1);
    const fresh = await device(service);
    // 15 h stored: 4 h from the tablet, then 4 h, 4 h and 3 h from the phone's rows 4, 5 and 6.
    expect(fresh.state.computeRows().carryOut).toBe(15 * 60 - fresh.state.computeRows().targetTotal);
    expect(service.starts.get('2025-04')?.starthours).toBe(fresh.state.computeRows().carryOut);
    for (const d of [tablet, phone, fresh]) d.state.dispose();
  });

  it('a carry-over whose read of the month fails is owed and written from the service later', async () => {
    const service = new FakeService();
    const tablet = await device(service);
    const phone = await device(service);
    await typeSlot(tablet.state, 2, 0, '08:00', '12:00');
    // The next read of the month is the one the phone's carry-over makes after its day is stored,
    // so the day succeeds and only the carry-over fails.
    service.failNext('getBookingList', new ServiceError('booking/getList failed: 503 down'));
    await typeSlot(phone.state, 4, 0, '08:00', '12:00');
    // The row reports its own day, which the service accepted; the failed carry-over appears in
    // the log only.
    expect(phone.state.rowSlice(4)?.status).toBe('saved');
    expect(phone.lines.some((l) => l.startsWith('monthlybooking/saveStart ERROR: '))).toBe(true);

    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    const fresh = await device(service);
    expect(service.starts.get('2025-04')?.starthours).toBe(fresh.state.computeRows().carryOut);
    for (const d of [tablet, phone, fresh]) d.state.dispose();
  });
});

describe('sending again by itself', () => {
  it('tries after 2, 4, 8 … s up to 30 s apart without any network event, and stops once stored', async () => {
    const service = new FakeService();
    const { state } = await device(service);
    const down = new ServiceError('booking/saveDay failed: 502 bad gateway', 502);
    // Nine attempts in all: the ordinary save and seven retries fail, the eighth retry is stored.
    for (let i = 0; i < 8; i++) service.failNext('saveDay', down);
    type(state, 2, 0, true, '08:00');
    type(state, 2, 0, false, '12:00');
    await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
    const start = Date.now();
    const at: number[] = [];
    // Already includes the first failed save, so the loop counts retries only.
    const seen = service.of('saveDay').length;
    // The expected gaps add up to 150 s, so the 200 s limit is reached only if retries fail to
    // come. Steps of 500 ms are fine enough for gaps rounded to whole seconds.
    for (let t = 0; t < 200_000 && service.of('saveDay').length < seen + 8; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      while (at.length < service.of('saveDay').length - seen) at.push(Date.now() - start);
    }
    // The first gap is measured from `start`, as there is no earlier retry to subtract.
    const gaps = at.map((t, i) => Math.round((t - (at[i - 1] ?? 0)) / 1000));
    expect(gaps).toEqual([2, 4, 8, 16, 30, 30, 30, 30]);
    expect(pairsOf(service.days.get('2025-03-03'))).toEqual(['08:00-12:00']);
    await settle();
    expect(state.unsentDays).toBe(0);
    const after = service.calls.length;
    // Three times the longest gap would show a leftover retry. Together with the 150 s before, it
    // stays under the five minutes after which an idle screen reads the month again, so the count
    // of new calls can be exactly zero.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 3);
    expect(service.of('saveDay').length).toBe(seen + 8);
    expect(service.calls.length - after).toBe(0);
    state.dispose();
  });

  it('sends an owed carry-over again by itself, and starts again from 2 s after a success', async () => {
    const service = new FakeService();
    const { state } = await device(service);
    service.failNext('saveMonthStart', new ServiceError('monthlybooking/saveStart failed: 503 busy', 503));
    await typeSlot(state, 2, 0, '08:00', '12:00');
    expect(service.starts.has('2025-04')).toBe(false);
    // The first retry delay. The carry-over written then is 240 - 10080 = -9840 minutes.
    await vi.advanceTimersByTimeAsync(2000);
    // March 2025 has 21 workdays of 8 h; 4 h were worked.
    expect(service.starts.get('2025-04')?.starthours).toBe(4 * 60 - 21 * 8 * 60);
    state.dispose();
  });

  it('does not send a day the service refused with 400 again until it is edited', async () => {
    const service = new FakeService();
    const { state } = await device(service);
    service.failNext('saveDay', new ServiceError('booking/saveDay failed: 400 bad code', 400));
    await typeSlot(state, 2, 0, '08:00', '12:00');
    const tried = service.of('saveDay').length;
    // Long enough for several retries at 2, 4, 8, 16 and 30 s, had the refusal been treated like a
    // 502 or 503.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.of('saveDay').length).toBe(tried);
    expect(state.unsentDays).toBe(1);
    // The changed end makes this a new edit, which lifts the hold on the refused day.
    await typeSlot(state, 2, 0, '08:00', '12:30');
    expect(pairsOf(service.days.get('2025-03-03'))).toEqual(['08:00-12:30']);
    state.dispose();
  });
});

describe('reading the shown month again', () => {
  it("shows another device's day after 30 s hidden, and keeps a row being typed in", async () => {
    const service = new FakeService();
    const page = fakePage();
    const { state } = await device(service, { window: page as unknown as PageEvents });
    // Typed, not complete yet: the row keeps it.
    type(state, 6, 0, true, '07:3');
    service.store(booking('2025-03-05', [['08:00', '12:00']]));
    // 7 March is row 6, the row being typed in, so the later read brings a stored interval that
    // competes with the unfinished text.
    service.store(booking('2025-03-07', [['10:00', '11:00']]));

    page.set('hidden');
    // Ten seconds hidden is too short to cause a read, so the other device's day must still be
    // absent.
    await vi.advanceTimersByTimeAsync(10_000);
    page.set('visible');
    await settle();
    expect(pairsOf(state.month.effective[4])).toEqual([]);

    page.set('hidden');
    await vi.advanceTimersByTimeAsync(30_000);
    page.set('visible');
    await settle();
    expect(pairsOf(state.month.effective[4])).toEqual(['08:00-12:00']);
    expect(cell(state, 4, 0, true)).toBe('08:00');
    expect(cell(state, 6, 0, true)).toBe('07:3');
    // The stored 10:00-11:00 is held back as well: while the row is being typed in, the read
    // leaves both its cells and its effective day alone.
    expect(pairsOf(state.month.effective[6])).toEqual([]);
    state.dispose();
  });

  it('reads again every 5 minutes while visible and left alone; unsent edits stay laid over', async () => {
    const service = new FakeService();
    const { state } = await device(service);
    service.failNext('saveDay', new ServiceError('booking/saveDay failed: 400 refused', 400));
    await typeSlot(state, 9, 0, '06:00', '07:00');
    // 10 March is row 9, the same day as the refused edit, while 11 March is row 10 and untouched
    // here. After the read, row 10 shows the service's day and row 9 still shows the unsent one.
    service.store(booking('2025-03-10', [['09:00', '17:00']]));
    service.store(booking('2025-03-11', [['09:00', '17:00']]));
    const reads = service.of('getBookingList').length;
    // Split one second before the limit: a read that comes too early fails the first check, one
    // that comes too late the second.
    await vi.advanceTimersByTimeAsync(REFRESH_IDLE_MS - 1000);
    expect(service.of('getBookingList').length).toBe(reads);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.of('getBookingList').length).toBe(reads + 1);
    expect(pairsOf(state.month.effective[10])).toEqual(['09:00-17:00']);
    expect(pairsOf(state.month.effective[9])).toEqual(['06:00-07:00']);
    state.dispose();
  });
});

describe('opening balances the user fixed', () => {
  it('end the chain: a refused carry-over is logged, not shown, not owed', async () => {
    const service = new FakeService();
    service.starts.set('2025-02', { starthours: 0, startvacation: 20, overtime: 0, correction: 0 });
    service.starts.set('2025-03', { starthours: 120, startvacation: 25, overtime: 0, correction: 0 });
    // Marks March as fixed by the user, so the service refuses the carry-over that an edit in
    // February would write into it.
    service.fixed.add('2025-03');
    const { state, lines } = await device(service, { today: new CalendarDate(2025, 3, 2) });
    state.pickMonth(new CalendarDate(2025, 2, 1));
    await settle();
    await typeSlot(state, 3, 0, '08:00', '12:00');
    // Spans the first retries at 2, 4, 8 and 16 s, so a carry-over wrongly kept as owed would show
    // up as a second `saveMonthStart`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.starts.get('2025-03')).toEqual({
      starthours: 120,
      startvacation: 25,
      overtime: 0,
      correction: 0,
    });
    // Nothing after the fixed month was written, nothing is retried.
    expect(service.of('saveMonthStart').map((c) => c.arg)).toEqual(['2025-03']);
    expect(lines.filter((l) => l.includes('opening balances fixed'))).toHaveLength(1);
    expect(state.messages).toEqual([]);
    // The month before still shows its own carry-out.
    // February 2025 has 20 workdays of 8 h; 4 h were worked.
    expect(state.computeRows().carryOut).toBe(4 * 60 - 20 * 8 * 60);
    state.dispose();
  });
});

describe('a month without opening balances', () => {
  it('follows the nearest earlier month that has them, at once on opening', async () => {
    const service = new FakeService();
    service.starts.set('2025-01', { starthours: 120, startvacation: 25, overtime: 0, correction: 0 });
    service.fixed.add('2025-01');
    service.store(booking('2025-01-13', [], 'U'));
    const { state } = await device(service);
    // Filling in February and then March takes several requests, each waiting for the one before;
    // repeated rounds let the chain finish without moving the clock.
    for (let i = 0; i < 5; i++) await settle();
    // January: 23 workdays, 2 of them holidays, 1 of vacation, nothing worked.
    const january = 120 - 20 * 8 * 60;
    // January closes at 120 - 9600 = -9480 minutes and February, with 20 workdays and nothing
    // worked, at -19080. The vacation day of 13 January lowers 25 to 24 once, and February passes
    // 24 on.
    const february = january - 20 * 8 * 60;
    expect(service.starts.get('2025-02')).toMatchObject({ starthours: january, startvacation: 24 });
    expect(service.starts.get('2025-03')).toMatchObject({ starthours: february, startvacation: 24 });
    expect(state._carryBase).toBe(february);
    // Following the earlier months writes opening balances only, no days.
    expect(service.of('saveDay')).toEqual([]);
    state.dispose();
  });
});

describe('the day save answer', () => {
  it('a conflict that goes on is given up after a few rounds and stays unsent', async () => {
    const service = new FakeService();
    const { state } = await device(service);
    const save = service.booking.saveDay;
    // Stores a foreign edit of the same day just before each save, so the base sent is outdated
    // every time and merging again never catches up. Without a limit on the rounds the save would
    // not end.
    service.booking.saveDay = async (day, base) => {
      service.store(booking(ymd(day.date), [['01:00', '02:00']]));
      return save(day, base);
    };
    await typeSlot(state, 2, 1, '08:00', '12:00');
    expect(state._saveErrors.get(2)).toMatch(/409/);
    state.dispose();
  });
});
