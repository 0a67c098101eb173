// The month the screen tests look at: May 2030, opened on a fixed day, with a holiday on Wednesday the
// 1st, a weekend on the 4th and 5th, and days seeded with every code; and the browser context it is
// opened in, one per test.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { rightDayLabel } from '../src/utils/helpers';
import { useServiceAndBrowser } from './fixtures';
import type { RunningService } from './harness';
import { openOn, type ViewportName } from './screen_check';

const TODAY = new Date(2030, 4, 15, 10, 0);

export const SEEDED: readonly { day: number; code: string | null; come1?: string; leave1?: string }[] = [
  { day: 2, code: 'T' },
  { day: 3, code: null, come1: '08:00', leave1: '12:00' },
  { day: 6, code: 'G' },
  { day: 7, code: 'K' },
  { day: 8, code: 'U' },
  { day: 9, code: 'SU' },
];

export const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

/** The grid's label of a day of May 2030, such as "Do 02.05.". */
export const may = (day: number) => rightDayLabel(new CalendarDate(2030, 5, day));
export const timeCell = (page: Page, heading: string, day: number) =>
  page.getByRole('textbox', { name: `${heading} ${may(day)}`, exact: true });
export const codeMenu = (page: Page, day: number) => page.locator(`[aria-label="Code ${may(day)}"]`);

async function seed(service: RunningService): Promise<void> {
  const empty = Object.fromEntries(
    [1, 2, 3, 4, 5].flatMap((k) => [
      [`come${k}`, null],
      [`leave${k}`, null],
    ]),
  );
  for (const { day, code, ...times } of SEEDED) {
    const res = await fetch(`${service.url}/ortavel.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        module: 'booking',
        function: 'saveDay',
        date: `2030-05-${String(day).padStart(2, '0')}`,
        code,
        ...empty,
        ...times,
      }),
    });
    expect(res.status).toBe(200);
  }
}

/** Waits for every running transition, such as a dialog fading in, to end. */
export const settled = (page: Page) =>
  page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));

/** Uploads a tiny PDF through the row's "replace" and waits for the message that says so. */
export async function upload(page: Page, row: 'Salary' | 'Timesheet'): Promise<Locator> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `replace ${row}` }).click();
  await (await chooser).setFiles({ name: 'x.pdf', mimeType: 'application/pdf', buffer: PDF });
  const message = page.locator('.MuiSnackbar-root');
  await message.getByText('Dokument hochgeladen.').waitFor();
  await settled(page);
  return message;
}

export interface OpenedScreen {
  page: Page;
  /** The fonts the page asked for while it loaded. */
  fonts: string[];
}

/**
 * The service with May 2030 seeded and the browser; `open` shows the screen on a device in a context
 * of its own, closed after the test.
 */
export function useMay2030(): {
  open(name: ViewportName): Promise<OpenedScreen>;
  /** The running service. */
  service(): RunningService;
} {
  const fx = useServiceAndBrowser();
  const contexts: BrowserContext[] = [];
  let seeded = false;
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });
  return {
    service: () => fx.service,
    async open(name) {
      if (!seeded) {
        await seed(fx.service);
        seeded = true;
      }
      const opened = await openOn(fx.browser, name);
      const context = opened.context;
      contexts.push(context);
      await context.clock.setFixedTime(TODAY);
      const fonts: string[] = [];
      opened.page.on('request', (request) => {
        if (request.resourceType() === 'font') fonts.push(request.url());
      });
      await opened.page.goto(fx.service.url);
      await opened.page.locator('tr[data-row="30"]').waitFor();
      return { page: opened.page, fonts };
    },
  };
}
