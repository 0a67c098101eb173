// Reading one month from the service: the three reads at once, their results checked, and the
// month's value built from them with the holidays of its year.
import type { CalendarDate } from '../../../models/calendar_date';
import { MonthStart } from '../../../models/month_start';
import { WorkDay } from '../../../models/work_day';
import { fillMonth } from '../../../utils/helpers';
import { buildHolidayMapAT } from '../../../utils/holidays_at';
import { loadedMonth, type MonthValue } from '../model/month_value';
import type { BookingApiLike, DailyWorkingApiLike } from './ports';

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

/**
 * Reads the month's bookings, the weekly targets and the month's opening balances at once and builds
 * the month's value. `unsent` are days of the month that the service has not accepted yet: they take
 * the place of its older bookings. Fails with the first failure, or when a result is of another kind.
 */
export async function readMonth(
  booking: Pick<BookingApiLike, 'getBookingList' | 'getMonthStart'> &
    Partial<Pick<BookingApiLike, 'getRevisedBookingList' | 'getOpening'>>,
  daily: Pick<DailyWorkingApiLike, 'getDailyMinutes'>,
  month: CalendarDate,
  unsent: readonly WorkDay[] = [],
): Promise<MonthValue> {
  const revised = booking.getRevisedBookingList?.bind(booking);
  const opening = booking.getOpening?.bind(booking);
  const [read, weekly, stored] = await allOrFirstFailure(
    attempt(async () =>
      revised ? await revised(month) : { days: await booking.getBookingList(month), revs: null },
    ),
    attempt(() => daily.getDailyMinutes()),
    attempt(async () => (opening ? await opening(month) : await booking.getMonthStart(month))),
  );
  const bookings = read?.days;
  const start = stored ?? MonthStart.zero;
  if (!Array.isArray(bookings) || !bookings.every((b) => b instanceof WorkDay)) {
    throw new TypeError('booking/getList: the result is not a list of days');
  }
  if (!(weekly instanceof Map)) throw new TypeError('dailyworking/getList: the result is not a table');
  if (!(start instanceof MonthStart)) {
    throw new TypeError('monthlybooking/getList: the result is not opening balances');
  }
  // The last booking of a date counts, so the unsent days go after the stored ones.
  const days = fillMonth(month, [...bookings, ...unsent]);
  const value = loadedMonth(month, days, buildHolidayMapAT(month.year), weekly, start);
  reads.set(value, { bookings, revs: read.revs, openingStored: opening ? stored !== null : true });
  return value;
}

/** What the service answered for a month as it was read, beyond its value. */
export interface MonthRead {
  /** The stored days as read, without the unsent ones. */
  readonly bookings: readonly WorkDay[];
  /** Date → revision of each stored day; null when read without revisions. */
  readonly revs: ReadonlyMap<string, number> | null;
  /** Whether the service holds opening balances for the month (true when that is not known). */
  readonly openingStored: boolean;
}

const reads = new WeakMap<MonthValue, MonthRead>();

/** What the read that gave `value` answered; undefined for a value that no read gave. */
export function readOf(value: MonthValue): MonthRead | undefined {
  return reads.get(value);
}
