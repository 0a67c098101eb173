// Nothing typed is lost and every carry-over adds up, against the real service: reloads right after an
// edit, a service that is down, a page closed while its save hangs, and a chain of later months.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { minutesToHHMM, monthTitle, ymd } from '../src/utils/helpers';
import { type FaultProxy, startFaultProxy } from './fault_proxy';
import { launchBrowser, type RunningService, startService } from './harness';
import {
  errorMark,
  footerValue,
  goToMonth,
  openApp,
  row,
  seedDay,
  seedStart,
  shownMonth,
  storedDays,
  storedStart,
  timeCell,
  unsentButton,
  VIEWPORT,
} from './screen';

/** Waits until the page's origin has an activated service worker, so a reload starts without the service. */
async function serviceWorkerActivated(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, and an active worker can still be in the state
    // "activating", so its state is checked and the change awaited.
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((done) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') done();
      });
    });
  });
}

describe('saving survives the page and the network', () => {
  let browser: Browser;
  // Collects each service started through `ownService`, so that one cleanup at the end closes them
  // even when a test fails halfway.
  const services: RunningService[] = [];
  const current = CalendarDate.today().firstOfMonth();

  /** Each test has a service of its own, so months never collide. */
  const ownService = async (options?: Parameters<typeof startService>[0]) => {
    const service = await startService(options);
    services.push(service);
    return service;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // Runs even if the launch failed, hence the `?.`. The browser goes first, so no open page is
  // left talking to a service that is closing.
  afterAll(async () => {
    await browser?.close();
    for (const service of services) await service.close();
  });

  it("a reload 100 ms after editing the month's last day still carries the balance into the next month", async () => {
    const service = await ownService();
    const last = new CalendarDate(current.year, current.month, current.daysInMonth);
    // Seeded straight into the service, so the row opens with a full pair and the test changes one
    // cell only: 08:00 to 12:00 becomes 08:00 to 16:30.
    await seedDay(service.url, ymd(last), null, { come1: '08:00', leave1: '12:00' });
    const page = await browser.newPage({ viewport: VIEWPORT });
    await openApp(page, service.url);
    // The seeded text must be on screen before the edit; otherwise the month's load could still be
    // under way while the cell is filled.
    await expect.poll(() => timeCell(page, last, 'Ende 1').inputValue()).toBe('12:00');

    await timeCell(page, last, 'Ende 1').fill('16:30');
    await page.waitForTimeout(100);
    // No saved mark is awaited here. The edit has to reach the service although the page that took
    // it is gone.
    await page.reload();
    await shownMonth(page, current);

    // Asks the service, not the screen, and polls because the save may land only after the reload.
    await expect
      .poll(async () => (await storedDays(service.url, current)).get(ymd(last))?.leave1)
      .toBe('16:30');
    await expect.poll(() => timeCell(page, last, 'Ende 1').inputValue()).toBe('16:30');
    const carryOut = await footerValue(page, 'Übertrag nächster Monat');
    // The footer shows text while `starthours` is in minutes, so the stored number is formatted
    // before the two are compared.
    await expect
      .poll(async () => minutesToHHMM((await storedStart(service.url, current.addMonths(1))).starthours))
      .toBe(carryOut);
    await page.close();
  });

  it('an edit made while the service is stopped is stored once it runs again, and its mark clears', async () => {
    const first = await ownService();
    // The second service must listen on the same port: the port is part of the origin, and the
    // browser keeps the worker and the page's storage per origin.
    const port = Number(new URL(first.url).port);
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await openApp(page, first.url);
    // Without an activated worker the reload below would find no server to deliver the app, and
    // the error banner could not appear.
    await serviceWorkerActivated(page);
    const day = new CalendarDate(current.year, current.month, 3);

    await first.stop();
    await timeCell(page, day, 'Start 1').fill('07:15');
    await timeCell(page, day, 'Ende 1').fill('15:45');
    await errorMark(page, 3).waitFor();
    await page.reload();
    await page.getByText('Fehler beim Laden:').waitFor();
    // Both cells belong to one row, so two edits count as one unsent day.
    await expect(unsentButton(page).getAttribute('aria-label')).resolves.toBe('1 Tag nicht gespeichert');

    // Takes over the stopped service's database and port, so for the page it is the same service
    // back again.
    const again = await ownService({ dbPath: first.dbPath, port });
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await shownMonth(page, current);
    await expect
      .poll(async () => (await storedDays(again.url, current)).get(ymd(day)))
      .toMatchObject({ come1: '07:15', leave1: '15:45' });
    await expect.poll(() => timeCell(page, day, 'Start 1').inputValue()).toBe('07:15');
    await expect.poll(() => errorMark(page, 3).count()).toBe(0);
    await expect.poll(() => unsentButton(page).count()).toBe(0);
    await context.close();
  });

  describe('behind a proxy that holds or refuses saves', () => {
    let service: RunningService;
    let proxy: FaultProxy;

    // The service is closed by the outer cleanup through `services`; this block closes only its
    // proxy.
    beforeAll(async () => {
      service = await ownService();
      proxy = await startFaultProxy(service.url);
    });
    afterAll(async () => {
      await proxy?.close();
    });

    it('a page closed while its save hangs stores the day when the app is opened again', async () => {
      const month = current.addMonths(1);
      const day = new CalendarDate(month.year, month.month, 6);
      const context = await browser.newContext({ viewport: VIEWPORT });
      let release!: () => void;
      // Stays pending until `release` is called. The executor runs at once, so `release` is set
      // before anything can use it.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Every day save is held, and then cut off: the service never gets one from the first page.
      let refuse = true;
      // Matches on the request body, so month loads and other calls pass (`null`) while day saves
      // wait for `held` and then fail as a broken connection.
      proxy.setPolicy((seen) =>
        refuse && seen.body.includes('"function":"saveDay"') ? { hold: held, fail: 'network' } : null,
      );
      const page = await context.newPage();
      await openApp(page, proxy.url);
      await goToMonth(page, current, month);
      await timeCell(page, day, 'Start 1').fill('09:00');
      await timeCell(page, day, 'Ende 1').fill('13:00');
      // The spinner shows that the save is under way; closing earlier would test an edit not yet
      // sent.
      await row(page, 6).getByRole('progressbar', { name: 'Wird gespeichert' }).waitFor();
      // With `runBeforeUnload` the page's leave handlers run as they do for a user, and the call
      // does not wait for the page to be gone.
      await page.close({ runBeforeUnload: true });
      release();
      // Once the proxy is idle, the held requests are over, so the missing day below means "never
      // arrived" and not "not yet arrived".
      await proxy.idle();
      expect((await storedDays(service.url, month)).has(ymd(day))).toBe(false);

      // Opened again while saves are still refused: the unsent text is shown, marked, and counted.
      proxy.setPolicy((seen) => (seen.body.includes('"function":"saveDay"') ? { fail: 'status' } : null));
      // A new page in the same context shares the closed page's storage, which is where the unsent
      // day can come from; a new context would start empty.
      const reopened = await context.newPage();
      await openApp(reopened, proxy.url);
      await goToMonth(reopened, current, month);
      await expect.poll(() => timeCell(reopened, day, 'Start 1').inputValue()).toBe('09:00');
      await errorMark(reopened, 6).waitFor();
      await expect(unsentButton(reopened).getAttribute('aria-label')).resolves.toBe(
        '1 Tag nicht gespeichert',
      );

      // Sent now from the header, once the service takes saves again.
      refuse = false;
      proxy.setPolicy(null);
      await unsentButton(reopened).click();
      await expect
        .poll(async () => (await storedDays(service.url, month)).get(ymd(day)))
        .toMatchObject({ come1: '09:00', leave1: '13:00' });
      await expect.poll(() => errorMark(reopened, 6).count()).toBe(0);
      await expect.poll(() => unsentButton(reopened).count()).toBe(0);
      await context.close();
    });
  });

  it("editing a month brings every later month's carry-in up to date, up to the month after this one", async () => {
    const service = await ownService();
    // The names only stand for the order: two months ago, last month and the current month,
    // whatever the calendar says.
    const [jan, feb, mar] = [current.addMonths(-2), current.addMonths(-1), current];
    // February and March hold days of their own; March starts from an old carry-in.
    await seedStart(service.url, jan, { starthours: 600, startvacation: 20 });
    // The first eight characters of the date are year and month with the trailing dash, so "10"
    // completes it to the tenth.
    await seedDay(service.url, `${ymd(feb).slice(0, 8)}10`, null, { come1: '08:00', leave1: '18:00' });
    await seedDay(service.url, `${ymd(mar).slice(0, 8)}02`, 'U');
    // Deliberately wrong figures: if the chain stopped before this month, 12345 minutes would
    // remain and the comparison in the loop would fail.
    await seedStart(service.url, mar, { starthours: 12345, startvacation: 99 });

    const page = await browser.newPage({ viewport: VIEWPORT });
    await openApp(page, service.url);
    await goToMonth(page, current, jan);
    const day = new CalendarDate(jan.year, jan.month, 20);
    await timeCell(page, day, 'Start 1').fill('08:00');
    await timeCell(page, day, 'Ende 1').fill('11:00');
    // Leaving the month only after the saved mark keeps this test about the chain, not about edits
    // cut short.
    await row(page, 20).getByRole('img', { name: 'Gespeichert' }).waitFor();

    // Each month, opened after the chain is through, starts where its predecessor ends.
    const carried: string[] = [];
    // Each round starts with `previous` on screen and ends with `month` on screen, which is the
    // next round's `previous`. Reordering the pairs would read the footer of the wrong month.
    for (const [month, previous] of [
      [feb, jan],
      [mar, feb],
      [mar.addMonths(1), mar],
    ] as const) {
      const carryOut = await footerValue(page, 'Übertrag nächster Monat');
      // The carry-in is awaited in the service before the month is opened, since the screen is
      // read just once afterwards.
      await expect
        .poll(async () => minutesToHHMM((await storedStart(service.url, month)).starthours), {
          timeout: 10_000,
        })
        .toBe(carryOut);
      await goToMonth(page, previous, month);
      await expect(footerValue(page, `Übertrag ${monthTitle(previous)}`)).resolves.toBe(carryOut);
      carried.push(carryOut);
    }
    // Three different balances show that each month added its own days; one figure copied down the
    // chain would pass the comparisons above but give a set of size 1.
    expect(new Set(carried).size).toBe(3);
    await page.close();
  });
});
