// An in-memory booking service for the screen-state tests: it records every call, keeps what was

// written, and can hold any call open or fail it.
import {
  CONFLICT_ERRMSG,
  DayConflict,
  FIXED_ERRMSG,
  type MonthBalances,
  ServiceError,
} from '../src/api/booking_api';
import { defaultWeek } from '../src/api/daily_working_api';
import type { CalendarDate } from '../src/models/calendar_date';
import { MonthStart } from '../src/models/month_start';
import { WorkDay } from '../src/models/work_day';
import type {
  BookingApiLike,
  DailyWorkingApiLike,
} from '../src/screens/monthly_view/state/monthly_view_state';
import { yearMonth, ymd } from '../src/utils/helpers';

export type Op =
  'getBookingList' | 'getDailyMinutes' | 'getMonthStart' | 'saveDay' | 'saveMonthStart' | 'hasMonthlyPdf';

export interface Call {
  op: Op;
  /** A short readable form of the arguments: a date key, a month, a doctype. */
  arg: string;
  /** For saveDay the day, for saveMonthStart the balances. */
  day?: WorkDay;
  /** For saveDay the revision it was made on, if sent. */
  base?: number;
  balances?: MonthBalances;
}

/** A held call: the test decides when and how it completes. */
export interface Gate {
  release(): void;
  fail(error: unknown): void;
}

interface Plan {
  /** The call completes when this settles. */
  wait?: Promise<void>;
  error?: unknown;
}

export class FakeService {
  static readonly endpoint = 'https://booking.test/ortavel.php';

  readonly calls: Call[] = [];
  /** Stored bookings by date key. */
  readonly days = new Map<string, WorkDay>();
  /** Stored opening balances by YYYY-MM. */
  readonly starts = new Map<string, MonthBalances>();
  weekly = defaultWeek();
  /** Existing documents as "YYYY-MM-01/doctype". */
  readonly docs = new Set<string>();
  /** The revision of each stored day by date key; grows with every write of the day. */
  readonly revs = new Map<string, number>();
  /** Months (YYYY-MM) whose opening balances the user fixed: carry-overs into them are refused. */
  readonly fixed = new Set<string>();
  /** Another device's save: stored at once, with a new revision. */
  store(day: WorkDay): number {
    const date = ymd(day.date);
    const rev = (this.revs.get(date) ?? 0) + 1;
    this.days.set(date, day);
    this.revs.set(date, rev);
    return rev;
  }

  private readonly _plans = new Map<Op, Plan[]>();

  /** Holds the next call of `op` open until the returned gate is released or failed. */
  hold(op: Op): Gate {
    let gate: Gate = { release: () => {}, fail: () => {} };
    const wait = new Promise<void>((resolve, reject) => {
      gate = { release: () => resolve(), fail: (e) => reject(e) };
    });
    this._queue(op).push({ wait });
    return gate;
  }

  /** Fails the next call of `op` with `error`. */
  failNext(op: Op, error: unknown): void {
    this._queue(op).push({ error });
  }

  /** The calls of one operation, in order. */
  of(op: Op): Call[] {
    return this.calls.filter((c) => c.op === op);
  }

  readonly booking: BookingApiLike = {
    endpoint: FakeService.endpoint,
    getBookingList: (month: CalendarDate) =>
      this._run({ op: 'getBookingList', arg: yearMonth(month) }, () =>
        [...this.days.values()].filter((d) => yearMonth(d.date) === yearMonth(month)),
      ),
    getRevisedBookingList: (month: CalendarDate) =>
      this._run({ op: 'getBookingList', arg: yearMonth(month) }, () => {
        const days = [...this.days.values()].filter((d) => yearMonth(d.date) === yearMonth(month));
        const revs = new Map(days.map((d) => [ymd(d.date), this.revs.get(ymd(d.date)) ?? 1]));
        return { days, revs };
      }),
    saveDay: (day: WorkDay, base?: number) =>
      this._run({ op: 'saveDay', arg: ymd(day.date), day, base }, () => {
        const date = ymd(day.date);
        const rev = this.revs.get(date) ?? (this.days.has(date) ? 1 : 0);
        if (base !== undefined && base !== rev) {
          const stored =
            this.days.get(date) ??
            new WorkDay({ date: day.date, intervals: [], targetMinutes: 0, code: null });
          const answer = { error: true, errmsg: CONFLICT_ERRMSG, rev };
          throw new DayConflict(
            `booking/saveDay failed: 409 ${JSON.stringify(answer)}`,
            409,
            answer,
            stored,
            rev,
          );
        }
        this.revs.set(date, rev);
        return this.store(day);
      }),
    getMonthStart: (month: CalendarDate) =>
      this._run({ op: 'getMonthStart', arg: yearMonth(month) }, () => {
        const b = this.starts.get(yearMonth(month));
        return b ? new MonthStart(b) : MonthStart.zero;
      }),
    getOpening: (month: CalendarDate) =>
      this._run({ op: 'getMonthStart', arg: yearMonth(month) }, () => {
        const b = this.starts.get(yearMonth(month));
        return b ? new MonthStart(b) : null;
      }),
    saveMonthStart: (month: CalendarDate, balances: MonthBalances) =>
      this._run({ op: 'saveMonthStart', arg: yearMonth(month), balances: { ...balances } }, () => {
        if (this.fixed.has(yearMonth(month))) {
          const answer = { error: true, errmsg: FIXED_ERRMSG };
          throw new ServiceError(
            `monthlybooking/saveStart failed: 409 ${JSON.stringify(answer)}`,
            409,
            answer,
          );
        }
        this.starts.set(yearMonth(month), { ...balances });
      }),
    hasMonthlyPdf: (monthText: string, doctype: string) =>
      this._run({ op: 'hasMonthlyPdf', arg: `${monthText}/${doctype}` }, () =>
        this.docs.has(`${monthText}/${doctype}`),
      ),
    getMonthlyPdf: () => Promise.reject(new Error('not used here')),
    uploadMonthlyPdf: () => Promise.reject(new Error('not used here')),
    deleteMonthlyPdf: () => Promise.reject(new Error('not used here')),
  };

  readonly daily: DailyWorkingApiLike = {
    endpoint: FakeService.endpoint,
    getDailyMinutes: () => this._run({ op: 'getDailyMinutes', arg: '' }, () => new Map(this.weekly)),
  };

  private _queue(op: Op): Plan[] {
    let plans = this._plans.get(op);
    if (!plans) {
      plans = [];
      this._plans.set(op, plans);
    }
    return plans;
  }

  /** Records the call; the effect runs when the call completes, as a server would apply it then. */
  private async _run<T>(call: Call, effect: () => T): Promise<T> {
    this.calls.push(call);
    const plan = this._plans.get(call.op)?.shift();
    await (plan?.wait ?? Promise.resolve());
    if (plan?.error !== undefined) throw plan.error;
    return effect();
  }
}
