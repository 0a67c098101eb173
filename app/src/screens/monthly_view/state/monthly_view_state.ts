import { type BookingApi, dayPayload, errorText } from '../../../api/booking_api';
import { defaultWeek } from '../../../api/daily_working_api';
import type { HttpClient } from '../../../api/http_client';
import type { SignedInUser } from '../../../api/session_api';
import type { SheetProfile } from '../../../export/time_sheet';
import type { CalendarDate } from '../../../models/calendar_date';
import { MonthStart } from '../../../models/month_start';
import type { WorkDay } from '../../../models/work_day';
import { type OutboxStore, workDayOf } from '../../../platform/outbox';
import { dateOfKey } from '../../../utils/dates';
import { ymd } from '../../../utils/helpers';
import { effectiveDay, type MonthFigures, nextMonthStart, workedFor } from '../../../utils/month_figures';
import {
  emptyMonth,
  figuresOf,
  hasUncommittedText,
  type MonthNotes,
  notesOf,
  withFreshRows,
  withOpening,
  withoutRows,
  withStoredDay,
  withTextsFrom,
} from '../model/month_value';
import { type RowMarks, type RowSlice, RowSlices } from '../model/row_slices';
import type { Carried } from '../sync/carry_over';
import { fieldsOfDay } from '../sync/day_merge';
import { DaySync } from '../sync/day_sync';
import { RetryLoop } from '../sync/retry_loop';
import { carriedOf, MonthSession, SaveScheduler } from '../sync/save_scheduler';
import { CellEditors } from './cell_editors';
import { DocumentFlags } from './document_flags';
import { type CellFocus, ScrollController } from './editing';
import { type FirstReads, signedInOver } from './first_reads';
import { FloatingMessages } from './floating_messages';
import { MarkRedraws } from './mark_redraws';
import { readMonth, readOf } from './month_loader';
import { MonthlyViewFields } from './monthly_view_fields';
import { NeighbourReads } from './neighbour_reads';
import {
  type BookingApiLike,
  type DailyWorkingApiLike,
  defaultDeps,
  type MonthlyViewDeps,
  type PageEvents,
  Timers,
  watchPage,
} from './ports';
import { SettledFigures } from './settled_figures';
import { UnsentTracker } from './unsent_tracker';

export type { MonthFigures } from '../../../utils/month_figures';
export { timeCellKey } from '../model/cell_keys';
export { RETRY_FIRST_MS, RETRY_MAX_MS } from '../sync/retry_loop';
export { SAVE_QUIET_MS, SAVED_MARK_MS } from '../sync/save_scheduler';
export { type FloatingMessage, MESSAGE_MS } from './floating_messages';
export type { BookingApiLike, Clock, DailyWorkingApiLike, MonthlyViewDeps, PageEvents } from './ports';
export { UNSENT_TEXT } from './unsent_tracker';

/** A page hidden at least this long reads the shown month again when it is shown. */
export const REFRESH_HIDDEN_MS = 30_000;
/** A visible page left alone reads the shown month again this often. */
export const REFRESH_IDLE_MS = 5 * 60_000;

/** The floating message of a day merged with another device's edit of the same field. */
export function mergedText(date: CalendarDate): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.day)}.${two(date.month)}. auch auf einem anderen Gerät geändert – zusammengeführt`;
}
/** Whether two effective days show the same fields and target. */
function sameDay(a: WorkDay | undefined, b: WorkDay | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const [fa, fb] = [fieldsOfDay(a), fieldsOfDay(b)];
  return a.targetMinutes === b.targetMinutes && fa.every((f, i) => f === fb[i]);
}

function sameOpening(a: MonthStart | null, b: MonthStart | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.starthours === b.starthours &&
    a.startvacation === b.startvacation &&
    a.overtime === b.overtime &&
    a.correction === b.correction
  );
}

function sameWeek(a: ReadonlyMap<number, number>, b: ReadonlyMap<number, number>): boolean {
  return a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
}

const NO_PROFILE: SheetProfile = { name: null, staffNo: null, employer: null };

/**
 * State of the monthly time-sheet screen. The shown month is one immutable value (`MonthValue`); the
 * month's figures are pure functions of it; the cell editors make new values of it, the save scheduler
 * sends them. This class ties those parts together and keeps the names the screen and the tests use.
 * A view part subscribes with `useSyncExternalStore(state.subscribe, read)` (a grid row with
 * `state.subscribe` itself), where `read` gives a value that keeps its identity while the part's data is
 * unchanged: `rowSlice(r)`, `runningOf(r)`, `computeRows()`, a field. Typical use: `useState(() => new _MonthlyViewState())` and
 * `useEffect(() => state.mount(), [state])`.
 */
export class _MonthlyViewState extends MonthlyViewFields {
  /** The application's one HTTPS client. */
  readonly _client: HttpClient;
  /** Client of the booking and monthly-booking modules. */
  readonly _bookingApi: BookingApiLike;
  /** Client of the weekly-target module. */
  private readonly _dailyApi: DailyWorkingApiLike;
  /** Who is signed in; the outbox holds that user's days only. */
  readonly signedIn: SignedInUser;
  /** Horizontal position of the pinned column headings (follows the body). */
  readonly _hHeaderCtrl: ScrollController;
  /** Horizontal position of the table body. */
  readonly _hBodyCtrl: ScrollController;
  /** Vertical position of the table body. */
  readonly _vCtrl: ScrollController;

  private readonly log: (line: string) => void;
  private readonly unwatchPage: () => void;
  protected readonly scheduler: SaveScheduler;
  protected readonly editors: CellEditors;
  private readonly rows = new RowSlices();
  /** The figures that the rows not being edited and the footer show. */
  private readonly figures: SettledFigures;
  protected session: MonthSession;
  protected loadingNow = false;
  protected errorText: string | null = null;
  protected readonly docs = new DocumentFlags();
  protected readonly messageQueue: FloatingMessages;
  protected syncing = false;
  private loadSeq = 0;
  /** The reads begun at start-up, until the first load takes them. */
  private firstReads: FirstReads | null = null;
  private readonly outbox: OutboxStore | null;
  private readonly sync: DaySync;
  private readonly today: () => CalendarDate;
  private readonly unsent: UnsentTracker;
  private readonly neighbourReads: NeighbourReads;
  private readonly now: () => number;
  private readonly markRedraws: MarkRedraws;
  private readonly page: PageEvents | undefined;
  private readonly retry: RetryLoop;
  /** When the page was hidden, while it is. */
  private hiddenAt: number | null = null;
  private idleTimer: unknown = null;
  private refreshing = false;
  private profileRead: Promise<SheetProfile> | null = null;

  /** Builds the state for the current month; the first load starts with `start()` or `mount()`. */
  constructor(deps: Partial<MonthlyViewDeps> = {}) {
    const d = { ...defaultDeps(), ...deps };
    super(new Timers(d.clock));
    this.log = d.log;
    this.figures = new SettledFigures({
      timers: this.timers,
      value: () => this.session.value,
      changed: () => this.update(),
    });
    this.messageQueue = new FloatingMessages(this.timers, () => this.update());
    this.session = new MonthSession(emptyMonth(d.today(), new Map(), defaultWeek(), null));
    this._hHeaderCtrl = new ScrollController('horizontal');
    this._hBodyCtrl = new ScrollController('horizontal');
    this._vCtrl = new ScrollController('vertical');
    this._hBodyCtrl.addListener(this.syncHeaderScroll);
    const first = d.firstReads ?? null;
    if (first?.month.equals(d.today().firstOfMonth())) {
      this.firstReads = first;
      this._client = first.client;
      this._bookingApi = first.bookingApi;
      this._dailyApi = first.dailyApi;
      this.signedIn = first.session;
    } else {
      first?.client.close();
      this._client = d.createHttpClient();
      this._bookingApi = d.createBookingApi(this._client);
      this._dailyApi = d.createDailyApi(this._client);
      // The app bar shows the user asked for at start-up: that one is read again over this client.
      const own = signedInOver(this._client, d.createSessionApi);
      this.signedIn = first?.session ?? own;
      if (first) first.session.readWith(() => own.resolve());
    }
    this.today = d.today;
    this.outbox = d.createOutbox(this.signedIn);
    const booking = this._bookingApi;
    const daily = this._dailyApi;
    this.sync = new DaySync({
      outbox: this.outbox,
      api: {
        endpoint: booking.endpoint,
        saveDay: (day, base) => booking.saveDay(day, base),
        getBookingList: (month) => booking.getBookingList(month),
        getDailyMinutes: () => daily.getDailyMinutes(),
        getMonthStart: (month) => booking.getMonthStart(month),
        getOpening: booking.getOpening ? (month) => booking.getOpening(month) : undefined,
        saveMonthStart: (month, balances) => booking.saveMonthStart(month, balances),
      },
      log: this.log,
      keepalive: d.keepalive,
      currentMonth: () => this.today().firstOfMonth(),
      openingWritten: (month, balances) => this.openingWritten(month, new MonthStart(balances)),
      merged: (day, overlap) => this.dayMerged(day, overlap),
    });
    this.now = d.now;
    this.page = d.window;
    this.retry = new RetryLoop(this.timers, {
      hasWork: () => this.sync.hasRetryableWork(),
      attempt: async () => {
        this.log('[monthly] RETRY unsent');
        const result = await this.sync.replay();
        this.noteSent(result.sent);
        this.refreshUnsent();
        // The carry-overs the sent days owe are written before the next attempt is planned.
        await this.sync.queue.settled();
      },
    });
    this.unsent = new UnsentTracker({
      read: () => this.sync.unsent(),
      busyDates: () => this.oncePerChange('busyDates', () => this.scheduler.busyDates()),
      changed: () => this.update(),
      closed: () => this.disposed,
    });
    this.sync.subscribe(() => this.refreshUnsent());
    // Learnt only after a load gave up on it: what the user's outbox holds goes now.
    this.signedIn.subscribe(() => {
      if (!this.loadingNow) void this.sendUnsentNow();
    });
    this.scheduler = new SaveScheduler({
      sync: this.sync,
      timers: this.timers,
      log: this.log,
      session: () => this.session,
      marksChanged: () => this.markRedraws.changed(),
      paused: () => this.figures.paused(),
      failed: (text) => {
        this.showMessage(text);
        this.retry.poke();
      },
      settled: () => {
        this.refreshUnsent();
        this.retry.poke();
      },
      accepted: (date) => {
        this.unsent.accepted(date);
        this.retry.succeeded();
      },
      carried: (session) => this.carriedFromService(session),
    });
    this.markRedraws = new MarkRedraws({
      timers: this.timers,
      saving: () => this.scheduler.saving,
      redraw: () => this.update(),
    });
    this.editors = new CellEditors({
      value: () => this.session.value,
      publish: (value) => {
        if (!this.session.update(value)) return;
        this.markRedraws.edited();
        this.update();
      },
      scheduleSave: (r) => this._scheduleSave(r),
    });
    this.neighbourReads = new NeighbourReads({
      // As a month's own load does, the days unsent on this device take the place of their bookings.
      getBookingList: async (month) => {
        const [bookings, unsent] = await Promise.all([
          booking.getBookingList(month),
          this.sync.unsent(ymd(month)),
        ]);
        const byDate = new Map(bookings.map((d) => [ymd(d.date), d]));
        for (const e of unsent) byDate.set(e.date, workDayOf(e, dateOfKey(e.date)));
        return [...byDate.values()];
      },
      value: () => this.session.value,
      publish: (value) => {
        if (this.disposed || !this.session.update(value)) return false;
        this.update();
        return true;
      },
      log: this.log,
    });
    this.unwatchPage = d.window
      ? watchPage(
          d.window,
          () => {
            this.hiddenAt ??= this.now();
            this.leave();
          },
          () => this.shownAgain(),
        )
      : () => {};
  }

  /**
   * Row → text of its last save failure (error mark). A row of a day that the outbox holds unsent keeps
   * the mark while no save of it is pending or running.
   */
  override get _saveErrors(): ReadonlyMap<number, string> {
    return this.marks().errors;
  }

  /** How many days, of any month, the device holds that the service has not accepted yet. */
  get unsentDays(): number {
    return this.unsent.count;
  }

  // ---- lifecycle ----

  /** The first load of the shown month. */
  protected onStart(): void {
    // Asked at once, beside the month's reads: the load's outbox steps wait for this answer, not for a
    // request made after it. A read begun at start-up is not made again.
    this.signedIn.resolve().catch(() => {});
    this.refreshUnsent();
    this.armIdleRefresh();
    void this._loadMonth(this._monthStart);
  }

  /**
   * Releases focus nodes, pending save timers (their saves are dropped), the other timers, the scroll
   * controllers and the HTTPS client.
   */
  protected onDispose(): void {
    this.unwatchPage();
    this.retry.stop();
    this.editors.dispose();
    this.scheduler.dispose();
    this.sync.dispose();
    this.outbox?.close();
    this.timers.dispose();
    this._hHeaderCtrl.dispose();
    this._hBodyCtrl.dispose();
    this._vCtrl.dispose();
    this._client.close();
  }

  /**
   * Applies `change` and redraws, with the save marks as they are now (but for the spinners that wait for
   * a pause in the typing, see `MarkRedraws`); the figures outside the edited row follow once the typing
   * pauses.
   */
  override update(change?: () => void): void {
    this.markRedraws.drawn();
    super.update(change);
    this.figures.touched();
  }

  // ---- month loading ----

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
   * The new month comes with editing state of its own: only a reload of the same month keeps the text
   * of the cell being typed in. Never fails: a failure ends in `_error`.
   */
  async _loadMonth(month: CalendarDate): Promise<void> {
    if (this.disposed) return;
    const target = month.firstOfMonth();
    const seq = ++this.loadSeq;
    const stale = () => this.disposed || seq !== this.loadSeq;
    this.log(`[monthly] LOAD month=${target.year}-${String(target.month).padStart(2, '0')}`);
    const first = this.firstReads?.month.equals(target) ? this.firstReads : null;
    this.firstReads = null;
    // With nothing of this page on its way to the service, the month is read at once, beside the checks
    // of the outbox below; the answers are used only if those checks find nothing to send first.
    const early =
      first === null && this.scheduler.busyDates().size === 0 && this.sync.quiet
        ? readMonth(this._bookingApi, this._dailyApi, target)
        : null;
    early?.catch(() => {});
    this.scheduler.flush();
    const previous = this.session.value;
    this.session.retire();
    this.session = new MonthSession(withoutRows(previous));
    this.update(() => {
      this.loadingNow = true;
      this.errorText = null;
      this.scheduler.clearMarks();
    });
    try {
      await this.scheduler.settle();
      if (stale()) return;
      // Unsent days go first, and the month is read once the carry-overs into it are written; reads
      // begun before that may miss them and are made again.
      const idle = (first !== null || early !== null) && !(await this.sync.hasWork());
      // Days sent now were not in the first reads' answers (the user was learnt only meanwhile).
      const reuse = (await this.sync.replay()).sent.length === 0 && idle;
      await this.sync.settledBefore(target);
      if (stale()) return;
      const unsent = (await this.sync.unsent(ymd(target))).map((e) => workDayOf(e, dateOfKey(e.date)));
      const begun = first?.value ?? (unsent.length === 0 ? early : null);
      let value = await (reuse && begun
        ? begun
        : readMonth(this._bookingApi, this._dailyApi, target, unsent));
      if (stale()) return;
      const read = readOf(value);
      if (read?.revs) this.sync.noteStored(target, read.bookings, read.revs);
      this.sync.noteOpening(target, value.opening ?? MonthStart.zero);
      if (previous.month.equals(target)) value = withTextsFrom(value, previous, this.editors.focusedCells());
      else this.editors.reset();
      this.session.retire();
      this.session = new MonthSession(value);
      this.update(() => {
        this.loadingNow = false;
        this.scheduler.clearMarks();
      });
      // The days of the months around it, where the checks need them, follow without holding the grid.
      this.neighbourReads.ensure();
      const b = value.opening;
      this.log(
        `[monthly] monthStart loaded for ${ymd(target)} carryBase=${figuresOf(value).carryBase}` +
          ` startvacation=${b?.startvacation ?? 0} overtime=${b?.overtime ?? 0} correction=${b?.correction ?? 0}`,
      );
      this.refreshUnsent();
      this.retry.poke();
      if (read && !read.openingStored) void this.sync.followEarlier(target);
      await this._refreshDocExists(first?.documents);
    } catch (err) {
      if (stale()) return;
      const text = errorText(err);
      this.log(`[monthly] LOAD ERROR: ${text}`);
      this.refreshUnsent();
      this.retry.poke();
      this.update(() => {
        this.errorText = text;
        this.loadingNow = false;
      });
    }
  }

  /**
   * Asks the service, one after the other, whether the shown month's two documents exist. Answers that
   * arrive after another load has begun belong to a month no longer shown and are dropped.
   */
  async _refreshDocExists(asked?: Promise<readonly [boolean, boolean]>): Promise<void> {
    const id = this.month.id;
    const current = () => !this.disposed && this.month.id === id;
    if (await this.docs.refresh(this._bookingApi, this._currentMonthIso, current, this.log, asked)) {
      this.update();
    }
  }

  // ---- cells ----

  /** The focus node stored under `key`, or a new one, stored first. */
  _nodeFor(key: string): CellFocus {
    return this.editors.nodeFor(key);
  }

  /** Number of rows of the shown month. */
  rowCount(): number {
    return this.month.days.length;
  }

  /** What row r shows but its running difference; the same object while nothing of it changed. */
  rowSlice(r: number): RowSlice | undefined {
    return this.rows.slice(this.month, this.marks(), r);
  }

  /** The shown month's working-time findings per row, their count and the first marked row. */
  notes(): MonthNotes {
    return notesOf(this.month);
  }

  /** Row r's running difference ("Differenz gesamt") in minutes. */
  runningOf(r: number): number | undefined {
    return figuresOf(this.month).running[r];
  }

  /**
   * The month's figures as the footer and the rows not being edited show them: they follow the edits when
   * the typing pauses (see `SettledFigures`), those of another month at once.
   */
  settledFigures(): MonthFigures {
    return this.figures.get();
  }

  /** The running differences as the rows not being edited show them. */
  settledRunning(): readonly number[] {
    return this.figures.get().running;
  }

  /** A time cell's edit after the HH:MM formatter (see `CellEditors.timeChanged`). */
  onTimeChanged(r: number, s: number, isStart: boolean, text: string, locked: boolean): void {
    this.editors.timeChanged(r, s, isStart, text, locked);
  }

  /** Submit handler of a time cell (the keyboard's action key): commits an empty or valid text. */
  onTimeSubmitted(r: number, s: number, isStart: boolean, text: string, locked: boolean): void {
    this.editors.timeSubmitted(r, s, isStart, text, locked);
  }

  /** A time cell's focus or blur event. */
  onFocusChanged(r: number, s: number, isStart: boolean, focused: boolean): void {
    this.editors.focusChanged(r, s, isStart, focused);
  }

  /** The code menu's choice for row r (null: no code); a locking code empties the row's cells. */
  onCodeChosen(r: number, code: string | null): void {
    this.editors.codeChosen(r, code);
  }

  /** Whether row r is empty and an earlier day of the month has times or a code to copy into it. */
  canCopyEarlierDay(r: number): boolean {
    return !this.loadingNow && this.editors.earlierDayFor(this.month, r) !== null;
  }

  /** «Wie Vortag», Ctrl+D: the nearest earlier day's times and code into the empty row r, saved as any edit. */
  copyEarlierDay(r: number): boolean {
    return !this.loadingNow && this.editors.copyEarlierDay(r);
  }

  /** Row of today when the shown month is the current one and shown, else -1. */
  todayRow(): number {
    return this.oncePerChange('todayRow', () => {
      const value = this.month;
      const today = this.today();
      if (value.days.length === 0 || !value.month.equals(today.firstOfMonth())) return -1;
      return today.day - 1;
    });
  }

  // ---- effective day and figures ----

  /** The day of row r as its cells show it, with the target that applies to it. */
  _effectiveDay(r: number, d: WorkDay): WorkDay {
    const value = this.month;
    return effectiveDay(d, value.texts[r], value.week, value.holidays);
  }

  /** Worked minutes that count for a day: 0 for "U", "SU", "K"; the target for "T"; else its intervals. */
  _workedFor(d: WorkDay): number {
    return workedFor(d);
  }

  /** The day-save request body, members in wire order. */
  _debugDayPayload(d: WorkDay): Record<string, string | null> {
    return dayPayload(d);
  }

  /** The grid's computed columns and the footer's figures of the shown month; computed once per value. */
  computeRows(): MonthFigures {
    return figuresOf(this.month);
  }

  // ---- saving ----

  /** (Re)starts row r's 500 ms save timer. */
  _scheduleSave(r: number): void {
    if (this.disposed) return;
    this.scheduler.schedule(r);
    // An edit can carry a week or the first day's rest over the month's edge.
    this.neighbourReads.ensure();
    this.armIdleRefresh();
  }

  /**
   * Sends every unsent day now (the header's count, back online, the page shown again), with the
   * carry-overs they owe. Never fails; what is still refused stays counted. `asked`: the user pressed
   * the count, so days the service refused are tried once more too.
   */
  async sendUnsentNow(asked = false): Promise<void> {
    if (this.disposed) return;
    if (asked) this.sync.forgetRefused();
    const result = await this.sync.replay();
    this.noteSent(result.sent);
    this.refreshUnsent();
    this.retry.poke();
  }

  /**
   * Reads the shown month again and shows what other devices stored meanwhile. Rows with edits not yet
   * stored, or with text typed and not yet in the day, stay as they are, and so does the cell being
   * typed in. Never fails.
   */
  async refresh(): Promise<void> {
    const value = this.month;
    if (this.disposed || this.loadingNow || this.refreshing || value.days.length === 0) return;
    this.refreshing = true;
    try {
      const unsent = (await this.sync.unsent(ymd(value.month))).map((e) => workDayOf(e, dateOfKey(e.date)));
      const fresh = await readMonth(this._bookingApi, this._dailyApi, value.month, unsent);
      const shown = this.month;
      if (this.disposed || this.loadingNow || shown.id !== value.id) return;
      const busy = this.scheduler.busyDates();
      const keep = new Set<number>();
      shown.days.forEach((d, r) => {
        if (busy.has(ymd(d.date)) || hasUncommittedText(shown, r)) keep.add(r);
      });
      const read = readOf(fresh);
      if (read?.revs) {
        this.sync.noteStored(shown.month, read.bookings, read.revs, (date) =>
          keep.has(Number(date.slice(8)) - 1),
        );
      }
      this.log(`[monthly] REFRESH month=${ymd(shown.month).slice(0, 7)}`);
      if (this.session.update(withFreshRows(shown, fresh, keep, this.editors.focusedCells()))) this.update();
    } catch (err) {
      this.log(`[monthly] REFRESH ERROR: ${errorText(err)}`);
    } finally {
      this.refreshing = false;
    }
  }

  /**
   * What a month carries into the next once a day of it is stored: the month is read again, the rows the
   * service holds take the place of the shown ones (as a refresh does), and the carry-out is computed from
   * that, so that days another device stored meanwhile count. Rows with edits not yet stored, with text
   * typed and not yet in the day, or changed while the read ran stay as they are. Fails when the read
   * fails; the carry-over is then owed and written from the service later.
   *
   * While another save of the month waits for its pause, the month as shown is carried over without
   * reading it: the carry-over of that save, the last of the burst, reads it. Typing through a month does
   * not read it again after every row.
   */
  private async carriedFromService(session: MonthSession): Promise<Carried> {
    if (this.scheduler.pendingIn(session)) return carriedOf(session.value);
    const before = session.value;
    const month = before.month;
    const unsent = (await this.sync.unsent(ymd(month))).map((e) => workDayOf(e, dateOfKey(e.date)));
    const fresh = await readMonth(this._bookingApi, this._dailyApi, month, unsent);
    const value = session.value;
    if (this.disposed || value.days.length === 0 || value.id !== before.id) return carriedOf(value);
    const onScreen = session === this.session && session.shown;
    const busy = this.scheduler.busyDates();
    const keep = new Set<number>();
    let replaced = false;
    value.days.forEach((d, r) => {
      const changed = d !== before.days[r] || value.texts[r] !== before.texts[r];
      if (changed || busy.has(ymd(d.date)) || hasUncommittedText(value, r)) keep.add(r);
      else if (sameDay(value.effective[r], fresh.effective[r])) keep.add(r);
      else replaced = true;
    });
    const read = readOf(fresh);
    if (read?.revs) {
      this.sync.noteStored(month, read.bookings, read.revs, (date) => keep.has(Number(date.slice(8)) - 1));
    }
    const merged = withFreshRows(value, fresh, keep, onScreen ? this.editors.focusedCells() : []);
    const redraw =
      replaced || !sameOpening(value.opening, merged.opening) || !sameWeek(value.week, merged.week);
    if (onScreen && !this.loadingNow && redraw && this.session.update(merged)) this.update();
    return carriedOf(merged);
  }

  // ---- profile ----

  /**
   * Who the time sheets are for, read once from the service when first asked (an export, or its menu
   * opening). Null for a member not set; all null when the service cannot say, and asked again next time.
   */
  profile(): Promise<SheetProfile> {
    if (this.profileRead) return this.profileRead;
    const api = this._bookingApi as Partial<Pick<BookingApi, 'getProfile'>>;
    const read = (api.getProfile ? api.getProfile() : Promise.resolve(NO_PROFILE)).then(
      (p): SheetProfile => ({ name: p.name, staffNo: p.staffNo, employer: p.employer }),
      (err: unknown) => {
        this.log(`profile error: ${errorText(err)}`);
        this.profileRead = null;
        return NO_PROFILE;
      },
    );
    this.profileRead = read;
    return read;
  }

  // ---- messages ----

  /** Queues a floating message; each is shown for 2 s, one after the other. */
  showMessage(text: string, isError = false): void {
    if (!this.disposed) this.messageQueue.show(text, isError);
  }

  // ---- internals ----

  private readonly syncHeaderScroll = (): void => {
    if (this.syncing) return;
    this.syncing = true;
    if (this._hHeaderCtrl.isAttached) this._hHeaderCtrl.jumpTo(this._hBodyCtrl.offset);
    this.syncing = false;
  };

  /** Days that an unsent-days send got through: they count and are marked no more. */
  private noteSent(sent: readonly { readonly date: string }[]): void {
    if (sent.length === 0) return;
    this.retry.succeeded();
    for (const { date } of sent) {
      this.unsent.accepted(date);
      this.scheduler.storedElsewhere(date);
    }
    this.update();
  }

  /** The page is shown again (or back online): unsent days go, and a page hidden long reads again. */
  private shownAgain(): void {
    if (this.page?.document.visibilityState === 'hidden') {
      void this.sendUnsentNow();
      return;
    }
    const hidden = this.hiddenAt;
    this.hiddenAt = null;
    void this.sendUnsentNow().then(() => {
      if (hidden !== null && this.now() - hidden >= REFRESH_HIDDEN_MS) void this.refresh();
    });
  }

  /** Every 5 minutes without an edit, a visible page reads the shown month again. */
  private armIdleRefresh(): void {
    if (this.disposed) return;
    if (this.idleTimer !== null) this.timers.cancel(this.idleTimer);
    this.idleTimer = this.timers.once(REFRESH_IDLE_MS, () => {
      this.idleTimer = null;
      const visible = this.page?.document.visibilityState !== 'hidden';
      const idle = this.scheduler.pending.size === 0 && this.scheduler.saving.size === 0;
      if (visible && idle) void this.refresh();
      this.armIdleRefresh();
    });
  }

  /** A day was merged with another device's edit of it: its row shows the merged day. */
  private dayMerged(day: WorkDay, overlap: boolean): void {
    if (this.disposed) return;
    const value = this.month;
    const r = value.days.findIndex((d) => d.date.equals(day.date));
    if (r >= 0 && !this.loadingNow) {
      if (this.session.update(withStoredDay(value, r, day, this.editors.focusedCells()))) this.update();
    }
    if (overlap) this.showMessage(mergedText(day.date));
  }

  private marks(): RowMarks {
    return this.oncePerChange('marks', () => {
      const { scheduler } = this;
      const saving = this.markRedraws.shownSaving();
      const marks =
        saving === scheduler.saving
          ? scheduler
          : { saving, errors: scheduler.errors, saved: scheduler.saved };
      return this.unsent.marksOf(marks, this.month.days);
    });
  }

  private refreshUnsent(): void {
    this.unsent.refresh();
  }

  /** A carry-over wrote the shown month's opening balances: the month shows them from now on. */
  private openingWritten(month: CalendarDate, opening: MonthStart): void {
    const value = this.month;
    if (this.disposed || this.loadingNow || !value.month.equals(month) || value.days.length === 0) return;
    if (!sameOpening(value.opening, opening) && this.session.update(withOpening(value, opening)))
      this.update();
  }

  /**
   * The page is hidden or left: the days still to be saved and the next month's opening balances, as the
   * screen shows them, go out at once with keepalive. The carry-over needs the next month's own overtime
   * and correction; without them it is left to the next start, which sends the days again.
   */
  private leave(): void {
    const { session, days } = this.scheduler.takeUnsaved();
    if (days.length === 0) return;
    const value = session.value;
    const next = value.month.addMonths(1);
    const own = this.sync.knownOpening(next);
    const carryOver = own
      ? { month: next, balances: { ...nextMonthStart(value.month, figuresOf(value), own).start } }
      : null;
    for (const day of days) this.log(`[monthly] SAVE (leaving) date=${ymd(day.date)}`);
    this.sync.leave({ days, carryOver });
    this.refreshUnsent();
  }
}
