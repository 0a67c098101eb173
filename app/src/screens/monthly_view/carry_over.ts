// Writing a month's carry-over into the next month's opening balances, and keeping the months after it
// in step: every month's carried-in balance must equal its predecessor's carry-out.
import { errorText, type MonthBalances, monthStartPayload } from '../../api/booking_api';
import type { CalendarDate } from '../../models/calendar_date';
import type { MonthStart } from '../../models/month_start';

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

/**
 * Runs tasks one after the other, in the order they were queued. Carry-overs go through one queue, so
 * the service receives them in the order they were computed and the one computed last stays.
 */
export class SerialQueue {
  private _tail: Promise<void> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  /** Resolves once the queue is empty, including tasks that the queued ones queue in turn. */
  async settled(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this._tail;
      await tail;
    } while (tail !== this._tail);
  }
}

export interface ChainPorts {
  /** Recomputes `month`'s carry-out from what is stored for it and writes it into the month after. */
  step(month: CalendarDate): Promise<void>;
  /** The month of today's date. */
  currentMonth(): CalendarDate;
  log(line: string): void;
  /** Where the owed month is kept across reloads (the outbox); by default nowhere. */
  memory?: ChainMemory;
}

/** Keeps the month whose carry-out is owed, so that a chain cut short by a failure or a reload resumes. */
export interface ChainMemory {
  owe(month: CalendarDate): Promise<void>;
  /** `month`'s carry-out is written; `next` is owed now, or nothing. */
  written(month: CalendarDate, next: CalendarDate | null): Promise<void>;
  owed(): Promise<CalendarDate | null>;
}

const monthIndex = (m: CalendarDate) => m.year * 12 + m.month - 1;

/**
 * Brings the months after an updated one up to date, one month per queued task, up to the month after
 * the current one: the carry-over from M changed M+1's opening balances, so M+1's carry-out is
 * recomputed into M+2, and so on. A newer carry-over restarts the chain from the earlier of the two
 * starting points. A failure stops the chain and is logged; the month it stopped at stays owed and the
 * chain resumes from it on `resume` (start, every month load, back online, page shown again).
 */
export class CarryOverChain {
  private readonly _queue: SerialQueue;
  private readonly _ports: ChainPorts;
  /** The next month whose carry-out is to be recomputed; null when the chain is idle. */
  private _from: CalendarDate | null = null;
  private _generation = 0;
  private _stopped = false;

  constructor(queue: SerialQueue, ports: ChainPorts) {
    this._queue = queue;
    this._ports = ports;
  }

  /** The month the chain works on next, or null. */
  get pending(): CalendarDate | null {
    return this._from;
  }

  /** A carry-over from `month` has just been written into the month after it. */
  restartAfter(month: CalendarDate): void {
    const from = month.addMonths(1);
    if (monthIndex(from) <= monthIndex(this._ports.currentMonth())) this.owe(from);
  }

  /** `month`'s carry-out is to be written (its own carry-over failed): the chain starts from it. */
  owe(month: CalendarDate): void {
    if (this._stopped) return;
    if (this._from === null || monthIndex(month) < monthIndex(this._from)) this._from = month;
    this._enqueue(++this._generation, true);
  }

  /** Goes on from the month still owed, if any (also one owed before a reload). */
  async resume(): Promise<void> {
    if (this._stopped) return;
    let owed: CalendarDate | null = null;
    try {
      owed = (await this._ports.memory?.owed()) ?? null;
    } catch (err) {
      this._ports.log(`carry-over chain: ${errorText(err)}`);
    }
    if (owed !== null) this.owe(owed);
    else if (this._from !== null) this.owe(this._from);
  }

  /** Stops for good (the screen is gone); a step under way finishes, nothing after it runs. */
  stop(): void {
    this._stopped = true;
    this._from = null;
    this._generation++;
  }

  private async _remember(write: () => Promise<void> | undefined): Promise<void> {
    try {
      await write();
    } catch (err) {
      // Without the device's storage the chain still runs; it only cannot resume after a reload.
      this._ports.log(`carry-over chain: ${errorText(err)}`);
    }
  }

  private _enqueue(generation: number, first = false): void {
    void this._queue.run(async () => {
      const month = this._from;
      if (generation !== this._generation || month === null) return;
      if (first) await this._remember(() => this._ports.memory?.owe(month));
      try {
        await this._ports.step(month);
      } catch (err) {
        this._ports.log(`monthlybooking/saveStart ERROR: ${errorText(err)}`);
        if (generation === this._generation) this._from = null;
        return;
      }
      // Restarted while the step ran: the restart's own task goes on from where it starts.
      if (generation !== this._generation) return;
      const following = month.addMonths(1);
      const next = monthIndex(following) > monthIndex(this._ports.currentMonth()) ? null : following;
      this._from = next;
      await this._remember(() => this._ports.memory?.written(month, next));
      if (next !== null && generation === this._generation) this._enqueue(generation);
    });
  }
}
