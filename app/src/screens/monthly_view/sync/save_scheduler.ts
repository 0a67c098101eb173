// The row save scheduler: one debounced save per edited row, each followed by the next month's opening
// balances; the rows' save marks; and the order of the writes. A save belongs to the month it was made
// in: it reads that month's newest value, never the one shown when it happens to run. Every edit goes
// into the device's outbox right after the frame that shows it (or before its save, whichever is first),
// so what is typed survives the page (DaySync) and the key press itself only draws.
import { errorText } from '../../../api/booking_api';
import type { WorkDay } from '../../../models/work_day';
import { ymd } from '../../../utils/helpers';
import { RunAgain } from '../../../utils/serial';
import { figuresOf, type MonthValue } from '../model/month_value';
import type { Carried } from './carry_over';
import { slotCells } from './day_merge';
import type { DaySync } from './day_sync';
import type { Timers } from './timers';

export const SAVE_QUIET_MS = 500;
export const SAVED_MARK_MS = 1200;

/** A save of one row under way; a new request sends one more round with the newest value once it is done. */
interface RowSave {
  readonly rounds: RunAgain<void>;
  done: Promise<void>;
}

/**
 * One loaded month while it is edited: its newest value, and whether it is still the one on screen.
 * When another load begins the session is retired; saves still under way for it keep reading its value.
 */
export class MonthSession {
  private latest: MonthValue;
  private onScreen = true;
  readonly running = new Map<number, RowSave>();

  constructor(value: MonthValue) {
    this.latest = value;
  }

  get value(): MonthValue {
    return this.latest;
  }

  get shown(): boolean {
    return this.onScreen;
  }

  /** Takes an edit of this month's value; a retired session takes no more edits. */
  update(value: MonthValue): boolean {
    if (!this.onScreen || value.id !== this.latest.id) return false;
    this.latest = value;
    return true;
  }

  retire(): void {
    this.onScreen = false;
  }
}

interface Pending {
  readonly handle: unknown;
  readonly session: MonthSession;
}

/** Row r's times by the column they were typed in. */
function cellsOf(value: MonthValue, r: number): (string | null)[] {
  return slotCells(value.texts[r], value.effective[r]?.code ?? null);
}

/** What a month carries into the next one, as its value shows it. */
export function carriedOf(value: MonthValue): Carried {
  const figures = figuresOf(value);
  return { starthours: figures.carryOut, startvacation: figures.vacationCarryOut };
}

export interface SaveSchedulerDeps {
  /** The outbox, the service and the carry-over queue. */
  readonly sync: DaySync;
  readonly timers: Timers;
  readonly log: (line: string) => void;
  /** The month on screen. */
  readonly session: () => MonthSession;
  /** Row r's save mark changed. */
  readonly marksChanged: (r: number) => void;
  /**
   * The edits paused: a row's save mark is about to change (its spinner, check or error mark) and no row
   * waits for its quiet time. Called just before `marksChanged`, in the same task.
   */
  readonly paused?: () => void;
  /** A day save failed with `text`. */
  readonly failed: (text: string) => void;
  /** The saves of a date (YYYY-MM-DD) running here are done, one way or the other. */
  readonly settled?: (date: string) => void;
  /** The service accepted the day of a date (YYYY-MM-DD). */
  readonly accepted?: (date: string) => void;
  /**
   * What the month carries into the next one once a day of it is stored: by default as the month's value
   * shows it. The screen reads what the service holds, so that days another device stored count too.
   */
  readonly carried?: (session: MonthSession) => Carried | Promise<Carried>;
}

export class SaveScheduler {
  private readonly deps: SaveSchedulerDeps;
  private readonly pendingSaves = new Map<number, Pending>();
  private readonly savingRows = new Set<number>();
  private readonly savedRows = new Set<number>();
  private readonly saveErrors = new Map<number, string>();
  private readonly inflight = new Set<Promise<void>>();
  /** Date key → saves of it running here. */
  private readonly runningDates = new Map<string, number>();
  private disposed = false;
  /** Rows edited since the last outbox write, with the month each was edited in. */
  private readonly owed = new Map<number, MonthSession>();
  private owedQueued = false;

  constructor(deps: SaveSchedulerDeps) {
    this.deps = deps;
  }

  /** Row → pending save of the shown month. */
  get pending(): ReadonlyMap<number, unknown> {
    return this.pendingSaves;
  }

  /** Rows whose save is running (spinner). */
  get saving(): ReadonlySet<number> {
    return this.savingRows;
  }

  /** Rows saved within the last 1200 ms (check mark). */
  get saved(): ReadonlySet<number> {
    return this.savedRows;
  }

  /** Row → text of its last save failure (error mark). */
  get errors(): ReadonlyMap<number, string> {
    return this.saveErrors;
  }

  /** (Re)starts row r's 500 ms quiet time; then the row is saved with its month's newest value. */
  schedule(r: number): void {
    const session = this.deps.session();
    if (this.disposed || !session.value.days[r]) return;
    this.drop(r);
    const handle = this.deps.timers.once(SAVE_QUIET_MS, () => {
      if (this.pendingSaves.get(r)?.handle === handle) this.fire(r);
    });
    this.pendingSaves.set(r, { handle, session });
    this.owed.set(r, session);
    if (this.owedQueued) return;
    this.owedQueued = true;
    afterFrame(this.deps.timers, () => {
      this.owedQueued = false;
      this.writeOwed();
    });
  }

  /** Writes the owed edits (of row r only, when given) into the outbox, each with its month's newest value. */
  private writeOwed(r?: number): void {
    const { sync } = this.deps;
    const months = new Set<MonthSession>();
    for (const [row, session] of [...this.owed]) {
      if (r !== undefined && row !== r) continue;
      this.owed.delete(row);
      const day = session.value.effective[row];
      if (day) void sync.record(day, cellsOf(session.value, row));
      months.add(session);
    }
    for (const session of months) void sync.prefetchOpening(session.value.month.addMonths(1));
  }

  /** Whether a save of a row of `session` waits for its pause. */
  pendingIn(session: MonthSession): boolean {
    for (const p of this.pendingSaves.values()) if (p.session === session) return true;
    return false;
  }

  /** Dates whose save is pending or running here: their rows show their own marks. */
  busyDates(): Set<string> {
    const dates = new Set(this.runningDates.keys());
    for (const [r, p] of this.pendingSaves) {
      const day = p.session.value.days[r];
      if (day) dates.add(ymd(day.date));
    }
    return dates;
  }

  /**
   * The page is being left: the days whose save is pending or running, as their months show them now.
   * Pending saves are dropped; their days are in the outbox and go with the next send that owns them.
   */
  takeUnsaved(): { session: MonthSession; days: WorkDay[] } {
    this.writeOwed();
    const session = this.deps.session();
    const rows = new Set([...session.running.keys()]);
    for (const [r, p] of this.pendingSaves) if (p.session === session) rows.add(r);
    for (const r of [...this.pendingSaves.keys()]) this.drop(r);
    const days = [...rows].sort((a, b) => a - b).flatMap((r) => session.value.effective[r] ?? []);
    return { session, days };
  }

  /** Sends every pending save at once. */
  flush(): void {
    for (const r of [...this.pendingSaves.keys()]) this.fire(r);
  }

  /**
   * Saves row r of the shown month now: the effective day, then the next month's opening balances. A row
   * whose save is still running is saved once more afterwards, with the value as it is then.
   */
  save(r: number): Promise<void> {
    const pending = this.pendingSaves.get(r);
    this.writeOwed(r);
    this.drop(r);
    return this.saveIn(pending?.session ?? this.deps.session(), r);
  }

  /**
   * Queues a month's carry-over behind the earlier ones; it is computed when its turn comes (see
   * `carried`), and the later months follow it. Never fails.
   */
  carryOver(session: MonthSession): Promise<void> {
    const carried = this.deps.carried ?? ((s: MonthSession) => carriedOf(s.value));
    return this.deps.sync.carryOver(session.value.month, () => carried(session));
  }

  /**
   * Resolves once every save under way, with its own carry-over, has completed. The chain of later
   * months may still run (see `DaySync.settledBefore`).
   */
  async settle(): Promise<void> {
    while (this.inflight.size > 0) await Promise.all([...this.inflight]);
  }

  /** The day of `date` (YYYY-MM-DD) reached the service by another send: its row's error mark goes. */
  storedElsewhere(date: string): void {
    const session = this.deps.session();
    const r = session.value.days.findIndex((d) => ymd(d.date) === date);
    if (r < 0 || !this.saveErrors.has(r)) return;
    this.mark(session, r, () => this.saveErrors.delete(r));
  }

  /** Drops every save mark (a month was loaded). */
  clearMarks(): void {
    this.savingRows.clear();
    this.savedRows.clear();
    this.saveErrors.clear();
  }

  /** Pending saves are dropped and not sent; running ones finish without marks or messages. */
  dispose(): void {
    this.writeOwed();
    this.disposed = true;
    for (const r of [...this.pendingSaves.keys()]) this.drop(r);
  }

  private drop(r: number): void {
    const pending = this.pendingSaves.get(r);
    if (!pending) return;
    this.deps.timers.cancel(pending.handle);
    this.pendingSaves.delete(r);
  }

  private fire(r: number): void {
    const pending = this.pendingSaves.get(r);
    this.writeOwed(r);
    this.drop(r);
    const day = pending?.session.value.days[r];
    if (!pending || !day) return;
    this.deps.log(`[monthly] SAVE (debounced) row=${r} date=${ymd(day.date)}`);
    void this.saveIn(pending.session, r);
  }

  private saveIn(session: MonthSession, r: number): Promise<void> {
    if (this.disposed || !session.value.days[r]) return Promise.resolve();
    const running = session.running.get(r);
    if (running) {
      void running.rounds.run();
      return running.done;
    }
    const save: RowSave = {
      rounds: new RunAgain(
        () => this.send(session, r, save),
        () => this.disposed,
      ),
      done: Promise.resolve(),
    };
    session.running.set(r, save);
    save.done = this.run(session, r, save);
    this.inflight.add(save.done);
    void save.done.then(() => this.inflight.delete(save.done));
    return save.done;
  }

  private async run(session: MonthSession, r: number, save: RowSave): Promise<void> {
    const date = ymd(session.value.days[r].date);
    this.runningDates.set(date, (this.runningDates.get(date) ?? 0) + 1);
    try {
      await save.rounds.run();
    } finally {
      session.running.delete(r);
      const left = (this.runningDates.get(date) ?? 1) - 1;
      if (left === 0) this.runningDates.delete(date);
      else this.runningDates.set(date, left);
      this.deps.settled?.(date);
    }
  }

  private mark(session: MonthSession, r: number, change: () => void): void {
    if (this.disposed || !session.shown) return;
    change();
    if (this.pendingSaves.size === 0) this.deps.paused?.();
    this.deps.marksChanged(r);
  }

  private async send(session: MonthSession, r: number, save: RowSave): Promise<void> {
    this.mark(session, r, () => {
      this.savingRows.add(r);
      this.saveErrors.delete(r);
      this.savedRows.delete(r);
    });
    try {
      const day = session.value.effective[r];
      await this.deps.sync.sendDay(day, cellsOf(session.value, r));
      this.deps.accepted?.(ymd(day.date));
      await this.carryOver(session);
    } catch (err) {
      if (this.disposed) return;
      const text = errorText(err);
      this.mark(session, r, () => {
        this.savingRows.delete(r);
        this.saveErrors.set(r, text);
      });
      this.deps.failed(`Speichern fehlgeschlagen: ${text}`);
      return;
    }
    // A newer edit of the row is sent next; the spinner stays until that one is done.
    if (save.rounds.requestedAgain) return;
    this.mark(session, r, () => {
      this.savingRows.delete(r);
      this.savedRows.add(r);
    });
    this.deps.timers.once(SAVED_MARK_MS, () => {
      this.mark(session, r, () => this.savedRows.delete(r));
    });
  }
}

/**
 * Runs `fn` after the next frame is drawn where the page draws frames (a task queued from the frame's
 * callback), else at the next turn of the timers.
 */
function afterFrame(timers: Timers, fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') timers.once(0, fn);
  else requestAnimationFrame(() => timers.once(0, fn));
}
