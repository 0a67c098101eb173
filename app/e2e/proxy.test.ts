/*
 * Runs the app in a real browser through nginx with a password in front, and checks that loading,
 * saving, uploading and viewing work there. The setup starts service and browser, then the proxy,
 * and opens one page whose context holds the login. A listener on that page records the status of
 * each endpoint answer, and the long test checks that list at its end. What was stored is read
 * from the service directly, past the proxy.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { rightDayLabel } from '../src/utils/helpers';
import { launchBrowser, type RunningService, startService } from './harness';
import { type RunningProxy, startProxy } from './nginx';

const USER = 'me';
/**
 * Has spaces and a non-ASCII letter, so the login succeeds only if browser and proxy agree on its
 * bytes.
 */
const PASSWORD = 'Zeit für mich 1';
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);

describe('behind nginx with HTTP basic authentication', () => {
  let service: RunningService;
  let proxy: RunningProxy;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const endpointStatuses: number[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    // Needs the service's address, so it cannot start alongside the other two.
    proxy = await startProxy({ upstream: service.url, logins: [{ user: USER, password: PASSWORD }] });
    // The browser holds the login for the proxy's origin, as after the user has typed it once.
    context = await browser.newContext({ httpCredentials: { username: USER, password: PASSWORD } });
    page = await context.newPage();
    // Attached before the first navigation, so the answers of the first month load are recorded
    // too.
    page.on('response', (res) => {
      if (new URL(res.url()).pathname.endsWith('/ortavel.php')) endpointStatuses.push(res.status());
    });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await proxy?.close();
    await service?.close();
  });

  it('asks for the login, which the browser test holds', async () => {
    // This fetch comes from Node, not from the browser context, so it carries no login.
    expect((await fetch(`${proxy.url}/ortavel.php?module=dailyworking&function=getList`)).status).toBe(401);
  });

  it('loads a month, saves a day, uploads a document and shows it, all through the proxy', async () => {
    // The wait is set up before the navigation that triggers it; afterwards the answer might
    // already have passed. The file chooser and popup below follow the same order.
    const sessionRead = page.waitForResponse((res) => res.url().includes('module=session'));
    await page.goto(proxy.url);
    await page.locator('tr[data-row="0"]').waitFor();
    expect(await page.getByText('Fehler beim Laden').count()).toBe(0);
    // A service for one person names nobody: the app bar shows no user.
    expect(await (await sessionRead).json()).toEqual({ error: false, errmsg: '', user: null });
    expect(await page.locator('#signed-in-user').count()).toBe(0);

    const today = CalendarDate.today();
    const first = today.firstOfMonth();
    const day = rightDayLabel(first);
    // Typed key by key without a colon: "0800" must end up stored as 08:00:00.
    await page.getByRole('textbox', { name: `Start 1 ${day}` }).pressSequentially('0800');
    await page.getByRole('textbox', { name: `Ende 1 ${day}` }).pressSequentially('1230');
    await page.locator('tr[data-row="0"]').getByRole('img', { name: 'Gespeichert' }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'replace Timesheet' }).click();
    await (await chooser).setFiles({ name: 'Zeitblatt.pdf', mimeType: 'application/pdf', buffer: PDF });
    await page.getByRole('alert').filter({ hasText: 'Dokument hochgeladen.' }).waitFor();

    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'view Timesheet' }).click();
    // A blob address means the popup shows data the page already holds, not a second request to
    // the endpoint.
    expect((await popup).url()).toMatch(/^blob:/);

    // Stored behind the proxy, as sent.
    const month = `${String(first.year).padStart(4, '0')}-${String(first.month).padStart(2, '0')}`;
    const direct = `${service.url}/ortavel.php`;
    const days = (await (await fetch(`${direct}?module=booking&function=getList&date=${month}`)).json()) as {
      bookings: { bookingDay: string; come1: string | null; leave1: string | null }[];
    };
    expect(days.bookings.find((d) => d.bookingDay === `${month}-01`)).toMatchObject({
      come1: '08:00:00',
      leave1: '12:30:00',
    });
    const doc = await fetch(
      `${direct}?module=monthlybooking&function=getDoc&date=${month}-01&doctype=timesheet`,
    );
    expect(Buffer.from(await doc.arrayBuffer()).equals(PDF)).toBe(true);
    // Keeps the next check from passing on an empty list.
    expect(endpointStatuses.length).toBeGreaterThan(4);
    expect(endpointStatuses.filter((status) => status !== 200)).toEqual([]);
  });
});
