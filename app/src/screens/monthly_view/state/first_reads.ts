// The first month's reads, started by the entry module before React and the component library are even
// evaluated, so that the network works while the app is still starting. The screen's state takes them
// over, with the client they run on, instead of asking again.
import { ymd } from '../../../utils/helpers';
import { readMonth } from './month_loader';
import { defaultDeps, type FirstReads, type MonthlyViewDeps } from './ports';

export type { FirstReads } from './ports';

/**
 * Starts the current month's reads as a load does, in the same order: the three reads at once, then the
 * two document queries one after the other. A failure is kept for whoever takes the reads over.
 */
export function startFirstReads(
  deps: Pick<
    MonthlyViewDeps,
    'createHttpClient' | 'createBookingApi' | 'createDailyApi' | 'today'
  > = defaultDeps(),
): FirstReads {
  const month = deps.today().firstOfMonth();
  const client = deps.createHttpClient();
  const bookingApi = deps.createBookingApi(client);
  const dailyApi = deps.createDailyApi(client);
  const value = readMonth(bookingApi, dailyApi, month);
  const iso = ymd(month);
  const documents = (async () => {
    const salery = await bookingApi.hasMonthlyPdf(iso, 'salery');
    const timesheet = await bookingApi.hasMonthlyPdf(iso, 'timesheet');
    return [salery, timesheet] as const;
  })();
  // Seen by the state when it takes them over; until then a failure is no unhandled rejection.
  value.catch(() => {});
  documents.catch(() => {});
  return { month, client, bookingApi, dailyApi, value, documents };
}

let started: FirstReads | null = null;

/** Starts the first month's reads once; the entry module calls it first of all. */
export function beginFirstReads(): void {
  started ??= startFirstReads();
}

/** The reads begun at start-up, handed out once; null when none were begun or they were taken. */
export function takeFirstReads(): FirstReads | null {
  const reads = started;
  started = null;
  return reads;
}
