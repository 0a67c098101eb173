// What the monthly screen's state takes from its surroundings: the service clients, one-shot timers,
// the console, the clock and the page's lifecycle events. Each has a browser default.
import { BookingApi } from '../../../api/booking_api';
import { DailyWorkingApi } from '../../../api/daily_working_api';
import { HttpClient } from '../../../api/http_client';
import { SessionApi, type SignedInUser } from '../../../api/session_api';
import { CalendarDate } from '../../../models/calendar_date';
import type { KeepaliveFetch } from '../../../platform/leave_page';
import { type OutboxStore, openOutbox } from '../../../platform/outbox';
import type { MonthValue } from '../model/month_value';
import type { Clock } from '../sync/timers';

export { type Clock, Timers } from '../sync/timers';

/** The booking-service operations the screen uses. */
export type BookingApiLike = Pick<
  BookingApi,
  | 'endpoint'
  | 'getBookingList'
  | 'saveDay'
  | 'getMonthStart'
  | 'saveMonthStart'
  | 'hasMonthlyPdf'
  | 'getMonthlyPdf'
  | 'uploadMonthlyPdf'
  | 'deleteMonthlyPdf'
>;

/** The session read the screen uses: who the service takes this page's requests for. */
export type SessionApiLike = Pick<SessionApi, 'getUser'>;

/** The weekly-target operations the screen uses. */
export type DailyWorkingApiLike = Pick<DailyWorkingApi, 'endpoint' | 'getDailyMinutes'>;

/**
 * The page events on which pending saves are sent at once (hidden or left) and unsent days are sent
 * again (shown again, back online). The browser's `window` fits.
 */
export interface PageEvents {
  addEventListener(type: 'pagehide' | 'online', listener: () => void): void;
  removeEventListener(type: 'pagehide' | 'online', listener: () => void): void;
  readonly document: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * Calls `leave` when the page is hidden or left, and `back` when it is shown again or the browser is back
 * online. Returns the function that stops listening.
 */
export function watchPage(page: PageEvents, leave: () => void, back: () => void): () => void {
  const onVisibility = () => {
    if (page.document.visibilityState === 'hidden') leave();
    else back();
  };
  page.addEventListener('pagehide', leave);
  page.addEventListener('online', back);
  page.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    page.removeEventListener('pagehide', leave);
    page.removeEventListener('online', back);
    page.document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** Everything the state takes from its surroundings; each has a browser default. */
export interface MonthlyViewDeps {
  clock: Clock;
  log: (line: string) => void;
  createHttpClient: () => HttpClient;
  createBookingApi: (client: HttpClient) => BookingApiLike;
  createDailyApi: (client: HttpClient) => DailyWorkingApiLike;
  createSessionApi: (client: HttpClient) => SessionApiLike;
  today: () => CalendarDate;
  /** When given, a hidden or left page sends pending saves at once; otherwise the view wires that up. */
  window?: PageEvents;
  /**
   * The current month's reads, begun before the state was made: the state takes over their client and
   * service clients, and its first load their answers. Reads of another month are dropped.
   */
  firstReads?: FirstReads | null;
  /** The device's outbox of unsent days, that of the signed-in user; null for none. */
  createOutbox: (session: SignedInUser) => OutboxStore | null;
  /** The fetch that leaving the page sends with (keepalive requests that outlive the page). */
  keepalive: KeepaliveFetch;
}

export function defaultDeps(): MonthlyViewDeps {
  return {
    clock: {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    },
    log: (line) => console.log(line),
    createHttpClient: () => new HttpClient(),
    createBookingApi: (client) => new BookingApi(client),
    createDailyApi: (client) => new DailyWorkingApi(client),
    createSessionApi: (client) => new SessionApi(client),
    today: () => CalendarDate.today(),
    createOutbox: (session) => openOutbox(() => session.resolve()),
    keepalive: (url, init) => fetch(url, init),
  };
}

/** The reads of one month, under way, and the client and service clients they run on. */
export interface FirstReads {
  /** The 1st of the month read. */
  readonly month: CalendarDate;
  readonly client: HttpClient;
  readonly bookingApi: BookingApiLike;
  readonly dailyApi: DailyWorkingApiLike;
  /** The signed-in user, asked for at the same time as the month. */
  readonly session: SignedInUser;
  /** The month from its three reads: bookings, weekly targets, opening balances. */
  readonly value: Promise<MonthValue>;
  /** Whether the payslip and the time sheet exist, asked one after the other. */
  readonly documents: Promise<readonly [boolean, boolean]>;
}
