// The monthly screen on a phone, a phone on its side and a tablet: what can be seen and reached, by touch
// and by keyboard, and what axe-core finds.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { rightDayLabel } from '../src/utils/helpers';
import { useServiceAndBrowser } from './fixtures';
import type { RunningService } from './harness';
import {
  axeProblems,
  describeProblems,
  focusIndicator,
  GRID_BODY,
  isInSight,
  openOn,
  screenshot,
  VIEWPORTS,
  type ViewportName,
  visibleRowCount,
} from './screen_check';

// The screen opens on May 2030: a holiday on Wednesday the 1st, a weekend on the 4th and 5th, and the
// days seeded below with every code.
const TODAY = new Date(2030, 4, 15, 10, 0);
const SEEDED: readonly { day: number; code: string | null; come1?: string; leave1?: string }[] = [
  { day: 2, code: 'T' },
  { day: 3, code: null, come1: '08:00', leave1: '12:00' },
  { day: 6, code: 'G' },
  { day: 7, code: 'K' },
  { day: 8, code: 'U' },
  { day: 9, code: 'SU' },
];

/** Fewest whole day rows that each device must show. */
const MIN_ROWS: Record<ViewportName, number> = { phone: 12, landscape: 6, tablet: 14 };

const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

const may = (day: number) => rightDayLabel(new CalendarDate(2030, 5, day));
const timeCell = (page: Page, heading: string, day: number) =>
  page.getByRole('textbox', { name: `${heading} ${may(day)}`, exact: true });
const codeMenu = (page: Page, day: number) => page.locator(`[aria-label="Code ${may(day)}"]`);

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
const settled = (page: Page) =>
  page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));

describe('monthly screen on devices', () => {
  const fx = useServiceAndBrowser();
  let context: BrowserContext | undefined;
  let seeded = false;

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function open(name: ViewportName): Promise<Page> {
    if (!seeded) {
      await seed(fx.service);
      seeded = true;
    }
    const opened = await openOn(fx.browser, name);
    context = opened.context;
    await context.clock.setFixedTime(TODAY);
    await opened.page.goto(fx.service.url);
    await opened.page.locator('tr[data-row="30"]').waitFor();
    return opened.page;
  }

  it('ships Roboto in the weights in use, woff2 only', async () => {
    const page = await open('tablet');
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url());
    });
    await page.reload();
    await page.locator('tr[data-row="30"]').waitFor();
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight} ${f.display}`)
        .sort();
    });
    expect(loaded).toEqual(['Roboto 400 swap', 'Roboto 500 swap', 'Roboto 600 swap', 'Roboto 700 swap']);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((url) => /roboto-latin-\d00-normal-[\w-]+\.woff2$/.test(url))).toBe(true);
    const family = await page.locator('h1').evaluate((h) => getComputedStyle(h).fontFamily);
    expect(family.startsWith('Roboto')).toBe(true);
  });

  /** Uploads a tiny PDF through the row's "replace" and waits for the message that says so. */
  async function upload(page: Page, row: 'Salary' | 'Timesheet'): Promise<Locator> {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: `replace ${row}` }).click();
    await (await chooser).setFiles({ name: 'x.pdf', mimeType: 'application/pdf', buffer: PDF });
    const message = page.locator('.MuiSnackbar-root');
    await message.getByText('Dokument hochgeladen.').waitFor();
    await settled(page);
    return message;
  }

  /** The enabled controls outside the app bar that the element hides where it lies over them. */
  const coveredBy = (element: Locator) =>
    element.evaluate((over) => {
      const box = over.getBoundingClientRect();
      const controls = document.querySelectorAll<HTMLElement>(
        'button:not(:disabled), input:not(:disabled), [role="combobox"], a[href]',
      );
      return [...controls]
        .filter((c) => !over.contains(c) && !c.closest('header'))
        .filter((c) => {
          const r = c.getBoundingClientRect();
          const left = Math.max(r.left, box.left);
          const right = Math.min(r.right, box.right);
          const top = Math.max(r.top, box.top);
          const bottom = Math.min(r.bottom, box.bottom);
          if (left >= right || top >= bottom) return false;
          // Scrolled out of the grid's view, a control is not hit where the two overlap.
          return document.elementsFromPoint((left + right) / 2, (top + bottom) / 2).includes(c);
        })
        .map((c) => c.getAttribute('aria-label') ?? c.textContent);
    });

  it.each(Object.keys(VIEWPORTS) as ViewportName[])(
    'on the %s the grid takes the screen, the rest stays reachable and messages hide no control',
    async (name) => {
      const page = await open(name);
      const rows = await visibleRowCount(page);
      const shot = await screenshot(page, `monthly-${name}`);
      console.log(`${name}: ${rows} rows in sight, ${shot}`);
      expect(rows).toBeGreaterThanOrEqual(MIN_ROWS[name]);

      // Nothing but the grid scrolls: at its last row the month header and the headings are in sight.
      expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight)).toBe(true);
      await page.locator(GRID_BODY).evaluate((body) => body.scrollTo(0, body.scrollHeight));
      expect(await isInSight(page, 'tr[data-row="30"] td')).toBe(true);
      expect(await isInSight(page, 'button[aria-label="Nächster Monat"]')).toBe(true);
      expect(await isInSight(page, 'th')).toBe(true);

      // The folded line opens the footer (and, on phones, the documents bar) below the grid.
      const line = page.getByRole('button', { name: /^Saldo .* · Übertrag nächster Monat / });
      expect(await line.textContent()).toBe('Saldo -132:00 · Übertrag nächster Monat -132:00');
      await line.click();
      await expect.poll(() => line.getAttribute('aria-expanded')).toBe('true');
      await page.getByRole('region', { name: 'Monatssumme' }).waitFor();
      const replace = page.getByRole('button', { name: 'replace Salary' });
      await replace.scrollIntoViewIfNeeded();
      expect(await isInSight(page, '[aria-label="replace Salary"]')).toBe(true);

      expect(await coveredBy(await upload(page, 'Salary'))).toEqual([]);
    },
  );

  it('keeps the full layout on a tall screen, with messages just above the documents bar', async () => {
    const page = await open('tablet');
    await page.setViewportSize({ width: 1280, height: 900 });
    expect(await page.getByRole('button', { name: /^Saldo / }).count()).toBe(0);
    expect(await isInSight(page, '[aria-label="Monatssumme"]')).toBe(true);
    expect(await isInSight(page, '[aria-label="replace Timesheet"]')).toBe(true);
    const message = await upload(page, 'Salary');
    const [shown, bar] = await Promise.all([
      message.boundingBox(),
      page.getByRole('region', { name: 'Dokumente' }).boundingBox(),
    ]);
    expect(shown!.y + shown!.height).toBeLessThanOrEqual(bar!.y);
    expect(await coveredBy(message)).toEqual([]);
  });

  it('keeps the date in sight while the later slots of a day are typed', async () => {
    const page = await open('phone');
    for (const heading of ['Ende 2', 'Ende 5']) {
      const cell = timeCell(page, heading, 10);
      await cell.focus();
      await cell.pressSequentially('1700');
      expect(await page.locator(GRID_BODY).evaluate((b) => b.scrollLeft)).toBeGreaterThan(0);
      expect(await isInSight(page, `[aria-label="${heading} ${may(10)}"]`)).toBe(true);
      expect(await isInSight(page, 'tr[data-row="9"] td:first-child')).toBe(true);
      expect(await page.locator('tr[data-row="9"] td').first().textContent()).toBe(may(10));
      expect(await isInSight(page, 'th:first-child')).toBe(true);
    }
  });

  it('moves by keyboard between days and returns the focus after every kind of month change', async () => {
    const page = await open('tablet');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

    // ↑ and ↓ reach the same cell of the next enabled day; the coded days 6 to 9 are skipped.
    await timeCell(page, 'Ende 1', 3).focus();
    for (const [key, day] of [
      ['ArrowDown', 4],
      ['ArrowDown', 5],
      ['ArrowDown', 10],
      ['ArrowUp', 5],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focused()).toBe(`Ende 1 ${may(day)}`);
    }
    // An incomplete time is marked by more than its tint.
    await page.keyboard.type('08:');
    const marks = await timeCell(page, 'Ende 1', 5).evaluate((input) => {
      const style = getComputedStyle(input);
      return [input.getAttribute('aria-invalid'), style.textDecorationLine, style.textDecorationStyle];
    });
    expect(marks).toEqual(['true', 'underline', 'wavy']);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');

    const title = page.locator('button[aria-haspopup="dialog"]');
    const shows = (text: string) => expect.poll(() => title.textContent()).toBe(text);
    for (const [button, shown] of [
      ['Nächster Monat', 'Juni 2030'],
      ['Neu laden', 'Juni 2030'],
      ['Voriger Monat', 'Mai 2030'],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).focus();
      await page.keyboard.press('Enter');
      await shows(shown);
      await expect.poll(focused).toBe(button);
    }

    // The picker: the focus goes back to the title once the picked month is shown.
    await title.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Monat wählen' });
    await dialog.getByRole('gridcell', { name: '15', exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Next month' }).click();
    await dialog.getByText('June 2030').waitFor();
    await settled(page);
    await dialog.getByRole('gridcell', { name: '3', exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await shows('Juni 2030');
    await expect.poll(() => title.evaluate((t) => t === document.activeElement)).toBe(true);

    // From a cell: Alt+PageUp and Alt+PageDown change the month and the focus stays on the same cell,
    // on the last day when the new month is shorter.
    const june30 = rightDayLabel(new CalendarDate(2030, 6, 30));
    await page.getByRole('textbox', { name: `Start 2 ${june30}`, exact: true }).focus();
    await page.keyboard.press('Alt+PageUp');
    await shows('Mai 2030');
    await expect.poll(focused).toBe(`Start 2 ${may(30)}`);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Alt+PageDown');
    await shows('Juni 2030');
    await expect.poll(focused).toBe(`Start 2 ${june30}`);

    // The skip link, the first stop after the tab bar, takes the focus to the documents.
    await page.getByRole('tab').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Zu den Dokumenten');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('documents');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('replace Salary');
  });

  it('draws a focus ring of at least 3:1 on every surface a control sits on', async () => {
    const page = await open('tablet');
    const targets: [string, () => ReturnType<Page['locator']>][] = [
      ['time cell on a plain day', () => timeCell(page, 'Start 1', 3)],
      ['time cell on a holiday', () => timeCell(page, 'Ende 2', 1)],
      ['time cell on a Saturday', () => timeCell(page, 'Start 1', 4)],
      ['time cell on a training day', () => timeCell(page, 'Ende 1', 2)],
      ...SEEDED.map(
        ({ day, code }) =>
          [`code menu of a day coded ${code ?? '—'}`, () => codeMenu(page, day)] as [
            string,
            () => ReturnType<Page['locator']>,
          ],
      ),
      ['previous month', () => page.getByRole('button', { name: 'Voriger Monat', exact: true })],
      ['month picker', () => page.locator('button[aria-haspopup="dialog"]')],
      ['reload', () => page.getByRole('button', { name: 'Neu laden', exact: true })],
      ['next month', () => page.getByRole('button', { name: 'Nächster Monat', exact: true })],
      ['document button', () => page.getByRole('button', { name: 'replace Salary' })],
    ];
    const weak: string[] = [];
    for (const [what, target] of targets) {
      await target().focus();
      const ring = await focusIndicator(page);
      if (ring.ratio < 3 || ring.width < 2) weak.push(`${what}: ${JSON.stringify(ring)}`);
    }
    expect(weak).toEqual([]);

    // The focused entry of the open code menu.
    await codeMenu(page, 3).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor();
    await page.keyboard.press('ArrowDown');
    const entry = await focusIndicator(page);
    expect(entry.ratio).toBeGreaterThanOrEqual(3);
  });

  it('axe finds nothing serious and no landmark fault on the screen, its menu and its dialogs', async () => {
    const page = await open('phone');
    const found: Record<string, string> = {};
    const check = async (what: string) => {
      await settled(page);
      const text = describeProblems(await axeProblems(page));
      if (text) found[what] = text;
    };
    await check('monthly screen');

    await codeMenu(page, 3).click();
    await page.getByRole('listbox').waitFor();
    await check('open code menu');
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });

    await page.locator('button[aria-haspopup="dialog"]').click();
    await page.getByRole('dialog', { name: 'Monat wählen' }).waitFor();
    await page.getByRole('gridcell', { name: '15', exact: true }).waitFor();
    await check('month picker');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Saldo / }).click();
    await page.getByRole('region', { name: 'Monatssumme' }).waitFor();
    await check('open panel');

    await upload(page, 'Timesheet');
    await page.getByRole('button', { name: 'delete Timesheet' }).click();
    await page.getByRole('dialog', { name: 'Löschen bestätigen' }).waitFor();
    await check('delete dialog');
    expect(found).toEqual({});
  });
});
