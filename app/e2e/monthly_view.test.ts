/*
 * Drives the monthly booking screen in headless Chromium against a running service and checks its
 * grid, month picker, footer and error banner. Bookings get in by typing into cells or by posting
 * straight to `/ortavel.php`, and are checked through the page or read back from the service. The
 * tests share one service and database, so a booking outlives the test that made it: a test that
 * expects a month's totals needs a month no other test books in. The outage test runs on a service
 * of its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { monthTitle, rightDayLabel } from '../src/utils/helpers';
import { useServiceAndBrowser } from './fixtures';
import { type RunningService, startService } from './harness';

/**
 * The template literal expands to ten keys, `come1` to `leave5`. `Record` makes each of them
 * required, so a day without a time has to say `null` rather than leave the key out.
 */
type Times = Record<`${'come' | 'leave'}${1 | 2 | 3 | 4 | 5}`, string | null>;

const NO_TIMES: Times = {
  come1: null,
  leave1: null,
  come2: null,
  leave2: null,
  come3: null,
  leave3: null,
  come4: null,
  leave4: null,
  come5: null,
  leave5: null,
};

/**
 * Throws on a refused request, so a test stops at the failed seeding and not later at a figure
 * that looks wrong on the screen.
 */
async function post(service: RunningService, body: object): Promise<void> {
  const res = await fetch(`${service.url}/ortavel.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { error: unknown; errmsg?: string };
  // Both signs of success are required: a 200 answer whose `error` is anything but `false` still
  // counts as a failure, and the thrown message carries the whole answer.
  if (res.status !== 200 || answer.error !== false)
    throw new Error(`seeding failed: ${JSON.stringify(answer)}`);
}

/**
 * `times` is spread after `NO_TIMES`, so given times win and the rest go out as `null`. With only
 * `come1` and `leave1` given, the body still holds all ten fields, eight of them `null`.
 */
const saveDay = (service: RunningService, date: string, code: string | null, times: Partial<Times> = {}) =>
  post(service, { module: 'booking', function: 'saveDay', date, code, ...NO_TIMES, ...times });

/**
 * The same helper the app's sources export, so the cell names built from it, such as `Start 1
 * ${label(2031, 3, 4)}`, follow its format.
 */
const label = (y: number, m: number, d: number) => rightDayLabel(new CalendarDate(y, m, d));
const titleButton = (page: Page) => page.locator('button[aria-haspopup="dialog"]');
/**
 * `data-row` counts from 0 while days count from 1: day 4 is `data-row="3"`.
 */
const row = (page: Page, day: number) => page.locator(`tr[data-row="${day - 1}"]`);

async function openApp(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.url);
  // The page's load event does not mean the bookings have arrived; the first day's row does, since
  // a failed load leaves the grid without rows.
  await page.locator('tr[data-row="0"]').waitFor();
}

/** The stored bookings of a month, as the service answers them. */
async function bookingsOf(service: RunningService, month: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${service.url}/ortavel.php?module=booking&function=getList&date=${month}`);
  const answer = (await res.json()) as { bookings?: Record<string, unknown>[] | null };
  // A missing or `null` list becomes an empty array, so callers can map over it directly.
  return answer.bookings ?? [];
}

/** Shows a month through the month picker: year, month, then a day of it, confirmed with OK. */
async function pickMonth(page: Page, year: number, month: number, day = 17): Promise<void> {
  await titleButton(page).click();
  const dialog = page.getByRole('dialog', { name: 'Monat wählen' });
  await dialog.getByRole('button', { name: /switch to year view/ }).click();
  await dialog.getByRole('radio', { name: String(year) }).click();
  const monthName = new Date(Date.UTC(2000, month - 1, 1)).toLocaleString('en-US', { month: 'short' });
  await dialog.getByRole('radio', { name: monthName }).click();
  // Without `exact` the name matches as a substring, and a day such as 1 would also find 10 to 19.
  await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The title is awaited before the row because the month shown before has a row 0 too; the row
  // alone would not tell which month is on the screen.
  await expect.poll(() => titleButton(page).textContent()).toBe(monthTitle(new CalendarDate(year, month, 1)));
  await page.locator('tr[data-row="0"]').waitFor();
}

/** The footer's lines as "label | value" and "count | label". */
function footerLines(page: Page): Promise<string[]> {
  // The selector takes only the elements exactly two `div` levels below the section. Each one's
  // children are joined in document order, which is why the sums read label first and the day
  // counts read number first.
  return page
    .getByRole('region', { name: 'Monatssumme' })
    .evaluate((section) =>
      [...section.querySelectorAll(':scope > div > div')].map((line) =>
        [...line.children].map((c) => c.textContent).join(' | '),
      ),
    );
}

describe('monthly screen', () => {
  const fx = useServiceAndBrowser();
  let page: Page;

  // Each call replaces the shared `page`. `browser.newPage` gives the new page a browser context
  // of its own, so no client state carries over, while the stored bookings do. The first call
  // finds no page to close.
  const freshPage = async () => {
    await page?.close();
    // A screen tall enough for the full layout: the footer and the documents bar unfolded below the grid.
    page = await fx.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await openApp(page, fx.service);
    return page;
  };

  it('loads the current month, one row per day', async () => {
    const today = CalendarDate.today();
    await freshPage();
    await expect.poll(() => titleButton(page).textContent()).toBe(monthTitle(today));
    await expect(page.locator('tbody tr').count()).resolves.toBe(today.daysInMonth);
    await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
  });

  it('previous and next change the month title', async () => {
    await freshPage();
    // Counting from the 1st keeps `addMonths` clear of days that a neighbouring month lacks, such
    // as the 31st.
    const shown = CalendarDate.today().firstOfMonth();
    await page.getByRole('button', { name: 'Voriger Monat' }).click();
    await expect.poll(() => titleButton(page).textContent()).toBe(monthTitle(shown.addMonths(-1)));
    // One step back and two forward end one month after the starting month, so both buttons are
    // shown to work from a month other than the one first loaded.
    await page.getByRole('button', { name: 'Nächster Monat' }).click();
    await page.getByRole('button', { name: 'Nächster Monat' }).click();
    await expect.poll(() => titleButton(page).textContent()).toBe(monthTitle(shown.addMonths(1)));
  });

  it('the picker loads the chosen month', async () => {
    await freshPage();
    await pickMonth(page, 2031, 3);
    // The picker was confirmed on its default day, the 17th, yet the grid must hold all 31 days of
    // March and begin with the 1st.
    await expect(page.locator('tbody tr').count()).resolves.toBe(31);
    await expect(row(page, 1).locator('td').first().textContent()).resolves.toBe(label(2031, 3, 1));
  });

  it('saves typed times, shows Ist and the check mark, and shows them again after a reload', async () => {
    await freshPage();
    await pickMonth(page, 2031, 3);
    const day = label(2031, 3, 4);
    for (const [heading, keys] of [
      ['Start 1', '0800'],
      ['Ende 1', '1200'],
      ['Start 2', '1230'],
      ['Ende 2', '1700'],
    ]) {
      // Sends one key event per character, so the cell itself has to turn `0800` into `08:00`;
      // setting the value at once would pass over that.
      await page.getByRole('textbox', { name: `${heading} ${day}` }).pressSequentially(keys);
    }
    // 08:00 to 12:00 gives 4:00 and 12:30 to 17:00 gives 4:30, together 08:30. The figure is
    // polled because it follows the typing with a delay.
    await expect.poll(() => row(page, 4).locator('[data-col="ist"]').textContent()).toBe('08:30');
    // The check mark has to be there before the reload, or the page could be left while the save
    // is still under way.
    await row(page, 4).getByRole('img', { name: 'Gespeichert' }).waitFor();
    const footer = await footerLines(page);

    await page.reload();
    await page.locator('tr[data-row="0"]').waitFor();
    await pickMonth(page, 2031, 3);
    const values = await Promise.all(
      ['Start 1', 'Ende 1', 'Start 2', 'Ende 2'].map((h) =>
        page.getByRole('textbox', { name: `${h} ${day}` }).inputValue(),
      ),
    );
    expect(values).toEqual(['08:00', '12:00', '12:30', '17:00']);
    await expect(row(page, 4).locator('[data-col="ist"]').textContent()).resolves.toBe('08:30');
    await expect(footerLines(page)).resolves.toEqual(footer);
    // Holds only while the 4th is the one day of March 2031 with stored times; another test saving
    // times in that month would change the sum.
    expect(footer).toContain('IST Arbeitszeit (März 2031) | 08:30');
  });

  it('a time typed in one month is never shown or saved in the next, also when the click moves no focus', async () => {
    await freshPage();
    await pickMonth(page, 2032, 12);
    const dec5 = label(2032, 12, 5);
    await page.getByRole('textbox', { name: `Start 1 ${dec5}` }).pressSequentially('0700');
    await page.getByRole('textbox', { name: `Ende 1 ${dec5}` }).pressSequentially('1500');
    // Safari, and Firefox on macOS, leave the focus in the cell when a button is clicked.
    await page.getByRole('button', { name: 'Nächster Monat' }).dispatchEvent('click');
    // The step also crosses the year, from December 2032 to January 2033.
    await expect.poll(() => titleButton(page).textContent()).toBe(monthTitle(new CalendarDate(2033, 1, 1)));
    await page.locator('tr[data-row="0"]').waitFor();

    // The 5th sits in the same row position in both months, so a row that kept its December state
    // would show it here.
    const jan5 = label(2033, 1, 5);
    const cells = ['Start 1', 'Ende 1'].map((h) => page.getByRole('textbox', { name: `${h} ${jan5}` }));
    await expect(Promise.all(cells.map((c) => c.inputValue()))).resolves.toEqual(['', '']);
    await expect(row(page, 5).locator('[data-col="ist"]').textContent()).resolves.toBe('00:00');
    // The row's next edit sends January's day, not December's times.
    await page.getByRole('textbox', { name: `Start 2 ${jan5}` }).pressSequentially('1300');
    // Waiting for the check mark makes sure January's save is done before the stored bookings are
    // read.
    await row(page, 5).getByRole('img', { name: 'Gespeichert' }).waitFor();

    const times = (b: Record<string, unknown>) => [
      String(b.bookingDay).slice(0, 10),
      b.come1 ?? null,
      b.leave1 ?? null,
    ];
    // January holds a single booking, made by the `Start 2` entry, and its first pair is empty:
    // 07:00 and 15:00 did not travel along.
    await expect(bookingsOf(fx.service, '2033-01').then((list) => list.map(times))).resolves.toEqual([
      ['2033-01-05', null, null],
    ]);
    // Only the beginning of the stored times is compared, so whatever follows the minutes does not
    // matter.
    await expect(bookingsOf(fx.service, '2032-12').then((list) => list.map(times))).resolves.toEqual([
      ['2032-12-05', expect.stringMatching(/^07:00/), expect.stringMatching(/^15:00/)],
    ]);
  });

  it("Tab moves through a row's time cells in column order, then to its code menu", async () => {
    await freshPage();
    await pickMonth(page, 2031, 3);
    const day = label(2031, 3, 5);
    await page.getByRole('textbox', { name: `Start 1 ${day}` }).focus();
    const order: string[] = [];
    // Eleven stops: ten time cells and the code menu. The label is read before Tab is pressed, so
    // the first entry is the focused `Start 1` itself.
    for (let i = 0; i < 11; i++) {
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
      await page.keyboard.press('Tab');
    }
    const headings = [1, 2, 3, 4, 5].flatMap((n) => [`Start ${n}`, `Ende ${n}`]);
    expect(order).toEqual([...headings.map((h) => `${h} ${day}`), `Code ${day}`]);
  });

  it('a "U" day empties and disables its cells and counts nothing', async () => {
    await freshPage();
    await pickMonth(page, 2031, 5);
    const day = label(2031, 5, 6);
    const start = page.getByRole('textbox', { name: `Start 1 ${day}` });
    await start.pressSequentially('0730');
    await page.getByRole('combobox', { name: `Code ${day}` }).click();
    // `exact` is needed because name matching otherwise ignores case and accepts substrings, which
    // "Sonderurlaub" would satisfy too.
    await page.getByRole('option', { name: 'Urlaub', exact: true }).click();
    await expect.poll(() => start.isDisabled()).toBe(true);
    const inputs = row(page, 6).getByRole('textbox');
    await expect(inputs.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).resolves.toEqual(
      Array(10).fill(''),
    );
    await expect(page.getByRole('combobox', { name: `Code ${day}` }).textContent()).resolves.toBe('U');
    const computed = await Promise.all(
      ['soll', 'ist', 'diff'].map((c) => row(page, 6).locator(`[data-col="${c}"]`).textContent()),
    );
    // The target is zero as well, so a `U` day leaves no shortfall in `diff`.
    expect(computed).toEqual(['00:00', '00:00', '00:00']);
  });

  it("a weekend day's code menu cannot be opened", async () => {
    await freshPage();
    await pickMonth(page, 2031, 3);
    const saturday = page.getByRole('combobox', { name: `Code ${label(2031, 3, 1)}` });
    await expect(saturday.getAttribute('aria-disabled')).resolves.toBe('true');
    // 1 March 2031 is a Saturday. `force` skips Playwright's wait for an enabled element, so the
    // click is really sent to the disabled menu and the missing list proves something.
    await saturday.click({ force: true });
    await expect(page.getByRole('listbox').count()).resolves.toBe(0);
  });

  it('shows the figures of a seeded month in the footer', async () => {
    await post(fx.service, {
      module: 'monthlybooking',
      function: 'saveStart',
      date: '2031-09-01',
      starthours: 600,
      startvacation: 20,
      overtime: -120,
      correction: 30,
    });
    // September 2031 has 22 weekdays and no holiday; the 1st is a Monday.
    await saveDay(fx.service, '2031-09-01', 'U');
    await saveDay(fx.service, '2031-09-02', 'U');
    await saveDay(fx.service, '2031-09-03', 'SU');
    await saveDay(fx.service, '2031-09-04', 'K');
    await saveDay(fx.service, '2031-09-05', 'G');
    await saveDay(fx.service, '2031-09-08', 'T');
    await saveDay(fx.service, '2031-09-09', null, {
      come1: '08:00',
      leave1: '12:00',
      come2: '12:30',
      leave2: '17:00',
    });
    // The page opens after the seeding, so its load of September already includes all the
    // bookings.
    await freshPage();
    await pickMonth(page, 2031, 9);
    // Target: 18 counting weekdays × 8 h; worked: T 8 h + 8:30; carried in 600 − 120 + 30 minutes.
    await expect(footerLines(page)).resolves.toEqual([
      'Übertrag August 2031 | 08:30',
      'SOLL Arbeitszeit (September 2031) | 144:00',
      'IST Arbeitszeit (September 2031) | 16:30',
      'Correction | 00:30',
      'Saldo | -127:30',
      'ausbezahlte Überstunden | —',
      'Übertrag nächster Monat | -119:00',
      'Resturlaub August 2031 | 20',
      'Übertrag Urlaub | 18',
      '1 | Gleitzeit',
      '1 | Krank',
      '2 | Urlaub',
      '1 | Sonderurlaub',
      '1 | Training',
    ]);
    // The figures chain: 16:30 − 144:00 = −127:30, and with 08:30 carried in, −119:00. The
    // correction is already part of the 08:30 and is not added again. The last day's running total
    // must agree with the footer's carry-over.
    await expect(row(page, 30).locator('[data-col="running"]').textContent()).resolves.toBe('-119:00');
  });

  it('shows the error banner while the service is down and loads again on "Erneut versuchen"', async () => {
    // A separate service, so that stopping it leaves the one shared by the other tests running.
    let own = await startService();
    // The port is kept for the restart: the open page goes on calling the address it was loaded
    // from, and a new ephemeral port would be out of its reach.
    const port = Number(new URL(own.url).port);
    const p = await fx.browser.newPage();
    try {
      await openApp(p, own);
      await own.stop();
      await p.getByRole('button', { name: 'Neu laden' }).click();
      const banner = p.getByRole('alert').filter({ hasText: 'Fehler beim Laden:' });
      await banner.waitFor();
      await expect(p.locator('tbody tr').count()).resolves.toBe(0);
      // Starts on the same database and port. `own` is reassigned so that the `finally` block
      // stops the new process; if the start fails, it still names the old one, whose `stop`
      // returns at once.
      own = await startService({ dbPath: own.dbPath, port });
      await p.getByRole('button', { name: 'Erneut versuchen' }).click();
      await p.locator('tr[data-row="0"]').waitFor();
      await expect(banner.count()).resolves.toBe(0);
    } finally {
      await p.close();
      await own.stop();
    }
  });
});
