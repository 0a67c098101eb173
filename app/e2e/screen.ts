// What the browser tests of saving read and do on the monthly screen, and what they ask the service.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { CalendarDate } from '../src/models/calendar_date';
import { monthTitle, rightDayLabel, yearMonth, ymd } from '../src/utils/helpers';

/** Tall enough for the full layout: the footer unfolded below the grid. */
export const VIEWPORT = { width: 1280, height: 900 } as const;

export const TIME_KEYS = [1, 2, 3, 4, 5].flatMap((n) => [`come${n}`, `leave${n}`]);

export const row = (page: Page, day: number) => page.locator(`tr[data-row="${day - 1}"]`);
export const titleButton = (page: Page) => page.locator('button[aria-haspopup="dialog"]');
/** The header's count of unsent days, which sends them when pressed. */
export const unsentButton = (page: Page) =>
  page.getByRole('button', { name: /^\d+ Tage? nicht gespeichert$/ });
export const errorMark = (page: Page, day: number) =>
  row(page, day).getByRole('img', { name: /^Speichern fehlgeschlagen/ });

export function timeCell(page: Page, date: CalendarDate, heading: string) {
  return page.getByRole('textbox', { name: `${heading} ${rightDayLabel(date)}` });
}

/** Opens the app and waits for the first month's grid. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('tr[data-row="0"]').waitFor();
}

/** Waits until the shown month is `month` and its grid is there. */
export async function shownMonth(page: Page, month: CalendarDate): Promise<void> {
  await expect.poll(() => titleButton(page).textContent()).toBe(monthTitle(month));
  await page.locator('tr[data-row="0"]').waitFor();
}

/** Goes month by month with the header's buttons from the shown month `from` to `to`. */
export async function goToMonth(page: Page, from: CalendarDate, to: CalendarDate): Promise<void> {
  const steps = to.year * 12 + to.month - (from.year * 12 + from.month);
  const button = page.getByRole('button', {
    name: steps < 0 ? 'Voriger Monat' : 'Nächster Monat',
    exact: true,
  });
  for (let i = 0; i < Math.abs(steps); i++) {
    await button.click();
    await shownMonth(page, from.addMonths(Math.sign(steps) * (i + 1)));
  }
}

/** The value of a footer line by its label. */
export async function footerValue(page: Page, label: string): Promise<string> {
  const line = page
    .getByRole('region', { name: 'Monatssumme' })
    .locator('[data-line]')
    .filter({ has: page.getByText(label, { exact: true }) });
  return (await line.locator(':scope > div').nth(1).textContent()) ?? '';
}

export type StoredDay = Record<string, string | null>;

async function read(url: string, query: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/ortavel.php?${query}`);
  const answer = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200 || answer.error !== false) throw new Error(`read failed: ${JSON.stringify(answer)}`);
  return answer;
}

/** The month's stored bookings by date: code and the ten times (HH:MM, seconds dropped). */
export async function storedDays(url: string, month: CalendarDate): Promise<Map<string, StoredDay>> {
  const answer = await read(url, `module=booking&function=getList&date=${yearMonth(month)}`);
  const days = new Map<string, StoredDay>();
  for (const entry of answer.bookings as Record<string, string | null>[]) {
    const day: StoredDay = { code: entry.code?.trim() || null };
    for (const key of TIME_KEYS) day[key] = entry[key] ? (entry[key] as string).slice(0, 5) : null;
    days.set((entry.bookingDay as string).slice(0, 10), day);
  }
  return days;
}

/** The month's stored opening balances (zeros when it has none). */
export async function storedStart(
  url: string,
  month: CalendarDate,
): Promise<{ starthours: number; startvacation: number; overtime: number; correction: number }> {
  const answer = await read(url, `module=monthlybooking&function=getList&date=${ymd(month.firstOfMonth())}`);
  const first = (answer.bookings as Record<string, number>[])[0];
  return {
    starthours: Number(first?.starthours ?? 0),
    startvacation: Number(first?.startvacation ?? 0),
    overtime: Number(first?.overtime ?? 0),
    correction: Number(first?.correction ?? 0),
  };
}

/** Writes straight to the service, for seeding. */
export async function post(url: string, body: object): Promise<void> {
  const res = await fetch(`${url}/ortavel.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { error: unknown };
  if (res.status !== 200 || answer.error !== false)
    throw new Error(`seeding failed: ${JSON.stringify(answer)}`);
}

export function seedDay(url: string, date: string, code: string | null, times: Partial<StoredDay> = {}) {
  const all: StoredDay = {};
  for (const key of TIME_KEYS) all[key] = null;
  return post(url, { module: 'booking', function: 'saveDay', date, code, ...all, ...times });
}

export function seedStart(
  url: string,
  month: CalendarDate,
  b: { starthours?: number; startvacation?: number; overtime?: number; correction?: number },
) {
  return post(url, {
    module: 'monthlybooking',
    function: 'saveStart',
    date: ymd(month.firstOfMonth()),
    starthours: b.starthours ?? 0,
    startvacation: b.startvacation ?? 0,
    overtime: b.overtime ?? 0,
    correction: b.correction ?? 0,
  });
}
