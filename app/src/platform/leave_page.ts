// Leaving the page: whatever is still to be saved goes out at once in requests that the browser finishes
// after the page is gone (fetch with keepalive). Nothing waits for an answer; the outbox keeps the days
// until a later send is acknowledged, so a request the browser drops is sent at the next start.
import { dayPayload, type MonthBalances, monthStartPayload } from '../api/booking_api';
import { errorText } from '../api/envelope';
import type { CalendarDate } from '../models/calendar_date';
import type { WorkDay } from '../models/work_day';

/** What is sent on leaving: the days still to be saved and the next month's opening balances. */
export interface LeaveSaves {
  readonly days: readonly WorkDay[];
  readonly carryOver: { readonly month: CalendarDate; readonly balances: MonthBalances } | null;
}

export type KeepaliveFetch = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * Starts one keepalive POST per day and one for the opening balances, all at once, in that order, and
 * returns without waiting. The requests are built as every other write: JSON in UTF-8, members in wire
 * order, the page's own credentials only. Failures are only logged: the days stay in the outbox.
 */
export function sendOnLeave(
  endpoint: string,
  saves: LeaveSaves,
  log: (line: string) => void,
  fetchFn: KeepaliveFetch = (url, init) => fetch(url, init),
): void {
  const bodies: { operation: string; body: Record<string, unknown> }[] = saves.days.map((day) => ({
    operation: 'booking/saveDay',
    body: dayPayload(day),
  }));
  if (saves.carryOver) {
    const { month, balances } = saves.carryOver;
    try {
      bodies.push({ operation: 'monthlybooking/saveStart', body: monthStartPayload(month, balances) });
    } catch (err) {
      log(`monthlybooking/saveStart ERROR: ${errorText(err)}`);
    }
  }
  for (const { operation, body } of bodies) {
    const text = JSON.stringify(body);
    log(`[api] POST ${endpoint}`);
    log(`[api] body=${text}`);
    try {
      fetchFn(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: text,
        keepalive: true,
        credentials: 'same-origin',
        redirect: 'follow',
      }).catch((err: unknown) => log(`${operation} (on leaving) ERROR: ${errorText(err)}`));
    } catch (err) {
      // Over the browser's keepalive quota the call throws at once; the outbox still holds the day.
      log(`${operation} (on leaving) ERROR: ${errorText(err)}`);
    }
  }
}
