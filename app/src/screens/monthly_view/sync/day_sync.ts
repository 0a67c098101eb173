// The road of a day save between the screen and the service: into the device's outbox first, then to the
// service under the outbox's ownership of the day, then the month's carry-over through one queue and the
// chain of later months behind it. Each day goes on the revision it was edited on, and one that another
// device changed meanwhile is merged field by field (day_merge). Unsent days are sent again on start, on
// every month load, when the browser is back online, when the page is shown again, and by the screen's
// retry loop.
import {
  DayConflict,
  dayPayload,
  errorText,
  isFixedOpening,
  isRefusal,
  type MonthBalances,
} from '../../../api/booking_api';
import type { CalendarDate } from '../../../models/calendar_date';
import { MonthStart } from '../../../models/month_start';
import type { WorkDay } from '../../../models/work_day';
import { type KeepaliveFetch, type LeaveSaves, sendOnLeave } from '../../../platform/leave_page';
import {
  type OutboxDay,
  type OutboxEntry,
  type OutboxStore,
  outboxDayOf,
  type ReplayResult,
  workDayOf,
} from '../../../platform/outbox';
import { dateOfKey, fillMonth } from '../../../utils/dates';
import { ymd } from '../../../utils/helpers';
import { buildHolidayMapAT } from '../../../utils/holidays_at';
import { effectiveDay, monthFigures } from '../../../utils/month_figures';
import { monthKey } from '../../../utils/month_keys';
import { RunAgain, SerialQueue } from '../../../utils/serial';
import { type Carried, CarryOverChain, type ChainMemory, writeOpening } from './carry_over';
import {
  type DayFields,
  EMPTY_FIELDS,
  fieldsOf,
  fieldsOfDay,
  mergeWithStored,
  onRevision,
} from './day_merge';

/** How many months back a month without opening balances looks for one that has them. */
export const FOLLOW_MONTHS = 24;
/** How many of those months are read at once. */
const FOLLOW_BATCH = 6;
/** How often a save is merged and sent again while other devices keep writing the day. */
const MERGE_ROUNDS = 3;

/** What this device knows of a stored day: its revision and fields. */
interface StoredRevision {
  readonly rev: number;
  readonly fields: DayFields;
  /** Set when this device's own save made the revision: the revision that save was made on. */
  readonly after?: number;
}

/** The booking-service operations that saving uses. */
export interface SyncApi {
  readonly endpoint: string;
  /** With `base`, fails with a `DayConflict` when the stored day is at another revision. */
  saveDay(day: WorkDay, base?: number): Promise<unknown>;
  getBookingList(month: CalendarDate): Promise<WorkDay[]>;
  getDailyMinutes(): Promise<Map<number, number>>;
  getMonthStart(month: CalendarDate): Promise<MonthStart>;
  /** The opening balances, or null when the service holds none for the month. */
  getOpening?(month: CalendarDate): Promise<MonthStart | null>;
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
  /**
   * A day saved on an older revision was merged with the one stored meanwhile: the merged day is what
   * is sent and what the day shows now. `overlap`: both devices changed one field.
   */
  merged?(day: WorkDay, overlap: boolean): void;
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
  /** The stored revision of each day (YYYY-MM-DD) as last read, saved or answered. */
  private readonly _revisions = new Map<string, StoredRevision>();
  /** Months (YYYY-MM-01) found without opening balances in the 24 months before them. */
  private readonly _nothingBefore = new Set<string>();
  /** Date → seq of the entry the service refused (4xx); not sent by itself again until edited. */
  private readonly _refused = new Map<string, number>();
  /** Date → this page's last outbox write of it (its revision, for the days kept on leaving). */
  private readonly _lastWritten = new Map<string, OutboxDay>();
  /** Date → token of the day kept on leaving; an edit made after it, once stored or sent, drops it. */
  private readonly _keptToken = new Map<string, number>();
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
  async record(day: WorkDay, cells?: readonly (string | null)[]): Promise<void> {
    await this._record(day, cells);
  }

  /**
   * Saves the day: into the outbox, then the date's newest edit to the service while owning the date,
   * and out of the outbox once accepted. Fails as `saveDay` does; the day then stays in the outbox.
   */
  async sendDay(day: WorkDay, cells?: readonly (string | null)[]): Promise<void> {
    const kept = this._keptToken.get(ymd(day.date));
    await this._sendDay(day, cells);
    this._dropKept(ymd(day.date), kept);
  }

  private async _sendDay(day: WorkDay, cells?: readonly (string | null)[]): Promise<void> {
    const box = this._outbox;
    // Without the day stored, the outbox could hold an older edit of it, or none: it is sent as it is.
    if (box !== null && (await this._record(day, cells))) {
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
   * (of `carried` too) is logged and the carry-over stays owed for the next `replay`. Never fails.
   */
  carryOver(month: CalendarDate, carried: () => Carried | Promise<Carried>): Promise<void> {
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
        await this._writeOpening(month.addMonths(1), await carried());
      } catch (err) {
        if (isFixedOpening(err)) {
          // The user fixed the next month's opening balances: the chain ends there, nothing is owed.
          this._ports.log(`monthlybooking/saveStart: ${errorText(err)}; the chain ends there`);
          if (left === 0 && !this._queued.has(key)) await this.chain.markWritten(month);
          return;
        }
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

  /**
   * Takes note of the stored revisions of a month's days as a read gave them (`revs`: date → revision;
   * a date without one is not stored, revision 0). A revision older than one known is ignored. Dates
   * for which `keep` is true are left as they are (their rows show older edits still).
   */
  noteStored(
    month: CalendarDate,
    bookings: readonly WorkDay[],
    revs: ReadonlyMap<string, number>,
    keep: (date: string) => boolean = () => false,
  ): void {
    // A service that keeps no revisions answers none; saves then go without a base.
    if (revs.size === 0 && bookings.length > 0) return;
    const stored = new Map<string, DayFields>();
    for (const day of bookings) stored.set(ymd(day.date), fieldsOfDay(day));
    for (let d = 1; d <= month.daysInMonth; d++) {
      const date = `${ymd(month).slice(0, 8)}${String(d).padStart(2, '0')}`;
      if (keep(date)) continue;
      const rev = revs.get(date) ?? 0;
      const known = this._revisions.get(date);
      if (known !== undefined && known.rev > rev) continue;
      this._revisions.set(date, { rev, fields: stored.get(date) ?? EMPTY_FIELDS });
    }
  }

  /**
   * `month` has no opening balances on the service: when one of the 24 months before it has, the chain
   * from there is written up to `month`, with the carry-over rules, and `openingWritten` tells `month`'s.
   * Never fails; gives whether it wrote anything.
   */
  async followEarlier(month: CalendarDate): Promise<boolean> {
    const { api } = this._ports;
    const getOpening = api.getOpening?.bind(api);
    if (!getOpening || this._disposed) return false;
    const key = monthKey(month);
    if (this._nothingBefore.has(key)) return false;
    try {
      // Nearest first, a few reads at a time: the month before usually has them.
      let back = -1;
      for (let k = 0; k < FOLLOW_MONTHS && back < 0; k += FOLLOW_BATCH) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(FOLLOW_BATCH, FOLLOW_MONTHS - k) }, (_, i) =>
            getOpening(month.addMonths(-(k + i + 1))),
          ),
        );
        const found = batch.findIndex((start) => start !== null);
        if (found >= 0) back = k + found;
      }
      if (back < 0) {
        this._nothingBefore.add(key);
        return false;
      }
      const from = month.addMonths(-(back + 1));
      this._ports.log(`[monthly] opening of ${ymd(month)} follows ${ymd(from)}`);
      for (let m = from; m.year * 12 + m.month < month.year * 12 + month.month; m = m.addMonths(1)) {
        const step = m;
        await this.queue.run(async () => {
          if (this._disposed) return;
          // Written meanwhile (another device, a save here): the months after it follow from there.
          await this.carryOverFromStored(step);
        });
      }
      return true;
    } catch (err) {
      if (isFixedOpening(err)) {
        this._ports.log(`monthlybooking/saveStart: ${errorText(err)}; the chain ends there`);
        return true;
      }
      this._ports.log(`opening balances of ${ymd(month)}: ${errorText(err)}`);
      return false;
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

  /** Days the service refused are sent again, once, by the next `replay` (the user asked for it). */
  forgetRefused(): void {
    this._refused.clear();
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

  /**
   * Whether sending again could get anywhere: unsent days the service did not refuse, or owed
   * carry-overs. Never fails.
   */
  async hasRetryableWork(): Promise<boolean> {
    const box = this._outbox;
    if (box === null) return false;
    try {
      if ((await box.carryOverOwed()).length > 0) return true;
      return (await box.list()).some((e) => this._refused.get(e.date) !== e.seq);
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
    const box = this._outbox;
    if (box !== null && saves.days.length > 0) {
      // The outbox writes below may not complete before the page is gone, and an older edit of a day
      // the keepalive delivers must never be sent over it after the reload: the days are kept at once.
      const token = box.keepNow?.(saves.days.map((day) => this._onRevisionNow(outboxDayOf(day)))) ?? null;
      // Dropped once this write, or that of a later edit of the date, is stored (see `_record`): a kept
      // day whose write failed while the page lives on must never cover a newer edit on the next opening.
      if (token !== null) for (const day of saves.days) this._keptToken.set(ymd(day.date), token);
      for (const day of saves.days) void this._record(day);
    }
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
        const sent: OutboxEntry[] = [];
        const failed: { entry: OutboxEntry; error: unknown }[] = [];
        for (const queued of await box.list()) {
          if (this._refused.get(queued.date) === queued.seq) continue;
          try {
            const done = await box.send(queued.date, (entry) => this._accept(entry));
            if (done.entry !== null) sent.push(done.entry);
          } catch (error) {
            failed.push({ entry: queued, error });
          }
        }
        result = { sent, failed };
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
    try {
      await this._sendRevised(entry);
    } catch (err) {
      if (isRefusal(err)) this._refused.set(entry.date, entry.seq);
      throw err;
    }
    this._refused.delete(entry.date);
    await this.chain.markOwed(dateOfKey(entry.month));
  }

  /**
   * Sends an entry on its revision. A save of this device that came back meanwhile moves the edit onto
   * the revision that save made; a conflict merges the edit with the stored day, which is then kept in
   * the outbox, shown and sent on the new revision.
   */
  private async _sendRevised(entry: OutboxEntry): Promise<void> {
    const date = dateOfKey(entry.date);
    let edit: OutboxDay = entry;
    const own = this._revisions.get(entry.date);
    if (edit.base !== undefined && own?.after === edit.base && own.rev !== edit.base) {
      edit = onRevision(edit, own.rev, own.fields);
    }
    let written: OutboxEntry | null = null;
    for (let round = 0; ; round++) {
      try {
        await this._post(workDayOf(edit, date), edit);
        break;
      } catch (err) {
        if (!(err instanceof DayConflict) || round >= MERGE_ROUNDS) throw err;
        const stored = fieldsOfDay(err.stored);
        this._revisions.set(entry.date, { rev: err.rev, fields: stored });
        // A newer edit of the day written meanwhile is the one to merge: it holds this one's changes.
        const newest = this._outbox ? await this._outbox.get(entry.date).catch(() => undefined) : undefined;
        const mine = newest?.base !== undefined && newest.seq !== entry.seq ? newest : edit;
        const merged = mergeWithStored(mine, date, stored, err.rev);
        edit = merged.day;
        this._ports.log(
          `[monthly] MERGED date=${entry.date} rev=${err.rev}${merged.overlap ? ' overlap' : ''}`,
        );
        written = this._outbox ? await this._outbox.write(edit).catch(() => null) : null;
        this._ports.merged?.(workDayOf(edit, date), merged.overlap);
      }
    }
    if (written !== null) await this._outbox?.acknowledge(written);
  }

  /** Sends a day; with `revision`, on its base, noting the revision the save made. */
  private async _post(day: WorkDay, revision?: OutboxDay): Promise<void> {
    const { api } = this._ports;
    const base = revision?.base;
    this._ports.log(`[api] POST ${api.endpoint}`);
    this._ports.log(`[api] body=${JSON.stringify(dayPayload(day))}`);
    const rev = await api.saveDay(day, base);
    const date = ymd(day.date);
    if (typeof rev === 'number') {
      // In the columns the screen shows, so that the next edit of the day is told apart the same way.
      const fields = revision ? fieldsOf(revision) : fieldsOfDay(day);
      this._revisions.set(date, { rev, fields, after: base });
    } else {
      // The revision it made is not known: the next edit of the day goes as the last write.
      this._revisions.delete(date);
    }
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
    this._nothingBefore.clear();
    this._ports.openingWritten?.(next, balances);
  }

  /** `record`, telling whether the day is stored. */
  private _record(day: WorkDay, cells?: readonly (string | null)[]): Promise<boolean> {
    const box = this._outbox;
    if (box === null) return Promise.resolve(false);
    const day0: OutboxDay = cells ? { ...outboxDayOf(day), cells: [...cells] } : outboxDayOf(day);
    // Taken now: an edit recorded before the page was left is older than the day kept then.
    const kept = this._keptToken.get(day0.date);
    return this._serial(day0.date, async () => {
      try {
        const wanted = await this._onRevision(box, day0);
        // One transaction, started at once: a page left right after the edit still has it stored.
        await box.write(wanted);
        this._lastWritten.set(wanted.date, wanted);
        this._dropKept(wanted.date, kept);
        return true;
      } catch (err) {
        this._ports.log(`outbox error: ${errorText(err)}`);
        return false;
      }
    });
  }

  /**
   * The edit on the revision it was made on: that of the date's unsent edit, where there is one (the
   * screen showed that edit), else the stored revision last known. Without one it goes as the last write.
   */
  private async _onRevision(box: OutboxStore, day: OutboxDay): Promise<OutboxDay> {
    const unsent = await box.get(day.date);
    if (unsent !== undefined) {
      if (unsent.base === undefined) return day;
      return onRevision(day, unsent.base, unsent.baseFields ?? EMPTY_FIELDS);
    }
    const known = this._revisions.get(day.date);
    return known === undefined ? day : onRevision(day, known.rev, known.fields);
  }

  /**
   * `_onRevision` without reading the outbox, for a page that is being left: the revision of this page's
   * last write of the date, else the stored revision last known.
   */
  private _onRevisionNow(day: OutboxDay): OutboxDay {
    const last = this._lastWritten.get(day.date);
    if (last !== undefined) {
      if (last.base === undefined) return day;
      return onRevision(day, last.base, last.baseFields ?? EMPTY_FIELDS);
    }
    const known = this._revisions.get(day.date);
    return known === undefined ? day : onRevision(day, known.rev, known.fields);
  }

  /** The day kept on leaving under `token` is covered by a later edit, stored or sent. */
  private _dropKept(date: string, token: number | undefined): void {
    if (token === undefined) return;
    this._outbox?.kept?.([date], token);
    if (this._keptToken.get(date) === token) this._keptToken.delete(date);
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
