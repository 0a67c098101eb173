// The row save scheduler: one debounced save per edited row, each followed by the next month's opening
// balances; the rows' save marks; and the order of the writes. A save belongs to the month it was made
// in: it reads that month's newest value, never the one shown when it happens to run.
import { dayPayload, errorText, monthStartPayload } from '../../api/booking_api';
import { ymd } from '../../utils/helpers';
import { nextMonthStart } from '../../utils/month_figures';
import { figuresOf, type MonthValue } from './month_value';
import type { BookingApiLike, Timers } from './ports';

export const SAVE_QUIET_MS = 500;
export const SAVED_MARK_MS = 1200;

/** A save of one row: `again` asks for one more round with the newest value once this one is done. */
interface RowSave {
  again: boolean;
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

export interface SaveSchedulerDeps {
  readonly api: Pick<BookingApiLike, 'endpoint' | 'saveDay' | 'saveMonthStart'>;
  readonly timers: Timers;
  readonly log: (line: string) => void;
  /** The month on screen. */
  readonly session: () => MonthSession;
  /** Row r's save mark changed. */
  readonly marksChanged: (r: number) => void;
  /** A day save failed with `text`. */
  readonly failed: (text: string) => void;
}

export class SaveScheduler {
  private readonly deps: SaveSchedulerDeps;
  private readonly pendingSaves = new Map<number, Pending>();
  private readonly savingRows = new Set<number>();
  private readonly savedRows = new Set<number>();
  private readonly saveErrors = new Map<number, string>();
  private readonly inflight = new Set<Promise<void>>();
  private carryQueue: Promise<void> = Promise.resolve();
  private disposed = false;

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
    this.drop(r);
    return this.saveIn(pending?.session ?? this.deps.session(), r);
  }

  /** Computes a month's carry-over and queues its write behind the earlier ones. Never fails. */
  carryOver(value: MonthValue): Promise<void> {
    const { month, start } = nextMonthStart(value.month, figuresOf(value), value.opening);
    const balances = { ...start };
    const { api, log } = this.deps;
    const write = this.carryQueue.then(async () => {
      try {
        log(`[api] POST ${api.endpoint}`);
        log(`[api] body=${JSON.stringify(monthStartPayload(month, balances))}`);
        await api.saveMonthStart(month, balances);
      } catch (err) {
        log(`monthlybooking/saveStart ERROR: ${errorText(err)}`);
      }
    });
    this.carryQueue = write;
    return write;
  }

  /** Resolves once every save under way, with its carry-over, has completed. */
  async settle(): Promise<void> {
    while (this.inflight.size > 0) await Promise.all([...this.inflight]);
    await this.carryQueue;
  }

  /** Drops every save mark (a month was loaded). */
  clearMarks(): void {
    this.savingRows.clear();
    this.savedRows.clear();
    this.saveErrors.clear();
  }

  /** Pending saves are dropped and not sent; running ones finish without marks or messages. */
  dispose(): void {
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
      running.again = true;
      return running.done;
    }
    const save: RowSave = { again: false, done: Promise.resolve() };
    session.running.set(r, save);
    save.done = this.run(session, r, save);
    this.inflight.add(save.done);
    void save.done.then(() => this.inflight.delete(save.done));
    return save.done;
  }

  private async run(session: MonthSession, r: number, save: RowSave): Promise<void> {
    try {
      do {
        save.again = false;
        await this.send(session, r, save);
      } while (save.again && !this.disposed);
    } finally {
      session.running.delete(r);
    }
  }

  private mark(session: MonthSession, r: number, change: () => void): void {
    if (this.disposed || !session.shown) return;
    change();
    this.deps.marksChanged(r);
  }

  private async send(session: MonthSession, r: number, save: RowSave): Promise<void> {
    const { api, log } = this.deps;
    this.mark(session, r, () => {
      this.savingRows.add(r);
      this.saveErrors.delete(r);
      this.savedRows.delete(r);
    });
    try {
      const day = session.value.effective[r];
      log(`[api] POST ${api.endpoint}`);
      log(`[api] body=${JSON.stringify(dayPayload(day))}`);
      await api.saveDay(day);
      await this.carryOver(session.value);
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
    if (save.again) return;
    this.mark(session, r, () => {
      this.savingRows.delete(r);
      this.savedRows.add(r);
    });
    this.deps.timers.once(SAVED_MARK_MS, () => {
      this.mark(session, r, () => this.savedRows.delete(r));
    });
  }
}
