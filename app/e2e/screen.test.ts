// The monthly screen on a phone, a phone on its side and a tablet: what can be seen and reached, by touch
// and by keyboard, and what axe-core finds.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { rightDayLabel } from '../src/utils/helpers';
import { useServiceAndBrowser } from './fixtures';
import type { RunningService } from './harness';
import {
  axeProblems,
  describeProblems,
  focusIndicator,
  openOn,
  VIEWPORTS,
  type ViewportName,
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

  async function open(name: ViewportName | 'desktop'): Promise<Page> {
    if (!seeded) {
      await seed(fx.service);
      seeded = true;
    }
    const opened = await openOn(fx.browser, name === 'desktop' ? 'tablet' : name);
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
    expect(fonts.every((url) => /roboto-latin-\d00-normal-[\w-]+\.woff2$/.test(url))).toBe(true);
    const family = await page.locator('h1').evaluate((h) => getComputedStyle(h).fontFamily);
    expect(family.startsWith('Roboto')).toBe(true);
  });

  // A desktop screen tall enough for the full layout, where the message sits above the documents bar.
  it.each([...(Object.keys(VIEWPORTS) as ViewportName[]), 'desktop' as const])(
    'on the %s a floating message covers no control outside the app bar',
    async (name) => {
      const page = await open(name);
      if (name === 'desktop') await page.setViewportSize({ width: 1280, height: 900 });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'replace Salary' }).click();
      await (await chooser).setFiles({
        name: 'lohn.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
      });
      const message = page.locator('.MuiSnackbar-root');
      await message.getByText('Dokument hochgeladen.').waitFor();
      await settled(page);
      const covered = await message.evaluate((snack) => {
        const box = snack.getBoundingClientRect();
        const controls = document.querySelectorAll<HTMLElement>(
          'button:not(:disabled), input:not(:disabled), [role="combobox"], [role="tab"], a[href]',
        );
        return [...controls]
          .filter((c) => !snack.contains(c) && !c.closest('header'))
          .filter((c) => {
            const r = c.getBoundingClientRect();
            const left = Math.max(r.left, box.left);
            const right = Math.min(r.right, box.right);
            const top = Math.max(r.top, box.top);
            const bottom = Math.min(r.bottom, box.bottom);
            if (left >= right || top >= bottom) return false;
            // Hidden in the scrolled-away part of the grid, it is not hit where the two overlap.
            return document.elementsFromPoint((left + right) / 2, (top + bottom) / 2).includes(c);
          })
          .map((c) => c.getAttribute('aria-label') ?? c.textContent);
      });
      expect(covered).toEqual([]);
    },
  );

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
      ['previous month', () => page.getByRole('button', { name: 'Voriger Monat' })],
      ['month picker', () => page.locator('button[aria-haspopup="dialog"]')],
      ['reload', () => page.getByRole('button', { name: 'Neu laden' })],
      ['next month', () => page.getByRole('button', { name: 'Nächster Monat' })],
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

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'replace Timesheet' }).click();
    await (await chooser).setFiles({
      name: 'zeit.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
    });
    await page.getByRole('button', { name: 'delete Timesheet' }).click();
    await page.getByRole('dialog', { name: 'Löschen bestätigen' }).waitFor();
    await check('delete dialog');
    expect(found).toEqual({});
  });
});
