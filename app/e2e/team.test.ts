// A team installation: nginx with basic authentication names the user, two service instances behind it
// share one PostgreSQL database, and each user sees only their own days and documents.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, createDatabase, startCluster } from '../../service/test/pg_cluster';
import { CalendarDate } from '../src/models/calendar_date';
import { rightDayLabel } from '../src/utils/helpers';
import { launchBrowser, type RunningService, startService } from './harness';
import { type Login, type RunningProxy, startProxy } from './nginx';

/**
 * The proxy is started with these same two logins and each browser context signs in with one of
 * them, so both sides agree by sharing the constants.
 */
const ANNA: Login = { user: 'anna', password: 'Annas Zeit 1' };
const BEN: Login = { user: 'ben', password: 'Bens Zeit 2' };
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);

/**
 * The tests book in the current month, because that is the one the screen opens on; days are
 * counted from this first day.
 */
const first = CalendarDate.today().firstOfMonth();
/**
 * Year and month as in 2030-05. It serves both as the date parameter of the request in stored and
 * as the start of the booking days expected from it.
 */
const month = `${String(first.year).padStart(4, '0')}-${String(first.month).padStart(2, '0')}`;
/** The start and end cells of day n's first slot. */
const cells = (page: Page, n: number) => {
  // Days count from 1, so day 1 adds nothing to the first of the month and day 2 adds one day.
  const label = rightDayLabel(first.addDays(n - 1));
  return {
    start: page.getByRole('textbox', { name: `Start 1 ${label}` }),
    end: page.getByRole('textbox', { name: `Ende 1 ${label}` }),
  };
};

describe('a team behind nginx, two instances on one PostgreSQL database', () => {
  let cluster: Cluster;
  let instances: RunningService[] = [];
  let proxy: RunningProxy;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  /** A page of `login`'s browser, the month shown. */
  async function signedIn(login: Login): Promise<Page> {
    // A context of its own for each login keeps cookies and storage apart, and its credentials
    // answer the proxy's basic authentication.
    const context = await browser.newContext({
      httpCredentials: { username: login.user, password: login.password },
    });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(proxy.url);
    // Rows count from 0, so this is day 1; once it is there, the month's table has been drawn.
    await page.locator('tr[data-row="0"]').waitFor();
    return page;
  }

  /** Day n's first slot, typed and saved. */
  async function typeDay(page: Page, n: number, from: string, to: string): Promise<void> {
    const { start, end } = cells(page, n);
    // Typed key by key and without a colon: "0800" ends up in the cell as 08:00, which the test
    // reads back after the reload.
    await start.pressSequentially(from);
    await end.pressSequentially(to);
    // Returning only after the saved mark appears in the day's row lets callers ask the instances
    // for the day straight away.
    await page
      .locator(`tr[data-row="${n - 1}"]`)
      .getByRole('img', { name: 'Gespeichert' })
      .waitFor();
  }

  /** What an instance holds of `user`'s month, asked as the proxy asks. */
  async function stored(instance: RunningService, user: string): Promise<string[]> {
    // Goes to one instance directly, past the proxy, and sets the user header itself. That way
    // each instance can be asked in turn, where the proxy would choose one.
    const res = await fetch(`${instance.url}/ortavel.php?module=booking&function=getList&date=${month}`, {
      headers: { 'Remote-User': user },
    });
    const answer = (await res.json()) as { bookings: { bookingDay: string; come1: string | null }[] };
    return answer.bookings.map((b) => `${b.bookingDay} ${b.come1}`);
  }

  beforeAll(async () => {
    // The database cluster and the browser do not depend on each other and start side by side;
    // everything below needs the cluster first.
    [cluster, browser] = await Promise.all([startCluster(), launchBrowser()]);
    const db = await createDatabase(cluster.base, 'team');
    const args = ['--user-header', 'Remote-User'];
    // The first creates the schema; the second finds it.
    instances = [await startService({ db, extraArgs: args })];
    instances.push(await startService({ db, extraArgs: args }));
    proxy = await startProxy({
      upstream: instances.map((i) => i.url),
      logins: [ANNA, BEN],
      userHeader: 'Remote-User',
    });
  });
  // Taken down from the outside in, with the database last, so that no instance loses it while
  // still running. The optional calls cover a beforeAll that failed before everything was set.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await proxy?.close();
    await Promise.all(instances.map((i) => i.close()));
    cluster?.stop();
  });

  it('answers no one the proxy has not named', async () => {
    // Sent straight to an instance without the user header, so the refusal comes from the service
    // and not from the proxy's own sign-in.
    const res = await fetch(`${instances[0].url}/ortavel.php?module=session&function=get`);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: true, errmsg: 'not signed in' });
  });

  it('shows each user their name, their own month and their own documents', async () => {
    const [anna, ben] = await Promise.all([signedIn(ANNA), signedIn(BEN)]);
    const name = (page: Page) => page.locator('#signed-in-user');
    await expect.poll(() => name(anna).textContent()).toBe('Angemeldet als anna');
    await expect.poll(() => name(ben).textContent()).toBe('Angemeldet als ben');

    // The two users book different days, so a booking that crossed over would show up as an extra
    // day in the other's list.
    await Promise.all([typeDay(anna, 1, '0800', '1230'), typeDay(ben, 2, '0915', '1700')]);
    // The wait is set up before the click; started afterwards, it could miss the event.
    const chooser = anna.waitForEvent('filechooser');
    await anna.getByRole('button', { name: 'replace Timesheet' }).click();
    await (await chooser).setFiles({ name: 'Zeitblatt.pdf', mimeType: 'application/pdf', buffer: PDF });
    await anna.getByRole('alert').filter({ hasText: 'Dokument hochgeladen.' }).waitFor();

    // Every instance answers every save, whichever instance took it.
    for (const instance of instances) {
      // The whole list is compared, so a day of the other user's would fail the test just as a
      // missing one would.
      expect(await stored(instance, 'anna')).toEqual([`${month}-01 08:00:00`]);
      expect(await stored(instance, 'ben')).toEqual([`${month}-02 09:15:00`]);
    }

    // Loaded again (the proxy takes the instances in turn), each sees only what is theirs.
    for (const page of [anna, ben]) {
      // Registered before the reload so that the answer cannot slip by. An address ending in the
      // script name has no query, which leaves out the GET calls, and the body picks the request
      // that concerns the timesheet.
      const timesheetAsked = page.waitForResponse(
        (res) =>
          res.url().endsWith('/ortavel.php') && (res.request().postData() ?? '').includes('"timesheet"'),
      );
      await page.reload();
      await page.locator('tr[data-row="0"]').waitFor();
      // Ben's disabled view button means something only after this answer has come; before it, a
      // button could be disabled merely because nothing is known yet.
      await timesheetAsked;
    }
    await expect.poll(() => cells(anna, 1).start.inputValue()).toBe('08:00');
    expect(await cells(anna, 1).end.inputValue()).toBe('12:30');
    expect(await cells(anna, 2).start.inputValue()).toBe('');
    await expect.poll(() => cells(ben, 2).start.inputValue()).toBe('09:15');
    expect(await cells(ben, 1).start.inputValue()).toBe('');
    await expect.poll(() => anna.getByRole('button', { name: 'view Timesheet' }).isEnabled()).toBe(true);
    expect(await ben.getByRole('button', { name: 'view Timesheet' }).isEnabled()).toBe(false);
    // Replace being enabled shows that view is disabled for want of a document, not because the
    // whole row is locked.
    expect(await ben.getByRole('button', { name: 'replace Timesheet' }).isEnabled()).toBe(true);
    expect(await name(anna).textContent()).toBe('Angemeldet als anna');
  });
});
