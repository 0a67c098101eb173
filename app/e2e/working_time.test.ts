// The working-time checks on the screen: a mark per day with findings, named for screen readers, the
// month's count below the footer and in the compact layout's folded line, and marks that follow edits.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { rightDayLabel } from '../src/utils/helpers';
import { useServiceAndBrowser } from './fixtures';
import { row, type StoredDay, seedDay, timeCell, VIEWPORT } from './screen';
import { axeProblems, describeProblems, openOn } from './screen_check';

// The screen opens on May 2025.
const TODAY = new Date(2025, 4, 20, 10, 0);
const may = (day: number) => new CalendarDate(2025, 5, day);

const LONG: Partial<StoredDay> = { come1: '06:00', leave1: '12:00', come2: '12:30', leave2: '18:00' };

// One case of each rule. The week from Monday 28 April to Sunday 4 May has 11:30 on each of the
// 28th, 29th, 30th, 2nd and 3rd and 4 hours on the 4th: 61:30, most of it in April.
const SEEDED: [date: string, times: Partial<StoredDay>][] = [
  ['2025-04-28', LONG],
  ['2025-04-29', LONG],
  ['2025-04-30', LONG],
  ['2025-05-02', LONG],
  ['2025-05-03', LONG],
  ['2025-05-04', { come1: '08:00', leave1: '12:00' }],
  // 12:30 of work after the break.
  ['2025-05-06', { come1: '07:00', leave1: '12:00', come2: '12:30', leave2: '20:00' }],
  // 22:00 to 06:00: eight hours of rest before the 9th.
  ['2025-05-08', { come1: '16:00', leave1: '22:00' }],
  ['2025-05-09', { come1: '06:00', leave1: '10:00' }],
  // Seven hours without a pause.
  ['2025-05-13', { come1: '08:00', leave1: '15:00' }],
  ['2025-05-14', { come1: '16:00', leave1: '08:00' }],
  ['2025-05-15', { come1: '08:00', leave1: '12:00', come2: '11:00', leave2: '13:00' }],
];

const MARKS: [day: number, name: string][] = [
  [4, 'Hinweis: Mehr als 60 Stunden in dieser Woche'],
  [6, 'Hinweis: Mehr als 12 Stunden Arbeitszeit'],
  [9, 'Hinweis: Weniger als 11 Stunden Ruhezeit'],
  [13, 'Hinweis: Weniger als 30 Minuten Pause'],
  [14, 'Hinweis: Ende vor Beginn'],
  [15, 'Hinweis: Zeiten überschneiden sich'],
];

describe('working-time findings on the screen', () => {
  const fx = useServiceAndBrowser();
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    for (const [date, times] of SEEDED) await seedDay(fx.service.url, date, null, times);
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function open(options: { compact?: boolean } = {}): Promise<Page> {
    if (options.compact) {
      context = (await openOn(fx.browser, 'phone')).context;
    } else {
      context = await fx.browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT, locale: 'de-AT' });
    }
    await context.clock.setFixedTime(TODAY);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(fx.service.url);
    await row(page, 31).waitFor();
    return page;
  }

  /** Per marked day: its day of the month and the mark's accessible name, in row order. */
  async function marks(page: Page): Promise<[number, string][]> {
    const found: [number, string][] = [];
    for (const mark of await page.locator('tr[data-row] [role="img"][aria-label^="Hinweis: "]').all()) {
      const r = await mark.evaluate((el) => Number(el.closest('tr')?.getAttribute('data-row')));
      found.push([r + 1, (await mark.getAttribute('aria-label')) ?? '']);
    }
    return found;
  }

  const countLine = (page: Page, n: number) =>
    page.getByRole('button', { name: `Hinweise zur Arbeitszeit: ${n}`, exact: true });

  it('on a phone: the folded line counts them, and takes the focus to the first marked day', async () => {
    const page = await open({ compact: true });
    await expect.poll(() => marks(page)).toEqual(MARKS);
    const folded = countLine(page, MARKS.length);
    expect(await folded.isVisible()).toBe(true);
    expect(describeProblems(await axeProblems(page))).toBe('');
    await folded.click();
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      return [el?.closest('tr')?.getAttribute('data-row'), el?.getAttribute('aria-label')];
    });
    expect(focused).toEqual(['3', MARKS[0][1]]);
  });

  it('marks each day with its finding in the date cell, counts them, and follows an edit', async () => {
    const page = await open();
    // The week's mark needs April's days, read after the month is shown.
    await expect.poll(() => marks(page)).toEqual(MARKS);
    for (const [day, name] of MARKS) {
      const mark = row(page, day).getByRole('img', { name, exact: true });
      expect(await mark.getAttribute('title'), rightDayLabel(may(day))).toBe(name);
      // In the pinned date cell, beside the day's label, which keeps its text.
      expect(await mark.evaluate((el) => el.closest('td')?.className)).toContain('ortavel-pinned');
      expect(await row(page, day).locator('td').first().textContent()).toBe(rightDayLabel(may(day)));
    }
    expect(await row(page, 7).locator('[data-note]').count()).toBe(0);
    expect(describeProblems(await axeProblems(page))).toBe('');

    const count = countLine(page, 6);
    expect(await count.isVisible()).toBe(true);
    await count.click();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(MARKS[0][1]);

    // The 8th ends at 18:00: the 9th has its rest, its mark goes and the count follows.
    const end = timeCell(page, may(8), 'Ende 1');
    await end.click();
    await end.press('Control+a');
    await end.pressSequentially('1800');
    await expect.poll(() => marks(page)).toEqual(MARKS.filter(([day]) => day !== 9));
    expect(await countLine(page, 5).isVisible()).toBe(true);
    // The 14th gets a sound end: one more finding gone, as soon as the time is complete.
    const wrong = timeCell(page, may(14), 'Ende 1');
    await wrong.click();
    await wrong.press('Control+a');
    await wrong.pressSequentially('1800');
    await expect.poll(() => marks(page)).toEqual(MARKS.filter(([day]) => day !== 9 && day !== 14));
    expect(await countLine(page, 4).isVisible()).toBe(true);
  });
});
