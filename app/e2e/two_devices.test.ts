// Two devices on one service (two browser contexts, each with storage of its own), opening balances the
// user fixed with set-start, and sending that starts again by itself once the service is back.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { minutesToHHMM, monthTitle, ymd } from '../src/utils/helpers';
import { launchBrowser, type RunningService, startService, tempDir } from './harness';
import {
  errorMark,
  footerValue,
  goToMonth,
  openApp,
  row,
  shownMonth,
  storedDays,
  storedStart,
  timeCell,
  unsentButton,
  VIEWPORT,
} from './screen';
import { setStart } from './set_start';

describe('two devices and fixed opening balances', () => {
  let browser: Browser;
  // Services, contexts and folders are noted here as the tests create them, and afterAll clears
  // them away even when a test fails halfway.
  const services: RunningService[] = [];
  const contexts: BrowserContext[] = [];
  const dirs: { remove(): void }[] = [];
  // The month the app opens on. The day numbers used below go no higher than 10, so they exist in
  // whichever month the tests run.
  const current = CalendarDate.today().firstOfMonth();

  // Each test starts a service for itself, so bookings of one test do not reach the next. The
  // options let a test choose the database file or the port.
  const ownService = async (options?: Parameters<typeof startService>[0]) => {
    const service = await startService(options);
    services.push(service);
    return service;
  };
  /** One device: a browser context with storage of its own. */
  const deviceOn = async (url: string): Promise<Page> => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    contexts.push(context);
    const page = await context.newPage();
    await openApp(page, url);
    return page;
  };
  // Waits for the saved mark in the day's row, that is, until the edit has been stored and not
  // merely typed.
  const saved = (page: Page, day: number) =>
    row(page, day).getByRole('img', { name: 'Gespeichert' }).waitFor();
  /** Types an interval into a slot of `date` (each cell left as the user leaves it). */
  const typeSlot = async (page: Page, date: CalendarDate, slot: number, start: string, end: string) => {
    await timeCell(page, date, `Start ${slot}`).fill(start);
    await timeCell(page, date, `Ende ${slot}`).fill(end);
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    // The services close before the folders go, since two of the tests keep their service's
    // database file in such a folder.
    for (const service of services) await service.close();
    for (const dir of dirs) dir.remove();
  });

  it('keeps both edits when the devices filled different cells of one day', async () => {
    const service = await ownService();
    const day = new CalendarDate(current.year, current.month, 5);
    const tablet = await deviceOn(service.url);
    // Both devices load the month before anything is typed, which makes the phone's copy out of
    // date as soon as the tablet saves.
    const phone = await deviceOn(service.url);

    await typeSlot(tablet, day, 1, '08:00', '12:00');
    await saved(tablet, 5);
    // The phone's screen is older: it has not seen the tablet's interval.
    expect(await timeCell(phone, day, 'Start 1').inputValue()).toBe('');
    await typeSlot(phone, day, 2, '13:00', '17:00');

    // Asked of the service and polled, because the phone's save is still under way. All four times
    // must be there: a save that wrote the phone's whole day over the stored one would lose 08:00
    // to 12:00.
    await expect
      .poll(async () => (await storedDays(service.url, current)).get(ymd(day)))
      .toMatchObject({ come1: '08:00', leave1: '12:00', come2: '13:00', leave2: '17:00' });
    // The phone shows the merged day, without a message.
    await expect.poll(() => timeCell(phone, day, 'Start 1').inputValue()).toBe('08:00');
    expect(await timeCell(phone, day, 'Ende 2').inputValue()).toBe('17:00');
    // Checked only after the merged day is on the screen, when a message about the merge would
    // have had its occasion.
    expect(await phone.getByText('zusammengeführt').count()).toBe(0);
    // The tablet shows both once it reads the month again.
    await tablet.getByRole('button', { name: 'Neu laden' }).click();
    await expect.poll(() => timeCell(tablet, day, 'Start 2').inputValue()).toBe('13:00');
  });

  it('keeps the later edit of the same cell and says which day was merged', async () => {
    const service = await ownService();
    const day = new CalendarDate(current.year, current.month, 5);
    const tablet = await deviceOn(service.url);
    const phone = await deviceOn(service.url);

    await typeSlot(tablet, day, 1, '08:00', '12:00');
    await saved(tablet, 5);
    // Only the start differs from the tablet's: 09:30 against 08:00, while both end at 12:00. The
    // clash is therefore in a single cell, and the phone, saving last, wins it.
    await typeSlot(phone, day, 1, '09:30', '12:00');

    // Day and month with two digits each, so in June the text begins with "05.06.".
    const text = `05.${String(current.month).padStart(2, '0')}. auch auf einem anderen Gerät geändert – zusammengeführt`;
    await phone.getByText(text, { exact: true }).waitFor();
    await expect
      .poll(async () => (await storedDays(service.url, current)).get(ymd(day)))
      .toMatchObject({ come1: '09:30', leave1: '12:00', come2: null });
    expect(await timeCell(phone, day, 'Start 1').inputValue()).toBe('09:30');
    // The tablet's save met no other edit, so the message belongs to the phone alone.
    expect(await tablet.getByText(text).count()).toBe(0);
  });

  it("carries into the next month what the service holds, the other device's days included", async () => {
    const service = await ownService();
    const tablet = await deviceOn(service.url);
    const phone = await deviceOn(service.url);
    await typeSlot(tablet, new CalendarDate(current.year, current.month, 3), 1, '08:00', '12:00');
    await saved(tablet, 3);
    // The phone's screen is older: it has not seen the tablet's day.
    await typeSlot(phone, new CalendarDate(current.year, current.month, 5), 1, '08:00', '12:00');
    await saved(phone, 5);

    // The phone shows the tablet's day now, and carries out what it shows.
    expect(
      await timeCell(phone, new CalendarDate(current.year, current.month, 3), 'Start 1').inputValue(),
    ).toBe('08:00');
    // The footer shows hours and minutes while the service holds minutes, hence the conversion
    // before comparing. The phone's figure has to include the tablet's day 3 as well as its own
    // day 5 to agree with the stored opening.
    const carryOut = await footerValue(phone, 'Übertrag nächster Monat');
    expect(minutesToHHMM((await storedStart(service.url, current.addMonths(1))).starthours)).toBe(carryOut);
    // A device opened now shows the same carry-out, and the next month opens with it.
    const fresh = await deviceOn(service.url);
    expect(await footerValue(fresh, 'Übertrag nächster Monat')).toBe(carryOut);
    // Moving on a month turns the same figure from the carry-out of one month into the carry-in of
    // the next, where the footer line is named after the month it comes from.
    await goToMonth(fresh, current, current.addMonths(1));
    expect(await footerValue(fresh, `Übertrag ${monthTitle(current)}`)).toBe(carryOut);
  });

  it('booking the month before a fixed month leaves its opening balances as set', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const dbPath = join(dir.path, 'ortavel.sqlite');
    const fixed = current;
    const before = current.addMonths(-1);
    // Run before the service starts on the same file. The hours "2:00" come back from the service
    // as 120 minutes further down.
    setStart(dbPath, fixed, '2:00', 25);
    const service = await ownService({ dbPath });
    const page = await deviceOn(service.url);
    await goToMonth(page, current, before);

    const day = new CalendarDate(before.year, before.month, 10);
    await typeSlot(page, day, 1, '08:00', '12:00');
    await saved(page, 10);
    // A fixed pause, because the value expected next is already stored: a poll would succeed at
    // once, before a carry-over set off by the save had time to overwrite it.
    await page.waitForTimeout(1500);
    expect(await storedStart(service.url, fixed)).toEqual({
      starthours: 120,
      startvacation: 25,
      overtime: 0,
      correction: 0,
    });
    // The month before shows its own carry-out, not the fixed month's opening.
    const carryOut = await footerValue(page, 'Übertrag nächster Monat');
    expect(carryOut).not.toBe(minutesToHHMM(120));
    // Four hours booked in the whole month leave a negative balance, so the minus sign tells this
    // carry-out apart from the fixed 2:00.
    expect(carryOut.startsWith('-')).toBe(true);
    await goToMonth(page, before, fixed);
    // The line is named after the month before, yet it shows the fixed 2:00 and not that month's
    // own negative carry-out.
    expect(await footerValue(page, `Übertrag ${monthTitle(before)}`)).toBe(minutesToHHMM(120));
  });

  it('the month after a fixed first month opens with its carry-out, without any save', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const dbPath = join(dir.path, 'ortavel.sqlite');
    // Here the fixed month is the previous one, and the app opens on the month after it, whose
    // opening balances nobody has set.
    const first = current.addMonths(-1);
    setStart(dbPath, first, '2:00', 25);
    const service = await ownService({ dbPath });
    // Built by hand instead of with deviceOn, since the request listener must be attached before
    // the app loads or early saves would go unseen.
    const context = await browser.newContext({ viewport: VIEWPORT });
    contexts.push(context);
    const page = await context.newPage();
    const saves: string[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && (req.postData() ?? '').includes('"saveDay"')) saves.push(req.url());
    });
    await openApp(page, service.url);

    // The 25 days of vacation arriving in the current month show that the carry-over has been
    // stored, so the hours can then be read once.
    await expect
      .poll(async () => (await storedStart(service.url, current)).startvacation, { timeout: 10_000 })
      .toBe(25);
    const carried = minutesToHHMM((await storedStart(service.url, current)).starthours);
    await expect.poll(() => footerValue(page, `Übertrag ${monthTitle(first)}`)).toBe(carried);
    await goToMonth(page, current, first);
    // The same figure has to appear as the carry-in of the current month and as the carry-out of
    // the fixed one.
    expect(await footerValue(page, 'Übertrag nächster Monat')).toBe(carried);
    // Checked last, so it covers the opening of the app as well as the move to the other month.
    expect(saves).toEqual([]);
  });

  it('an edit made while the service is stopped is stored once it runs again, with no network event', async () => {
    const first = await ownService();
    // The open page keeps calling the address it was loaded from, so the restarted service must
    // listen on the same port to be found again.
    const port = Number(new URL(first.url).port);
    const page = await deviceOn(first.url);
    const day = new CalendarDate(current.year, current.month, 3);

    await first.stop();
    await typeSlot(page, day, 1, '07:15', '15:45');
    // The error mark shows that sending has failed while the service is down; only then is the
    // service started again.
    await errorMark(page, 3).waitFor();
    // Same database file and same port: to the page it is the same service come back.
    const again = await ownService({ dbPath: first.dbPath, port });
    const started = Date.now();
    // Nothing touches the page from here on and the poll asks the service directly, so the edit
    // can arrive only if the page tries again by itself.
    await expect
      .poll(async () => (await storedDays(again.url, current)).get(ymd(day)), {
        timeout: 30_000,
        interval: 500,
      })
      .toMatchObject({ come1: '07:15', leave1: '15:45' });
    expect(Date.now() - started).toBeLessThan(30_000);
    // The stored day is only half of it: the page must also learn that the save succeeded and drop
    // both the unsent button and the error mark.
    await expect.poll(() => unsentButton(page).count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => errorMark(page, 3).count()).toBe(0);
    await shownMonth(page, current);
  });
});
