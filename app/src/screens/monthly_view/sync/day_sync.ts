// The road of a day save between the screen and the service: into the device's outbox first, then to the
// service under the outbox's ownership of the day, then the month's carry-over through one queue and the
// chain of later months behind it. Unsent days are sent again on start, on every month load, when the
// browser is back online and when the page is shown again; there is no retry loop of its own.
import { dayPayload, errorText, type MonthBalances } from '../../../api/booking_api';
import type { CalendarDate } from '../../../models/calendar_date';
import { MonthStart } from '../../../models/month_start';
import type { WorkDay } from '../../../models/work_day';
import { type KeepaliveFetch, type LeaveSaves, sendOnLeave } from '../../../platform/leave_page';
import {
  type OutboxEntry,
  type OutboxStore,
  outboxDayOf,
  type ReplayResult,
  workDayOf,
} from '../../../platform/outbox';
import { dateOfKey, fillMonth } from '../../../utils/dates';
import { buildHolidayMapAT } from '../../../utils/holidays_at';
import { effectiveDay, monthFigures } from '../../../utils/month_figures';
import { monthKey } from '../../../utils/month_keys';
import { RunAgain, SerialQueue } from '../../../utils/serial';
import { type Carried, CarryOverChain, type ChainMemory, writeOpening } from './carry_over';

/** The booking-service operations that saving uses. */
export interface SyncApi {
  readonly endpoint: string;
  saveDay(day: WorkDay): Promise<void>;
  getBookingList(month: CalendarDate): Promise<WorkDay[]>;
  getDailyMinutes(): Promise<Map<number, number>>;
  getMonthStart(month: CalendarDate): Promise<MonthStart>;
  saveMonthStart(month: CalendarDate, balances: MonthBalances): Promise<void>;
}

/** What a month carries into the next one, from its bookings, weekly targets and opening balances. */
export type CarryRule = (
  month: CalendarDate,
  bookings: readonly WorkDay[],
  week: ReadonlyMap<number, number>,
  start: MonthStart,
) => Carried;

/** A month's carry-out from its stored days, as the month shows it when it is opened. */
export const storedCarryRule: CarryRule = (month, bookings, week, start) => {
  const holidays = buildHolidayMapAT(month.year);
  const effective = fillMonth(month, bookings).map((d) => effectiveDay(d, undefined, week, holidays));
  const figures = monthFigures(effective, start);
  return { starthours: figures.carryOut, startvacation: figures.vacationCarryOut };
};

export interface DaySyncPorts {
  /** The device's outbox; null where there is none (days are then only sent). */
  readonly outbox: OutboxStore | null;
  readonly api: SyncApi;
  log(line: string): void;
  currentMonth(): CalendarDate;
  /** By default `storedCarryRule`. */
  readonly carryRule?: CarryRule;
  /** What leaving the page sends with; fetch by default. */
  readonly keepalive?: KeepaliveFetch;
  /** The opening balances of `month` were written, so a month shown meanwhile can take them. */
  openingWritten?(month: CalendarDate, balances: MonthBalances): void;
}

export class DaySync {
  /** Every carry-over, the chain's steps included, runs through this one queue. */
  readonly queue = new SerialQueue();
  readonly chain: CarryOverChain;
  private readonly _ports: DaySyncPorts;
  private readonly _outbox: OutboxStore | null;
  /** Outbox writes, one date after the other. */
  private readonly _byDate = new SerialQueue();
  /** Carry-overs queued per month (YYYY-MM-01) and not yet done. */
  private readonly _queued = new Map<string, number>();
  /** Per month the carry-over queued and not started yet. */
  private readonly _waiting = new Map<string, Promise<void>>();
  /** The opening balances last read or written per month (YYYY-MM-01). */
  private readonly _known = new Map<string, MonthStart>();
  private readonly _replay = new RunAgain(
    () => this._replayOnce(),
    () => this._disposed,
  );
  private _disposed = false;

  constructor(ports: DaySyncPorts) {
    this._ports = ports;
    this._outbox = ports.outbox;
    this.chain = new CarryOverChain(this.queue, {
      step: (month) => this.carryOverFromStored(month),
      currentMonth: () => ports.currentMonth(),
      log: (line) => ports.log(line),
      memory: this._outbox ? outboxMemory(this._outbox) : undefined,
    });
  }

  /**
   * Puts `day` into the outbox as its date's newest edit (nothing changes when that is what it holds
   * already). Writes of one date happen in call order. Never fails: without the device's storage the
   * day is only sent.
   */
  async record(day: WorkDay): Promise<void> {
    await this._record(day);
  }

  /**
   * Saves the day: into the outbox, then the date's newest edit to the service while owning the date,
   * and out of the outbox once accepted. Fails as `saveDay` does; the day then stays in the outbox.
   */
  async sendDay(day: WorkDay): Promise<void> {
    const box = this._outbox;
    // Without the day stored, the outbox could hold an older edit of it, or none: it is sent as it is.
    if (box !== null && (await this._record(day))) {
      // How far the send got; TypeScript cannot see that the callback changes it.
      const progress = { step: 'outbox' as 'outbox' | 'service' | 'accepted' };
      try {
        await box.send(outboxDayOf(day).date, async (entry) => {
          progress.step = 'service';
          await this._accept(entry);
          progress.step = 'accepted';
        });
        return;
      } catch (err) {
        if (progress.step === 'service') throw err;
        // The device's storage failed, not the service: the day is sent without it.
        this._ports.log(`outbox error: ${errorText(err)}`);
        if (progress.step === 'accepted') return;
      }
    }
    await this._post(day);
  }

  /**
   * Queues the carry-over of `month` into the month after it. `carried` is computed when its turn comes,
   * from the month as it is then. Once written, the chain brings the later months up to date; a failure
   * is logged and the carry-over stays owed for the next `replay`. Never fails.
   */
  carryOver(month: CalendarDate, carried: () => Carried): Promise<void> {
    const key = monthKey(month);
    // One that has not started yet computes from the month as it is when it starts: it covers this one.
    const waiting = this._waiting.get(key);
    if (waiting) return waiting;
    this._queued.set(key, (this._queued.get(key) ?? 0) + 1);
    const run = this.queue.run(async () => {
      if (this._waiting.get(key) === run) this._waiting.delete(key);
      const left = (this._queued.get(key) ?? 1) - 1;
      if (left === 0) this._queued.delete(key);
      else this._queued.set(key, left);
      if (this._disposed) return;
      try {
        await this._writeOpening(month.addMonths(1), carried());
      } catch (err) {
        this._ports.log(`monthlybooking/saveStart ERROR: ${errorText(err)}`);
        await this.chain.markOwed(month);
        return;
      }
      await this.chain.restartAfter(month);
      // Owed since its day was accepted; done unless another carry-over of the month is still queued.
      if (left === 0 && !this._queued.has(key)) await this.chain.markWritten(month);
    });
    this._waiting.set(key, run);
    return run;
  }

  /**
   * Resolves once nothing queued can still change `month`'s opening balances: the carry-overs queued so
   * far have run, and the chain, if it runs, has passed the month before. A chain years long does not
   * hold up a month it cannot reach.
   */
  async settledBefore(month: CalendarDate): Promise<void> {
    await this.queue.run(async () => {});
    const index = (m: CalendarDate) => m.year * 12 + m.month;
    for (
      let from = this.chain.pending;
      from !== null && index(from) < index(month);
      from = this.chain.pending
    ) {
      // The chain queues its next step as it ends one, so each turn here lets at least one step run.
      await this.queue.run(async () => {});
    }
  }

  /** The opening balances last read or written for `month`, if any. */
  knownOpening(month: CalendarDate): MonthStart | undefined {
    return this._known.get(monthKey(month));
  }

  /** Takes note of `month`'s opening balances (as a load read them). */
  noteOpening(month: CalendarDate, opening: MonthStart): void {
    this._known.set(monthKey(month), opening);
  }

  /**
   * Reads `month`'s opening balances unless known, so that leaving the page can send the carry-over
   * into it with its own overtime and correction. Never fails.
   */
  async prefetchOpening(month: CalendarDate): Promise<void> {
    if (this._known.has(monthKey(month))) return;
    try {
      this.noteOpening(month, await this._ports.api.getMonthStart(month));
    } catch {
      // Leaving then sends no carry-over; the next start writes it.
    }
  }

  /**
   * `month`'s carry-out, recomputed from what the service holds for it (and the days of it still in the
   * outbox, which the month shows when it is opened), written into the month after it.
   */
  async carryOverFromStored(month: CalendarDate): Promise<void> {
    const { api } = this._ports;
    const [bookings, week, start] = await Promise.all([
      api.getBookingList(month),
      api.getDailyMinutes(),
      api.getMonthStart(month),
    ]);
    const unsent = this._outbox ? await this._outbox.listMonth(monthKey(month)).catch(() => []) : [];
    // The last entry of a date counts, so the unsent days go after the stored ones.
    const days = [...bookings, ...unsent.map((e) => workDayOf(e, dateOfKey(e.date)))];
    const rule = this._ports.carryRule ?? storedCarryRule;
    await this._writeOpening(month.addMonths(1), rule(month, days, week, start));
  }

  /**
   * Sends every unsent day, oldest first; each accepted day makes its month's carry-over owed, and then
   * whatever is owed is written: the chain from the earliest owed month on. A call while one runs makes it go once more. Never fails.
   */
  replay(): Promise<ReplayResult> {
    return this._replay.run();
  }

  /** The unsent days, oldest first; those of one month (YYYY-MM-01) when given. Empty without storage. */
  async unsent(month?: string): Promise<OutboxEntry[]> {
    const box = this._outbox;
    if (box === null) return [];
    try {
      return month === undefined ? await box.list() : await box.listMonth(month);
    } catch (err) {
      this._ports.log(`outbox error: ${errorText(err)}`);
      return [];
    }
  }

  /** Whether the outbox holds unsent days or owed carry-overs. Never fails. */
  async hasWork(): Promise<boolean> {
    const box = this._outbox;
    if (box === null) return false;
    try {
      return (await box.count()) > 0 || (await box.carryOverOwed()).length > 0;
    } catch {
      return false;
    }
  }

  /** Calls `listener` whenever another tab changed the outbox. */
  subscribe(listener: () => void): () => void {
    return this._outbox?.subscribe(listener) ?? (() => {});
  }

  /**
   * The page is being left: the days still to be saved and the next month's opening balances go out at
   * once with keepalive, without waiting. The days are in the outbox; they are acknowledged by the next
   * send that owns them (the next start, or the page shown again).
   */
  leave(saves: LeaveSaves): void {
    for (const day of saves.days) void this.record(day);
    sendOnLeave(this._ports.api.endpoint, saves, (line) => this._ports.log(line), this._ports.keepalive);
  }

  dispose(): void {
    this._disposed = true;
    this.chain.stop();
  }

  private async _replayOnce(): Promise<ReplayResult> {
    const box = this._outbox;
    let result: ReplayResult = { sent: [], failed: [] };
    if (box !== null) {
      try {
        result = await box.replay((entry) => this._accept(entry));
      } catch (err) {
        this._ports.log(`outbox error: ${errorText(err)}`);
      }
      for (const failure of result.failed) {
        this._ports.log(`booking/saveDay ERROR: ${errorText(failure.error)}`);
      }
    }
    await this.chain.resume();
    return result;
  }

  /**
   * Sends an outbox entry; once the service has it, its month's carry-over is owed before the entry may
   * leave the outbox, so no reload can lose the one or the other.
   */
  private async _accept(entry: OutboxEntry): Promise<void> {
    await this._post(workDayOf(entry, dateOfKey(entry.date)));
    await this.chain.markOwed(dateOfKey(entry.month));
  }

  private async _post(day: WorkDay): Promise<void> {
    const { api } = this._ports;
    this._ports.log(`[api] POST ${api.endpoint}`);
    this._ports.log(`[api] body=${JSON.stringify(dayPayload(day))}`);
    await api.saveDay(day);
  }

  private async _writeOpening(next: CalendarDate, carried: Carried): Promise<void> {
    const { api } = this._ports;
    const balances = await writeOpening(
      {
        endpoint: api.endpoint,
        getMonthStart: async (month) => {
          const start = await api.getMonthStart(month);
          this.noteOpening(month, start);
          return start;
        },
        saveMonthStart: (month, b) => api.saveMonthStart(month, b),
        log: (line) => this._ports.log(line),
      },
      next,
      carried,
    );
    this.noteOpening(next, new MonthStart(balances));
    this._ports.openingWritten?.(next, balances);
  }

  /** `record`, telling whether the day is stored. */
  private _record(day: WorkDay): Promise<boolean> {
    const box = this._outbox;
    if (box === null) return Promise.resolve(false);
    const wanted = outboxDayOf(day);
    return this._serial(wanted.date, async () => {
      try {
        // One transaction, started at once: a page left right after the edit still has it stored.
        await box.write(wanted);
        return true;
      } catch (err) {
        this._ports.log(`outbox error: ${errorText(err)}`);
        return false;
      }
    });
  }

  private _serial<T>(date: string, task: () => Promise<T>): Promise<T> {
    return this._byDate.run(task, date);
  }
}

function outboxMemory(box: OutboxStore): ChainMemory {
  return {
    owe: (month) => box.oweCarryOver(monthKey(month)),
    written: (month) => box.carryOverWritten(monthKey(month)),
    owed: async () => (await box.carryOverOwed()).map(dateOfKey),
  };
}
