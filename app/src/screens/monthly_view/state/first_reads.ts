// The first month's reads, started by the entry module before React and the component library are even
// evaluated, so that the network works while the app is still starting. The screen's state takes them
// over, with the client they run on, instead of asking again.

import type { HttpClient } from '../../../api/http_client';
import { SignedInUser } from '../../../api/session_api';
import { ymd } from '../../../utils/helpers';
import { readMonth } from './month_loader';
import { defaultDeps, type FirstReads, type MonthlyViewDeps } from './ports';

export type { FirstReads } from './ports';

/**
 * Starts the current month's reads as a load does, in the same order: the three reads at once, then the
 * two document queries one after the other; beside them, who is signed in. A failure is kept for
 * whoever takes the reads over.
 */
export function startFirstReads(
  deps: Pick<MonthlyViewDeps, 'createHttpClient' | 'createBookingApi' | 'createDailyApi' | 'today'> &
    Partial<Pick<MonthlyViewDeps, 'createSessionApi'>> = defaultDeps(),
): FirstReads {
  const month = deps.today().firstOfMonth();
  const client = deps.createHttpClient();
  const bookingApi = deps.createBookingApi(client);
  const dailyApi = deps.createDailyApi(client);
  const value = readMonth(bookingApi, dailyApi, month);
  const session = signedInOver(client, deps.createSessionApi ?? defaultDeps().createSessionApi);
  session.resolve().catch(() => {});
  const iso = ymd(month);
  const documents = (async () => {
    const salery = await bookingApi.hasMonthlyPdf(iso, 'salery');
    const timesheet = await bookingApi.hasMonthlyPdf(iso, 'timesheet');
    return [salery, timesheet] as const;
  })();
  // Seen by the state when it takes them over; until then a failure is no unhandled rejection.
  value.catch(() => {});
  documents.catch(() => {});
  return { month, client, bookingApi, dailyApi, session, value, documents };
}

/** The signed-in user, read over `client`. */
export function signedInOver(
  client: HttpClient,
  createSessionApi: MonthlyViewDeps['createSessionApi'],
): SignedInUser {
  const api = createSessionApi(client);
  return new SignedInUser(() => api.getUser());
}

let started: FirstReads | null = null;
let startedSession: SignedInUser | null = null;

/** Starts the first month's reads once; the entry module calls it first of all. */
export function beginFirstReads(): void {
  started ??= startFirstReads();
  startedSession ??= started.session;
}

/** The signed-in user asked for at start-up, for the app bar; null when no reads were begun. */
export function sessionOfApp(): SignedInUser | null {
  return startedSession;
}

/** The reads begun at start-up, handed out once; null when none were begun or they were taken. */
export function takeFirstReads(): FirstReads | null {
  const reads = started;
  started = null;
  return reads;
}
