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
  private _value: MonthValue;
  private _shown = true;
  readonly running = new Map<number, RowSave>();

  constructor(value: MonthValue) {
    this._value = value;
  }

  get value(): MonthValue {
    return this._value;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** Takes an edit of this month's value; a retired session takes no more edits. */
  update(value: MonthValue): boolean {
    if (!this._shown || value.id !== this._value.id) return false;
    this._value = value;
    return true;
  }

  retire(): void {
    this._shown = false;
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
  private readonly _deps: SaveSchedulerDeps;
  private readonly _pending = new Map<number, Pending>();
  private readonly _saving = new Set<number>();
  private readonly _saved = new Set<number>();
  private readonly _errors = new Map<number, string>();
  private readonly _inflight = new Set<Promise<void>>();
  private _carryQueue: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(deps: SaveSchedulerDeps) {
    this._deps = deps;
  }

  /** Row → pending save of the shown month. */
  get pending(): ReadonlyMap<number, unknown> {
    return this._pending;
  }

  /** Rows whose save is running (spinner). */
  get saving(): ReadonlySet<number> {
    return this._saving;
  }

  /** Rows saved within the last 1200 ms (check mark). */
  get saved(): ReadonlySet<number> {
    return this._saved;
  }

  /** Row → text of its last save failure (error mark). */
  get errors(): ReadonlyMap<number, string> {
    return this._errors;
  }

  /** (Re)starts row r's 500 ms quiet time; then the row is saved with its month's newest value. */
  schedule(r: number): void {
    const session = this._deps.session();
    if (this._disposed || !session.value.days[r]) return;
    this._drop(r);
    const handle = this._deps.timers.once(SAVE_QUIET_MS, () => {
      if (this._pending.get(r)?.handle === handle) this._fire(r);
    });
    this._pending.set(r, { handle, session });
  }

  /** Sends every pending save at once. */
  flush(): void {
    for (const r of [...this._pending.keys()]) this._fire(r);
  }

  /**
   * Saves row r of the shown month now: the effective day, then the next month's opening balances. A row
   * whose save is still running is saved once more afterwards, with the value as it is then.
   */
  save(r: number): Promise<void> {
    const pending = this._pending.get(r);
    this._drop(r);
    return this._saveIn(pending?.session ?? this._deps.session(), r);
  }

  /** Computes a month's carry-over and queues its write behind the earlier ones. Never fails. */
  carryOver(value: MonthValue): Promise<void> {
    const { month, start } = nextMonthStart(value.month, figuresOf(value), value.opening);
    const balances = { ...start };
    const { api, log } = this._deps;
    const write = this._carryQueue.then(async () => {
      try {
        log(`[api] POST ${api.endpoint}`);
        log(`[api] body=${JSON.stringify(monthStartPayload(month, balances))}`);
        await api.saveMonthStart(month, balances);
      } catch (err) {
        log(`monthlybooking/saveStart ERROR: ${errorText(err)}`);
      }
    });
    this._carryQueue = write;
    return write;
  }

  /** Resolves once every save under way, with its carry-over, has completed. */
  async settle(): Promise<void> {
    while (this._inflight.size > 0) await Promise.all([...this._inflight]);
    await this._carryQueue;
  }

  /** Drops every save mark (a month was loaded). */
  clearMarks(): void {
    this._saving.clear();
    this._saved.clear();
    this._errors.clear();
  }

  /** Pending saves are dropped and not sent; running ones finish without marks or messages. */
  dispose(): void {
    this._disposed = true;
    for (const r of [...this._pending.keys()]) this._drop(r);
  }

  private _drop(r: number): void {
    const pending = this._pending.get(r);
    if (!pending) return;
    this._deps.timers.cancel(pending.handle);
    this._pending.delete(r);
  }

  private _fire(r: number): void {
    const pending = this._pending.get(r);
    this._drop(r);
    const day = pending?.session.value.days[r];
    if (!pending || !day) return;
    this._deps.log(`[monthly] SAVE (debounced) row=${r} date=${ymd(day.date)}`);
    void this._saveIn(pending.session, r);
  }

  private _saveIn(session: MonthSession, r: number): Promise<void> {
    if (this._disposed || !session.value.days[r]) return Promise.resolve();
    const running = session.running.get(r);
    if (running) {
      running.again = true;
      return running.done;
    }
    const save: RowSave = { again: false, done: Promise.resolve() };
    session.running.set(r, save);
    save.done = this._run(session, r, save);
    this._inflight.add(save.done);
    void save.done.then(() => this._inflight.delete(save.done));
    return save.done;
  }

  private async _run(session: MonthSession, r: number, save: RowSave): Promise<void> {
    try {
      do {
        save.again = false;
        await this._send(session, r, save);
      } while (save.again && !this._disposed);
    } finally {
      session.running.delete(r);
    }
  }

  private _mark(session: MonthSession, r: number, change: () => void): void {
    if (this._disposed || !session.shown) return;
    change();
    this._deps.marksChanged(r);
  }

  private async _send(session: MonthSession, r: number, save: RowSave): Promise<void> {
    const { api, log } = this._deps;
    this._mark(session, r, () => {
      this._saving.add(r);
      this._errors.delete(r);
      this._saved.delete(r);
    });
    try {
      const day = session.value.effective[r];
      log(`[api] POST ${api.endpoint}`);
      log(`[api] body=${JSON.stringify(dayPayload(day))}`);
      await api.saveDay(day);
      await this.carryOver(session.value);
    } catch (err) {
      if (this._disposed) return;
      const text = errorText(err);
      this._mark(session, r, () => {
        this._saving.delete(r);
        this._errors.set(r, text);
      });
      this._deps.failed(`Speichern fehlgeschlagen: ${text}`);
      return;
    }
    // A newer edit of the row is sent next; the spinner stays until that one is done.
    if (save.again) return;
    this._mark(session, r, () => {
      this._saving.delete(r);
      this._saved.add(r);
    });
    this._deps.timers.once(SAVED_MARK_MS, () => {
      this._mark(session, r, () => this._saved.delete(r));
    });
  }
}
