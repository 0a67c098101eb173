import {
  BookingApi,
  dayPayload,
  errorText,
  type MonthBalances,
  monthStartPayload,
} from '../../api/booking_api';
import { DailyWorkingApi, defaultWeek } from '../../api/daily_working_api';
import { HttpClient } from '../../api/http_client';
import { CalendarDate } from '../../models/calendar_date';
import type { ClockTime } from '../../models/clock_time';
import { MonthStart } from '../../models/month_start';
import { WorkDay } from '../../models/work_day';
import { WorkInterval } from '../../models/work_interval';
import {
  fillMonth,
  fmtTimeOfDay,
  isLockingCode,
  parseTextHHMM,
  yearMonth,
  ymd,
  ZERO_TARGET_CODES,
} from '../../utils/helpers';
import { buildHolidayMapAT } from '../../utils/holidays_at';
import { FocusNode, ScrollController, TextController } from './editing';

/** The booking-service operations the screen uses. */
export type BookingApiLike = Pick<
  BookingApi,
  | 'endpoint'
  | 'getBookingList'
  | 'saveDay'
  | 'getMonthStart'
  | 'saveMonthStart'
  | 'hasMonthlyPdf'
  | 'getMonthlyPdf'
  | 'uploadMonthlyPdf'
  | 'deleteMonthlyPdf'
>;

/** The weekly-target operations the screen uses. */
export type DailyWorkingApiLike = Pick<DailyWorkingApi, 'endpoint' | 'getDailyMinutes'>;

/** One-shot timers. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page events on which pending saves are sent at once (the browser's `window` fits). */
export interface PageEvents {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
  readonly document: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/** Everything the state takes from its surroundings; each has a browser default. */
export interface MonthlyViewDeps {
  clock: Clock;
  log: (line: string) => void;
  createHttpClient: () => HttpClient;
  createBookingApi: (client: HttpClient) => BookingApiLike;
  createDailyApi: (client: HttpClient) => DailyWorkingApiLike;
  today: () => CalendarDate;
  /** When given, a hidden or left page sends pending saves at once; otherwise the view wires that up. */
  window?: PageEvents;
}

/** A floating message; the view shows `messages[0]` until the state removes it after 2 s. */
export interface FloatingMessage {
  readonly id: number;
  readonly text: string;
  readonly isError: boolean;
}

/** The computed columns and footer figures of the shown month. */
export interface MonthFigures {
  /** Effective day of every row, in row order. */
  readonly effective: readonly WorkDay[];
  readonly soll: readonly number[];
  readonly ist: readonly number[];
  readonly diff: readonly number[];
  /** Running difference, starting from the carried-in balance. */
  readonly running: readonly number[];
  readonly targetTotal: number;
  readonly workedTotal: number;
  /** workedTotal − targetTotal. */
  readonly balance: number;
  /** Balance carried into the next month: last running value, or the carry base without rows. */
  readonly carryOut: number;
  /** startvacation of the opening balances (0 without them). */
  readonly remainingVacation: number;
  /** remainingVacation − days coded "U". */
  readonly vacationCarryOut: number;
  readonly correction: number;
  readonly counts: Readonly<Record<CountedCode, number>>;
}

type CountedCode = 'G' | 'K' | 'U' | 'SU' | 'T';
const COUNTED_CODES: readonly CountedCode[] = ['G', 'K', 'U', 'SU', 'T'];

export const SAVE_QUIET_MS = 500;
export const SAVED_MARK_MS = 1200;
export const MESSAGE_MS = 2000;
const SLOTS = 5;

/** Key of a time cell's text controller and focus node, such as "t_3_0_s". */
export function timeCellKey(r: number, s: number, isStart: boolean): string {
  return `t_${r}_${s}_${isStart ? 's' : 'e'}`;
}

/** What a day's effective form is computed from: one month's rules and the cells' texts. */
interface MonthView {
  readonly month: CalendarDate;
  readonly days: readonly WorkDay[];
  readonly holidays: ReadonlyMap<string, string>;
  readonly dailyMinutes: ReadonlyMap<number, number>;
  readonly monthStartData: MonthStart | null;
  readonly carryBase: number;
  /** Text of the cell's controller, or undefined when the cell has never been shown. */
  textOf(key: string): string | undefined;
}

/** A save of one row: `again` asks for one more round with the newest state once this one is done. */
interface RowSave {
  again: boolean;
  done: Promise<void>;
}

/**
 * One loaded month. While it is shown, its view reads the live state; when another load begins it is
 * frozen, so saves still under way for it keep reading this month's days, balances and cell texts.
 */
class LoadedMonth {
  readonly month: CalendarDate;
  readonly rows = new Map<number, RowSave>();
  private readonly _live: () => MonthView;
  private _frozen: MonthView | null = null;

  constructor(month: CalendarDate, live: () => MonthView) {
    this.month = month;
    this._live = live;
  }

  view(): MonthView {
    return this._frozen ?? this._live();
  }

  freeze(controllers: ReadonlyMap<string, TextController>): void {
    if (this._frozen) return;
    const live = this._live();
    const texts = new Map<string, string>();
    for (const [key, controller] of controllers) texts.set(key, controller.text);
    this._frozen = { ...live, textOf: (key) => texts.get(key) };
  }
}

/** A side of a cell: an existing cell counts by its text alone, empty or invalid meaning no time. */
function sideTime(text: string | undefined, stored: ClockTime | undefined): ClockTime | null {
  if (text === undefined) return stored ?? null;
  return parseTextHHMM(text);
}

function weeklyTarget(d: WorkDay, dailyMinutes: ReadonlyMap<number, number>): number {
  return dailyMinutes.get(d.date.weekday) ?? d.targetMinutes;
}

function effectiveDayOf(r: number, d: WorkDay, v: MonthView): WorkDay {
  const holiday = v.holidays.has(ymd(d.date));
  const target = weeklyTarget(d, v.dailyMinutes);
  if (isLockingCode(d.code)) {
    const zero = holiday || ZERO_TARGET_CODES.has(d.code as string);
    return new WorkDay({ date: d.date, intervals: [], targetMinutes: zero ? 0 : target, code: d.code });
  }
  const intervals: WorkInterval[] = [];
  for (let s = 0; s < SLOTS; s++) {
    const stored = d.intervals[s];
    const start = sideTime(v.textOf(timeCellKey(r, s, true)), stored?.start);
    const end = sideTime(v.textOf(timeCellKey(r, s, false)), stored?.end);
    if (start && end) intervals.push(new WorkInterval(start, end));
  }
  return new WorkDay({ date: d.date, intervals, targetMinutes: holiday ? 0 : target, code: d.code });
}

function workedFor(d: WorkDay): number {
  if (d.code !== null && ZERO_TARGET_CODES.has(d.code)) return 0;
  if (d.code === 'T') return d.targetMinutes;
  return d.workedMinutes;
}

function computeMonth(v: MonthView): MonthFigures {
  const effective = v.days.map((d, i) => effectiveDayOf(i, d, v));
  const soll: number[] = [];
  const ist: number[] = [];
  const diff: number[] = [];
  const running: number[] = [];
  let targetTotal = 0;
  let workedTotal = 0;
  let run = v.carryBase;
  for (const e of effective) {
    const worked = workedFor(e);
    soll.push(e.targetMinutes);
    ist.push(worked);
    diff.push(worked - e.targetMinutes);
    targetTotal += e.targetMinutes;
    workedTotal += worked;
    run += worked - e.targetMinutes;
    running.push(run);
  }
  const counts: Record<CountedCode, number> = { G: 0, K: 0, U: 0, SU: 0, T: 0 };
  for (const d of v.days) {
    if (d.code !== null && (COUNTED_CODES as readonly string[]).includes(d.code)) {
      counts[d.code as CountedCode]++;
    }
  }
  const remainingVacation = v.monthStartData?.startvacation ?? 0;
  const balance = workedTotal - targetTotal;
  return {
    effective,
    soll,
    ist,
    diff,
    running,
    targetTotal,
    workedTotal,
    balance,
    carryOut: v.carryBase + balance,
    remainingVacation,
    vacationCarryOut: remainingVacation - counts.U,
    correction: v.monthStartData?.correction ?? 0,
    counts,
  };
}

/** Calls `fn`, turning a synchronous throw into a rejected promise. */
function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Waits for all; fails with the failure that came first in time, once every one has completed. */
async function allOrFirstFailure<A, B, C>(a: Promise<A>, b: Promise<B>, c: Promise<C>): Promise<[A, B, C]> {
  let failure: { error: unknown } | null = null;
  const note = (error: unknown) => {
    failure ??= { error };
    return undefined;
  };
  const results = await Promise.all([a.catch(note), b.catch(note), c.catch(note)]);
  if (failure) throw (failure as { error: unknown }).error;
  return results as [A, B, C];
}

function defaultDeps(): MonthlyViewDeps {
  return {
    clock: {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    },
    log: (line) => console.log(line),
    createHttpClient: () => new HttpClient(),
    createBookingApi: (client) => new BookingApi(client),
    createDailyApi: (client) => new DailyWorkingApi(client),
    today: () => CalendarDate.today(),
  };
}

/**
 * State of the monthly time-sheet screen: the shown month, its days and balances, the editing objects
 * of the cells, the save marks and the document flags, with every operation on them. The view reads
 * the fields, subscribes with `useSyncExternalStore(state.subscribe, state.getSnapshot)` and forwards
 * events. Typical use: `useState(() => new _MonthlyViewState())` and `useEffect(() => state.mount(), [state])`.
 */
export class _MonthlyViewState {
  /** Invalid-mark keys (`_cellKey`) of time cells whose text is neither empty nor a valid time. */
  readonly _invalidCells = new Set<string>();
  /** Focus node per time cell, by cell key ("t_3_0_s"). */
  readonly _focusNodes = new Map<string, FocusNode>();
  /** Text controller per time cell, by cell key; kept across months. */
  readonly _controllers = new Map<string, TextController>();
  /** The application's one HTTPS client. */
  readonly _client: HttpClient;
  /** Client of the booking and monthly-booking modules. */
  readonly _bookingApi: BookingApiLike;
  /** Client of the weekly-target module. */
  readonly _dailyApi: DailyWorkingApiLike;
  /** The 1st of the shown month; changes only when a load succeeds. */
  _monthStart: CalendarDate;
  /** One day per calendar day of the shown month (row = day − 1); empty while loading or after a failed load. */
  _days: readonly WorkDay[] = [];
  /** A month load is running. */
  _loading = false;
  /** Text of the last failed load, or null. */
  _error: string | null = null;
  /** Date key → holiday name for the shown month's year. */
  _holidays: ReadonlyMap<string, string> = new Map();
  /** Target minutes per weekday (Monday 1 … Sunday 7). */
  _dailyMinutes: ReadonlyMap<number, number> = defaultWeek();
  /** The shown month's opening balances as loaded, or null. */
  _monthStartData: MonthStart | null = null;
  /** starthours + overtime + correction of the opening balances: the balance carried into the month. */
  _carryBase = 0;
  /** Horizontal position of the pinned column headings (follows the body). */
  readonly _hHeaderCtrl: ScrollController;
  /** Horizontal position of the table body. */
  readonly _hBodyCtrl: ScrollController;
  /** Vertical position of the table body. */
  readonly _vCtrl: ScrollController;
  /** Re-entrancy guard of the heading/body scroll sync. */
  _syncingScroll = false;
  /** Row → pending save timer. */
  readonly _saveTimers = new Map<number, unknown>();
  /** Rows whose save is running (spinner). */
  readonly _savingRows = new Set<number>();
  /** Rows saved within the last 1200 ms (check mark). */
  readonly _savedRows = new Set<number>();
  /** Row → text of its last save failure (error mark). */
  readonly _saveErrors = new Map<number, string>();
  /** Whether the month's "salery" and "timesheet" documents exist. */
  _docExists: ReadonlyMap<string, boolean> = new Map([
    ['salery', false],
    ['timesheet', false],
  ]);

  /** The floating messages, oldest first; the view shows the first one. */
  messages: readonly FloatingMessage[] = [];

  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;
  private readonly _page: PageEvents | undefined;
  private readonly _subscribers = new Set<() => void>();
  private readonly _timers = new Set<unknown>();
  private readonly _inflight = new Set<Promise<void>>();
  private _carryQueue: Promise<void> = Promise.resolve();
  private _loaded: LoadedMonth | null = null;
  private _version = 0;
  private _textRevision = 0;
  private _figures: { version: number; textRevision: number; figures: MonthFigures } | null = null;
  private _loadSeq = 0;
  private _messageSeq = 0;
  private _started = false;
  private _mounts = 0;
  private _pendingRelease: unknown = null;
  private _disposed = false;

  /** Builds the state for the current month; the first load starts with `start()` or `mount()`. */
  constructor(deps: Partial<MonthlyViewDeps> = {}) {
    const d = { ...defaultDeps(), ...deps };
    this._clock = d.clock;
    this._log = d.log;
    this._page = d.window;
    this._monthStart = d.today().firstOfMonth();
    this._hHeaderCtrl = new ScrollController('horizontal');
    this._hBodyCtrl = new ScrollController('horizontal');
    this._vCtrl = new ScrollController('vertical');
    this._hBodyCtrl.addListener(this._syncHeaderScroll);
    this._client = d.createHttpClient();
    this._bookingApi = d.createBookingApi(this._client);
    this._dailyApi = d.createDailyApi(this._client);
    if (this._page) {
      this._page.addEventListener('pagehide', this._onPageHide);
      this._page.document.addEventListener('visibilitychange', this._onVisibilityChange);
    }
  }

  // ---- lifecycle and subscription ----

  /** Starts the first load of the shown month; later calls do nothing. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    void this._loadMonth(this._monthStart);
  }

  /**
   * For the view's effect: starts the state and returns the release. The last release disposes the
   * state one tick later unless it is mounted again first, so a remount (React StrictMode) keeps it.
   */
  mount(): () => void {
    this._mounts++;
    if (this._pendingRelease !== null) {
      this._cancelTimer(this._pendingRelease);
      this._pendingRelease = null;
    }
    this.start();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._mounts > 0) return;
      this._pendingRelease = this._oneShot(0, () => {
        this._pendingRelease = null;
        if (this._mounts === 0) this.dispose();
      });
    };
  }

  /** Adds a listener called after every change; returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._subscribers.add(listener);
    return () => {
      this._subscribers.delete(listener);
    };
  };

  /** A number that changes with every redraw. */
  readonly getSnapshot = (): number => this._version;

  /** Applies `change`, then has the screen redrawn; after disposal nothing is redrawn. */
  _update(change: () => void): void {
    change();
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._subscribers]) listener();
  }

  /** True once `dispose` has run. */
  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Releases everything: focus nodes, text controllers, pending save timers (their saves are dropped),
   * the scroll controllers and the HTTPS client. Nothing is redrawn afterwards.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._page) {
      this._page.removeEventListener('pagehide', this._onPageHide);
      this._page.document.removeEventListener('visibilitychange', this._onVisibilityChange);
    }
    for (const node of this._focusNodes.values()) node.dispose();
    for (const controller of this._controllers.values()) controller.dispose();
    for (const timer of this._saveTimers.values()) this._clock.clearTimeout(timer);
    this._saveTimers.clear();
    for (const timer of this._timers) this._clock.clearTimeout(timer);
    this._timers.clear();
    this._hHeaderCtrl.dispose();
    this._hBodyCtrl.dispose();
    this._vCtrl.dispose();
    this._client.close();
    this._subscribers.clear();
  }

  // ---- month loading ----

  /** The 1st of the shown month as YYYY-MM-01, for the document operations. */
  get _currentMonthIso(): string {
    return `${yearMonth(this._monthStart)}-01`;
  }

  /** Whether the month's payslip exists. */
  get _hasSalery(): boolean {
    return this._docExists.get('salery') === true;
  }

  /** Whether the month's time sheet exists. */
  get _hasTimesheet(): boolean {
    return this._docExists.get('timesheet') === true;
  }

  /** Loads the month before the shown one. */
  previousMonth(): void {
    void this._loadMonth(this._monthStart.addMonths(-1));
  }

  /** Loads the month after the shown one. */
  nextMonth(): void {
    void this._loadMonth(this._monthStart.addMonths(1));
  }

  /** Loads the shown month again (reload button and "Erneut versuchen"). */
  reload(): void {
    void this._loadMonth(this._monthStart);
  }

  /** Loads the month of a date chosen in the month picker. */
  pickMonth(date: CalendarDate): void {
    void this._loadMonth(date.firstOfMonth());
  }

  /**
   * Loads the month containing `month`. Pending saves of the shown month are sent first, and the new
   * month is read only once every running save has reached the service, so what it shows includes them.
   * Never fails: a failure ends in `_error`.
   */
  async _loadMonth(month: CalendarDate): Promise<void> {
    if (this._disposed) return;
    const target = month.firstOfMonth();
    const seq = ++this._loadSeq;
    const stale = () => this._disposed || seq !== this._loadSeq;
    this._log(`[monthly] LOAD month=${target.year}-${String(target.month).padStart(2, '0')}`);
    this.flushPendingSaves();
    this._loaded?.freeze(this._controllers);
    this._loaded = null;
    this._update(() => {
      this._loading = true;
      this._error = null;
      this._days = [];
      this._clearMarks();
    });
    try {
      await this._settleSaves();
      if (stale()) return;
      const [bookings, weekly, start] = await allOrFirstFailure(
        attempt(() => this._bookingApi.getBookingList(target)),
        attempt(() => this._dailyApi.getDailyMinutes()),
        attempt(() => this._bookingApi.getMonthStart(target)),
      );
      if (stale()) return;
      if (!Array.isArray(bookings) || !bookings.every((b) => b instanceof WorkDay)) {
        throw new TypeError('booking/getList: the result is not a list of days');
      }
      if (!(weekly instanceof Map)) throw new TypeError('dailyworking/getList: the result is not a table');
      if (!(start instanceof MonthStart)) {
        throw new TypeError('monthlybooking/getList: the result is not opening balances');
      }
      const holidays = buildHolidayMapAT(target.year);
      const days = fillMonth(target, bookings).map((d) => {
        let targetMinutes = holidays.has(ymd(d.date)) ? 0 : weeklyTarget(d, weekly);
        if (d.code !== null && ZERO_TARGET_CODES.has(d.code)) targetMinutes = 0;
        return new WorkDay({ date: d.date, intervals: d.intervals, targetMinutes, code: d.code });
      });
      this._update(() => {
        this._monthStart = target;
        this._holidays = holidays;
        this._days = days;
        this._dailyMinutes = weekly;
        this._monthStartData = start;
        this._carryBase = start.starthours + start.overtime + start.correction;
        this._loading = false;
        this._clearMarks();
      });
      this._loaded = new LoadedMonth(target, () => this._liveView());
      const b = this._monthStartData;
      this._log(
        `[monthly] monthStart loaded for ${ymd(this._monthStart)} carryBase=${this._carryBase}` +
          ` startvacation=${b?.startvacation ?? 0} overtime=${b?.overtime ?? 0} correction=${b?.correction ?? 0}`,
      );
      this._syncControllersWithDays();
      await this._refreshDocExists();
    } catch (err) {
      if (stale()) return;
      const text = errorText(err);
      this._log(`[monthly] LOAD ERROR: ${text}`);
      this._update(() => {
        this._error = text;
        this._loading = false;
      });
    }
  }

  /** Puts every existing time-cell controller in step with `_days`, except cells being edited. */
  _syncControllersWithDays(): void {
    let changed = false;
    this._days.forEach((d, r) => {
      const locked = isLockingCode(d.code);
      for (let s = 0; s < SLOTS; s++) {
        const interval = locked ? undefined : d.intervals[s];
        for (const isStart of [true, false]) {
          const key = timeCellKey(r, s, isStart);
          const controller = this._controllers.get(key);
          if (!controller) continue;
          const time = interval ? (isStart ? interval.start : interval.end) : null;
          const wanted = time ? fmtTimeOfDay(time) : '';
          if (controller.text === wanted || this._focusNodes.get(key)?.hasFocus === true) continue;
          controller.setText(wanted);
          changed = true;
        }
      }
    });
    if (changed) this._update(() => {});
  }

  /** Asks the service, one after the other, whether the shown month's two documents exist. */
  async _refreshDocExists(): Promise<void> {
    const monthIso = this._currentMonthIso;
    try {
      const salery = await this._bookingApi.hasMonthlyPdf(monthIso, 'salery');
      const timesheet = await this._bookingApi.hasMonthlyPdf(monthIso, 'timesheet');
      // The answers belong to the month they were asked for; a month change meanwhile drops them.
      if (this._disposed || this._currentMonthIso !== monthIso) return;
      this._update(() => {
        this._docExists = new Map([
          ['salery', salery],
          ['timesheet', timesheet],
        ]);
      });
    } catch (err) {
      if (this._disposed) return;
      this._log(`hasMonthlyPdf error: ${errorText(err)}`);
    }
  }

  // ---- cells ----

  /** The controller stored under `key`, or a new one holding `initialText`, stored first. */
  _controllerFor(key: string, initialText: string): TextController {
    let controller = this._controllers.get(key);
    if (!controller) {
      controller = new TextController(initialText);
      controller.addListener(this._onTextChanged);
      this._controllers.set(key, controller);
    }
    return controller;
  }

  /** The focus node stored under `key`, or a new one, stored first. */
  _nodeFor(key: string): FocusNode {
    let node = this._focusNodes.get(key);
    if (!node) {
      node = new FocusNode();
      this._focusNodes.set(key, node);
    }
    return node;
  }

  /** Invalid-mark key of a time cell, such as "d3_s0_b". */
  _cellKey(r: number, s: number, isStart: boolean): string {
    return `d${r}_s${s}_${isStart ? 'b' : 'e'}`;
  }

  /** True for a complete time HH:MM with hour 0–23 and minute 0–59. */
  _isValidHHMM(t: string): boolean {
    return parseTextHHMM(t) !== null;
  }

  /**
   * Everything the grid needs for one time cell of row r, whose effective day is `day`: its controller
   * (created with the day's time, and emptied when the day is locked), focus node and marks.
   */
  timeCell(
    r: number,
    s: number,
    isStart: boolean,
    day: WorkDay,
  ): { key: string; controller: TextController; node: FocusNode; locked: boolean; invalid: boolean } {
    const locked = isLockingCode(day.code);
    const key = timeCellKey(r, s, isStart);
    const interval = locked ? undefined : day.intervals[s];
    const initial = interval ? fmtTimeOfDay(isStart ? interval.start : interval.end) : '';
    const controller = this._controllerFor(key, initial);
    if (locked && controller.text !== '') controller.setText('');
    return {
      key,
      controller,
      node: this._nodeFor(key),
      locked,
      invalid: this._invalidCells.has(this._cellKey(r, s, isStart)),
    };
  }

  /** Whether the code menu of a day cannot be opened: Saturdays, Sundays and holidays. */
  isCodeMenuDisabled(day: WorkDay): boolean {
    return day.date.weekday >= 6 || this._holidays.has(ymd(day.date));
  }

  /**
   * Change handler of a time cell, after the HH:MM formatter: takes the text into the cell's controller,
   * marks the cell invalid or clears its mark, and commits an empty or valid text.
   */
  onTimeChanged(r: number, s: number, isStart: boolean, text: string, locked: boolean): void {
    if (locked || this._disposed) return;
    this._controllers.get(timeCellKey(r, s, isStart))?.setText(text);
    const valid = text === '' || this._isValidHHMM(text);
    const mark = this._cellKey(r, s, isStart);
    this._update(() => {
      if (valid) this._invalidCells.delete(mark);
      else this._invalidCells.add(mark);
    });
    if (valid) this._commitTime(r, s, isStart, text);
  }

  /** Submit handler of a time cell (the keyboard's action key): commits an empty or valid text. */
  onTimeSubmitted(r: number, s: number, isStart: boolean, text: string, locked: boolean): void {
    if (locked || this._disposed) return;
    if (text !== '' && !this._isValidHHMM(text)) return;
    this._commitTime(r, s, isStart, text);
  }

  /** Stores a cell's entry (or its clearing) into the day of row r and schedules the row's save. */
  _commitTime(r: number, s: number, isStart: boolean, t: string): void {
    const d = this._days[r];
    if (!d || this._disposed) return;
    const entry = t.trim() === '' ? null : parseTextHHMM(t);
    if (isLockingCode(d.code)) return;
    const starts: (ClockTime | null)[] = [];
    const ends: (ClockTime | null)[] = [];
    for (let k = 0; k < SLOTS; k++) {
      starts.push(d.intervals[k]?.start ?? null);
      ends.push(d.intervals[k]?.end ?? null);
    }
    (isStart ? starts : ends)[s] = entry;
    const intervals: WorkInterval[] = [];
    for (let k = 0; k < SLOTS; k++) {
      const start = starts[k];
      const end = ends[k];
      if (start && end) intervals.push(new WorkInterval(start, end));
    }
    const day = new WorkDay({
      date: d.date,
      intervals,
      targetMinutes: weeklyTarget(d, this._dailyMinutes),
      code: d.code,
    });
    this._update(() => {
      this._days = this._days.map((x, i) => (i === r ? day : x));
    });
    this._scheduleSave(r);
  }

  /**
   * The code menu's choice for row r (null: no code). A locking code empties the day's times and its
   * cells and clears their invalid marks. The row's save is scheduled.
   */
  onCodeChosen(r: number, code: string | null): void {
    const d = this._days[r];
    if (!d || this._disposed) return;
    const lock = isLockingCode(code);
    const day = new WorkDay({
      date: d.date,
      intervals: lock ? [] : d.intervals,
      targetMinutes: weeklyTarget(d, this._dailyMinutes),
      code,
    });
    this._update(() => {
      this._days = this._days.map((x, i) => (i === r ? day : x));
      if (!lock) return;
      for (let s = 0; s < SLOTS; s++) {
        for (const isStart of [true, false]) {
          this._controllers.get(timeCellKey(r, s, isStart))?.setText('');
          this._invalidCells.delete(this._cellKey(r, s, isStart));
        }
      }
    });
    this._scheduleSave(r);
  }

  // ---- effective day and figures ----

  /** The day of row r as its cells show it, with the target that applies to it. */
  _effectiveDay(r: number, d: WorkDay): WorkDay {
    return effectiveDayOf(r, d, this._liveView());
  }

  /** Worked minutes that count for a day: 0 for "U", "SU", "K"; the target for "T"; else its intervals. */
  _workedFor(d: WorkDay): number {
    return workedFor(d);
  }

  /** The day-save request body, members in wire order. */
  _debugDayPayload(d: WorkDay): Record<string, string | null> {
    return dayPayload(d);
  }

  /** The grid's computed columns and the footer's figures; computed once per change. */
  computeRows(): MonthFigures {
    const cached = this._figures;
    if (cached && cached.version === this._version && cached.textRevision === this._textRevision) {
      return cached.figures;
    }
    const figures = computeMonth(this._liveView());
    this._figures = { version: this._version, textRevision: this._textRevision, figures };
    return figures;
  }

  // ---- saving ----

  /** (Re)starts row r's 500 ms save timer. */
  _scheduleSave(r: number): void {
    if (this._disposed || !this._days[r]) return;
    const pending = this._saveTimers.get(r);
    if (pending !== undefined) this._clock.clearTimeout(pending);
    const timer = this._clock.setTimeout(() => {
      if (this._saveTimers.get(r) === timer) this._fireSave(r);
    }, SAVE_QUIET_MS);
    this._saveTimers.set(r, timer);
  }

  /** Sends every pending save at once (page hidden or left, another month about to load). */
  flushPendingSaves(): void {
    for (const r of [...this._saveTimers.keys()]) this._fireSave(r);
  }

  /**
   * Saves row r: the effective day, then the next month's opening balances. A row whose save is still
   * running is saved once more afterwards, with the state as it is then. Never fails.
   */
  _saveDay(r: number): Promise<void> {
    this._dropTimer(r);
    const loaded = this._loaded;
    if (this._disposed || !loaded || !this._days[r]) return Promise.resolve();
    const running = loaded.rows.get(r);
    if (running) {
      running.again = true;
      return running.done;
    }
    const save: RowSave = { again: false, done: Promise.resolve() };
    loaded.rows.set(r, save);
    save.done = this._runRowSaves(loaded, r, save);
    this._inflight.add(save.done);
    void save.done.then(() => this._inflight.delete(save.done));
    return save.done;
  }

  /**
   * Computes the shown month's carry-over into the next month and queues its write behind the earlier
   * ones, so they reach the service in the order they were computed. Never fails.
   */
  _saveMonthStartNow(): Promise<void> {
    return this._loaded ? this._queueCarryOver(this._loaded) : Promise.resolve();
  }

  // ---- messages ----

  /** Queues a floating message; each is shown for 2 s, one after the other. */
  showMessage(text: string, isError = false): void {
    if (this._disposed) return;
    const message: FloatingMessage = { id: ++this._messageSeq, text, isError };
    this._update(() => {
      this.messages = [...this.messages, message];
    });
    if (this.messages.length === 1) this._startMessageTimer();
  }

  // ---- internals ----

  private _liveView(): MonthView {
    return {
      month: this._monthStart,
      days: this._days,
      holidays: this._holidays,
      dailyMinutes: this._dailyMinutes,
      monthStartData: this._monthStartData,
      carryBase: this._carryBase,
      textOf: (key) => this._controllers.get(key)?.text,
    };
  }

  private _clearMarks(): void {
    this._savingRows.clear();
    this._savedRows.clear();
    this._saveErrors.clear();
  }

  private _fireSave(r: number): void {
    const day = this._days[r];
    this._dropTimer(r);
    if (!day) return;
    this._log(`[monthly] SAVE (debounced) row=${r} date=${ymd(day.date)}`);
    void this._saveDay(r);
  }

  private _dropTimer(r: number): void {
    const timer = this._saveTimers.get(r);
    if (timer === undefined) return;
    this._clock.clearTimeout(timer);
    this._saveTimers.delete(r);
  }

  private async _runRowSaves(loaded: LoadedMonth, r: number, save: RowSave): Promise<void> {
    try {
      do {
        save.again = false;
        await this._sendDay(loaded, r, save);
      } while (save.again && !this._disposed);
    } finally {
      loaded.rows.delete(r);
    }
  }

  private async _sendDay(loaded: LoadedMonth, r: number, save: RowSave): Promise<void> {
    const shown = () => !this._disposed && this._loaded === loaded;
    if (shown()) {
      this._update(() => {
        this._savingRows.add(r);
        this._saveErrors.delete(r);
        this._savedRows.delete(r);
      });
    }
    try {
      const view = loaded.view();
      const day = effectiveDayOf(r, view.days[r], view);
      this._log(`[api] POST ${this._bookingApi.endpoint}`);
      this._log(`[api] body=${JSON.stringify(dayPayload(day))}`);
      await this._bookingApi.saveDay(day);
      await this._queueCarryOver(loaded);
    } catch (err) {
      if (this._disposed) return;
      const text = errorText(err);
      if (shown()) {
        this._update(() => {
          this._savingRows.delete(r);
          this._saveErrors.set(r, text);
        });
      }
      this.showMessage(`Speichern fehlgeschlagen: ${text}`);
      return;
    }
    // A newer edit of the row is sent next; the spinner stays until that one is done.
    if (!shown() || save.again) return;
    this._update(() => {
      this._savingRows.delete(r);
      this._savedRows.add(r);
    });
    this._oneShot(SAVED_MARK_MS, () => {
      if (shown()) this._update(() => this._savedRows.delete(r));
    });
  }

  private _queueCarryOver(loaded: LoadedMonth): Promise<void> {
    const view = loaded.view();
    const figures = computeMonth(view);
    const next = view.month.addMonths(1);
    const balances: MonthBalances = {
      starthours: figures.carryOut,
      startvacation: figures.vacationCarryOut,
      overtime: view.monthStartData?.overtime ?? 0,
      correction: view.monthStartData?.correction ?? 0,
    };
    const write = this._carryQueue.then(async () => {
      try {
        const body = JSON.stringify(monthStartPayload(next, balances));
        this._log(`[api] POST ${this._bookingApi.endpoint}`);
        this._log(`[api] body=${body}`);
        await this._bookingApi.saveMonthStart(next, balances);
      } catch (err) {
        this._log(`monthlybooking/saveStart ERROR: ${errorText(err)}`);
      }
    });
    this._carryQueue = write;
    return write;
  }

  /** Resolves once every save under way, with its carry-over, has completed. */
  private async _settleSaves(): Promise<void> {
    while (this._inflight.size > 0) await Promise.all([...this._inflight]);
    await this._carryQueue;
  }

  private _startMessageTimer(): void {
    this._oneShot(MESSAGE_MS, () => {
      this._update(() => {
        this.messages = this.messages.slice(1);
      });
      if (this.messages.length > 0) this._startMessageTimer();
    });
  }

  /** A one-shot timer that is cancelled on disposal and never runs after it. */
  private _oneShot(ms: number, fn: () => void): unknown {
    const handle: unknown = this._clock.setTimeout(() => {
      this._timers.delete(handle);
      if (!this._disposed) fn();
    }, ms);
    this._timers.add(handle);
    return handle;
  }

  private _cancelTimer(handle: unknown): void {
    this._clock.clearTimeout(handle);
    this._timers.delete(handle);
  }

  private readonly _onTextChanged = (): void => {
    this._textRevision++;
  };

  private readonly _syncHeaderScroll = (): void => {
    if (this._syncingScroll) return;
    this._syncingScroll = true;
    if (this._hHeaderCtrl.hasClients) this._hHeaderCtrl.jumpTo(this._hBodyCtrl.offset);
    this._syncingScroll = false;
  };

  private readonly _onPageHide = (): void => {
    this.flushPendingSaves();
  };

  private readonly _onVisibilityChange = (): void => {
    if (this._page?.document.visibilityState === 'hidden') this.flushPendingSaves();
  };
}
