// Writing a month's carry-over into the next month's opening balances, and keeping the months after it
// in step: every month's carried-in balance must equal its predecessor's carry-out.
import { errorText, isFixedOpening, type MonthBalances, monthStartPayload } from '../../../api/booking_api';
import type { CalendarDate } from '../../../models/calendar_date';
import type { MonthStart } from '../../../models/month_start';
import type { SerialQueue } from '../../../utils/serial';

/** What a month carries into the next one; the next month's overtime and correction are its own. */
export interface Carried {
  readonly starthours: number;
  readonly startvacation: number;
}

/** The opening-balance operations of the booking service. */
export interface OpeningPorts {
  readonly endpoint: string;
  getMonthStart(month: CalendarDate): Promise<MonthStart>;
  saveMonthStart(month: CalendarDate, balances: MonthBalances): Promise<void>;
  log(line: string): void;
}

/**
 * Writes `carried` as the opening balances of `next`. The month's own overtime and correction are read
 * first and written back unchanged: they count once, in the month they were entered for, and the
 * carry-out of that month already includes them. Returns the balances `next` holds afterwards.
 */
export async function writeOpening(
  ports: OpeningPorts,
  next: CalendarDate,
  carried: Carried,
): Promise<MonthBalances> {
  const own = await ports.getMonthStart(next);
  const balances: MonthBalances = {
    starthours: carried.starthours,
    startvacation: carried.startvacation,
    overtime: own.overtime,
    correction: own.correction,
  };
  ports.log(`[api] POST ${ports.endpoint}`);
  ports.log(`[api] body=${JSON.stringify(monthStartPayload(next, balances))}`);
  await ports.saveMonthStart(next, balances);
  return balances;
}

export interface ChainPorts {
  /** Recomputes `month`'s carry-out from what is stored for it and writes it into the month after. */
  step(month: CalendarDate): Promise<void>;
  /** The month of today's date. */
  currentMonth(): CalendarDate;
  log(line: string): void;
  /** Where owed carry-outs are kept across reloads (the outbox); by default in this page only. */
  memory?: ChainMemory;
}

/** The months whose carry-out is still to be written, kept so that a chain cut short resumes. */
export interface ChainMemory {
  owe(month: CalendarDate): Promise<void>;
  written(month: CalendarDate): Promise<void>;
  /** Earliest first. */
  owed(): Promise<CalendarDate[]>;
}

const monthIndex = (m: CalendarDate) => m.year * 12 + m.month - 1;

/** Owed months kept in this page only. */
export function pageMemory(): ChainMemory {
  let owed: CalendarDate[] = [];
  return {
    owe: async (month) => {
      if (!owed.some((m) => m.equals(month)))
        owed = [...owed, month].sort((a, b) => monthIndex(a) - monthIndex(b));
    },
    written: async (month) => {
      owed = owed.filter((m) => !m.equals(month));
    },
    owed: async () => [...owed],
  };
}

/**
 * Brings the months after an updated one up to date, one month per queued task, up to the month after
 * the current one: the carry-over from M changed M+1's opening balances, so M+1's carry-out is
 * recomputed into M+2, and so on. A newer carry-over restarts the chain from the earlier of the two
 * starting points. A failure stops the chain and is logged; the month it stopped at stays owed, and
 * `resume` (start, month load, back online, page shown again) goes on from there.
 */
export class CarryOverChain {
  private readonly _queue: SerialQueue;
  private readonly _ports: ChainPorts;
  private readonly _memory: ChainMemory;
  /** The next month whose carry-out the running chain recomputes; null when it is idle. */
  private _from: CalendarDate | null = null;
  private _generation = 0;
  private _stopped = false;

  constructor(queue: SerialQueue, ports: ChainPorts) {
    this._queue = queue;
    this._ports = ports;
    this._memory = ports.memory ?? pageMemory();
  }

  /** The month the chain works on next, or null. */
  get pending(): CalendarDate | null {
    return this._from;
  }

  /**
   * A carry-over from `month` has just been written into the month after it: the chain starts there. The
   * start is noted as owed before the call completes, so a reload right after it loses nothing.
   */
  async restartAfter(month: CalendarDate): Promise<void> {
    const from = month.addMonths(1);
    if (this._stopped || monthIndex(from) > monthIndex(this._ports.currentMonth())) return;
    await this._remember(() => this._memory.owe(from));
    this._start(from);
  }

  /** `month`'s carry-out is still to be written; it is written on the next `resume` unless done first. */
  markOwed(month: CalendarDate): Promise<void> {
    return this._remember(() => this._memory.owe(month));
  }

  /** `month`'s carry-out has been written by its own carry-over. */
  markWritten(month: CalendarDate): Promise<void> {
    return this._remember(() => this._memory.written(month));
  }

  /**
   * Writes what is owed: the chain goes on from the earliest owed month up to the current one, and an
   * owed month after the current one gets its own carry-over, without a chain behind it.
   */
  async resume(): Promise<void> {
    if (this._stopped) return;
    let owed: CalendarDate[] = [];
    try {
      owed = await this._memory.owed();
    } catch (err) {
      this._ports.log(`carry-over chain: ${errorText(err)}`);
    }
    const current = monthIndex(this._ports.currentMonth());
    const inChain = owed.filter((m) => monthIndex(m) <= current);
    if (inChain.length > 0) this._start(inChain[0]);
    for (const month of owed.filter((m) => monthIndex(m) > current)) this._single(month);
  }

  /** Stops for good (the screen is gone); a step under way finishes, nothing after it runs. */
  stop(): void {
    this._stopped = true;
    this._from = null;
    this._generation++;
  }

  private _start(from: CalendarDate): void {
    if (this._stopped) return;
    if (this._from === null || monthIndex(from) < monthIndex(this._from)) this._from = from;
    this._enqueue(++this._generation, true);
  }

  private async _remember(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (err) {
      // Without the device's storage the chain still runs; it only cannot resume after a reload.
      this._ports.log(`carry-over chain: ${errorText(err)}`);
    }
  }

  /** 'fixed': the month after `month` keeps the opening balances the user set, the chain ends there. */
  private async _step(month: CalendarDate): Promise<'written' | 'fixed' | 'failed'> {
    try {
      await this._ports.step(month);
      return 'written';
    } catch (err) {
      if (isFixedOpening(err)) {
        this._ports.log(`monthlybooking/saveStart: ${errorText(err)}; the chain ends there`);
        return 'fixed';
      }
      this._ports.log(`monthlybooking/saveStart ERROR: ${errorText(err)}`);
      return 'failed';
    }
  }

  private _enqueue(generation: number, first = false): void {
    void this._queue.run(async () => {
      const month = this._from;
      if (generation !== this._generation || month === null) return;
      if (first) await this._remember(() => this._memory.owe(month));
      const step = await this._step(month);
      if (step === 'failed') {
        if (generation === this._generation) this._from = null;
        return;
      }
      if (step === 'fixed') {
        await this._remember(() => this._memory.written(month));
        if (generation === this._generation) this._from = null;
        return;
      }
      const following = month.addMonths(1);
      const next = monthIndex(following) > monthIndex(this._ports.currentMonth()) ? null : following;
      // The next month is owed before this one is done, so a reload in between loses nothing.
      if (next !== null) await this._remember(() => this._memory.owe(next));
      await this._remember(() => this._memory.written(month));
      // Restarted while the step ran: the restart's own task goes on from where it starts.
      if (generation !== this._generation) return;
      this._from = next;
      if (next !== null) this._enqueue(generation);
    });
  }

  private _single(month: CalendarDate): void {
    void this._queue.run(async () => {
      if (this._stopped) return;
      if ((await this._step(month)) !== 'failed') await this._remember(() => this._memory.written(month));
    });
  }
}
