// The monthly screen on a phone, a phone on its side and a tablet: what can be seen and reached by
// touch, the date while typing far right, and where messages go.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { may, timeCell, upload, useMay2030 } from './may_2030';
import {
  GRID_BODY,
  isInSight,
  screenshot,
  VIEWPORTS,
  type ViewportName,
  visibleRowCount,
} from './screen_check';

/** Fewest whole day rows that each device must show. */
const MIN_ROWS: Record<ViewportName, number> = { phone: 12, landscape: 6, tablet: 14 };

describe('monthly screen on devices', () => {
  const { open } = useMay2030();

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
      const { page, fonts } = await open(name);
      const rows = await visibleRowCount(page);
      const shot = await screenshot(page, `monthly-${name}`);
      console.log(`${name}: ${rows} rows in sight, ${shot}`);
      expect(rows).toBeGreaterThanOrEqual(MIN_ROWS[name]);
      if (name === 'tablet') {
        // Roboto in the weights in use, woff2 only, shown at once in a fallback and swapped in.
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
        expect(await page.locator('h1').evaluate((h) => getComputedStyle(h).fontFamily)).toMatch(/^Roboto/);
      }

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
    const { page } = await open('tablet');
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
    const { page } = await open('phone');
    // Start 1 to Ende 2 are in sight on a phone: the first cell further right.
    for (const heading of ['Start 3', 'Ende 5']) {
      const cell = timeCell(page, heading, 10);
      await cell.focus();
      await cell.pressSequentially('1700');
      expect(await page.locator(GRID_BODY).evaluate((b) => b.scrollLeft)).toBeGreaterThan(0);
      expect(await isInSight(page, `[aria-label="${heading} ${may(10)}"]`)).toBe(true);
      expect(await isInSight(page, 'tr[data-row="9"] td:first-child')).toBe(true);
      expect(await page.locator('tr[data-row="9"] td').first().textContent()).toBe(may(10));
      expect(await isInSight(page, 'th:first-child')).toBe(true);
    }

    // On the phone the documents are folded: the skip link opens the panel on its way to them.
    await page.getByRole('tab').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('documents');
    expect(await page.getByRole('button', { name: /^Saldo / }).getAttribute('aria-expanded')).toBe('true');
    expect(await isInSight(page, '[aria-label="replace Salary"]')).toBe(true);
  });

  it('fits the month header on a phone with the longest month name and a count of unsent days', async () => {
    const { page } = await open('phone');
    // Nothing reaches the service, so the typed day stays on the device and the header counts it.
    await page.route('**/ortavel.php', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    await timeCell(page, 'Start 1', 13).pressSequentially('0800');
    await page.getByRole('button', { name: /nicht gespeichert$/ }).waitFor();
    const title = page.locator('button[aria-haspopup="dialog"]');
    for (let i = 0; i < 4; i++) {
      await page.getByRole('button', { name: 'Nächster Monat', exact: true }).click();
    }
    await expect.poll(() => title.textContent()).toBe('September 2030');
    const header = await title.evaluate((t) => {
      const row = t.parentElement!;
      const controls = [...row.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
      return {
        inside: controls.every((r) => r.left >= 0 && r.right <= innerWidth && r.height > 0),
        titleWhole: t.scrollWidth <= t.clientWidth,
        oneLine: controls.every((r) => Math.abs(r.top - controls[0].top) < 8),
      };
    });
    expect(header).toEqual({ inside: true, titleWhole: true, oneLine: true });
  });
});
