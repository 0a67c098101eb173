// The monthly screen by keyboard: moving between days, the focus after a month change, the skip link,
// a visible focus everywhere, and what axe-core finds.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { rightDayLabel } from '../src/utils/helpers';
import { codeMenu, may, SEEDED, settled, timeCell, upload, useMay2030 } from './may_2030';
import { axeProblems, describeProblems, focusIndicator } from './screen_check';

describe('monthly screen by keyboard', () => {
  const { open } = useMay2030();

  it('moves by keyboard between days and returns the focus after every kind of month change', async () => {
    const { page } = await open('tablet');
    // Gives the aria-label of the focused element, or null when it has none, so one helper
    // identifies time cells and buttons alike.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

    // ↑ and ↓ reach the same cell of the next enabled day; the coded days 6 to 9 are skipped.
    await timeCell(page, 'Ende 1', 3).focus();
    // Each press starts where the one before it ended: from day 3 to 4, 5 and 10, then from 10
    // straight back to 5. The same gap is thus crossed downwards and upwards, and the loop leaves
    // the focus on day 5.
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
    // Day 5 is the cell the last ArrowUp landed on, so the keys "08:" went there without another
    // focus call.
    const marks = await timeCell(page, 'Ende 1', 5).evaluate((input) => {
      const style = getComputedStyle(input);
      return [input.getAttribute('aria-invalid'), style.textDecorationLine, style.textDecorationStyle];
    });
    expect(marks).toEqual(['true', 'underline', 'wavy']);
    // One Backspace for each of the three characters typed, so that no half-typed time remains in
    // the cell when the month changes below.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');

    // Found by its popup attribute, not by name, because its text is the month shown and changes
    // during the test.
    const title = page.locator('button[aria-haspopup="dialog"]');
    const shows = (text: string) => expect.poll(() => title.textContent()).toBe(text);
    // The order matters: June, June again after the reload, then back to May, which is the month
    // the picker steps below start from.
    for (const [button, shown] of [
      ['Nächster Monat', 'Juni 2030'],
      ['Neu laden', 'Juni 2030'],
      ['Voriger Monat', 'Mai 2030'],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).focus();
      await page.keyboard.press('Enter');
      await shows(shown);
      // Polled, because the focus may come back to the button later than the new month appears in
      // the title.
      await expect.poll(focused).toBe(button);
    }

    // The picker: the focus goes back to the title when it is cancelled, and once the picked month is shown.
    const dialog = page.getByRole('dialog', { name: 'Monat wählen' });
    await title.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    // The dialog has to be gone first: while it is open, the focus belongs inside it and the check
    // of the title would say nothing.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => title.evaluate((t) => t === document.activeElement)).toBe(true);
    // Enter is pressed without focusing the title again, so the picker opens a second time only if
    // the focus really came back to it.
    await page.keyboard.press('Enter');
    await dialog.getByRole('gridcell', { name: '15', exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Next month' }).click();
    await dialog.getByText('June 2030').waitFor();
    await settled(page);
    // Without exact, the name would match as a substring, and "3" would also find 13, 23 and 30.
    await dialog.getByRole('gridcell', { name: '3', exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await shows('Juni 2030');
    await expect.poll(() => title.evaluate((t) => t === document.activeElement)).toBe(true);

    // From a cell: Alt+PageUp and Alt+PageDown change the month and the focus stays on the same cell,
    // on the last day when the new month is shorter.
    const june30 = rightDayLabel(new CalendarDate(2030, 6, 30));
    await page.getByRole('textbox', { name: `Start 2 ${june30}`, exact: true }).focus();
    // May has a 30th too, so the focus keeps its day. ArrowDown then moves to May 31, which June
    // lacks, and Alt+PageDown has to fall back to June 30.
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
    // One more Tab shows that the skip link moved the keyboard position itself: the next stop is
    // the first button among the documents, not the control after the link.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('replace Salary');
  });

  it('draws a focus ring of at least 3:1 on every surface a control sits on', async () => {
    const { page } = await open('tablet');
    // Each entry pairs a readable name for the failure message with a function that gives the
    // control. The time cells and code menus cover differently coloured days, as the ring is
    // measured against the background behind the element.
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
      ['export menu', () => page.getByRole('button', { name: 'Exportieren', exact: true })],
      ['document button', () => page.getByRole('button', { name: 'replace Salary' })],
      ['folded line', () => page.getByRole('button', { name: /^Saldo / })],
    ];
    // Weak rings are collected instead of failing at the first, so one run names every control
    // that falls short.
    const weak: string[] = [];
    let lowest = Number.POSITIVE_INFINITY;
    for (const [what, target] of targets) {
      await target().focus();
      const ring = await focusIndicator(page);
      lowest = Math.min(lowest, ring.ratio);
      // Both limits must hold: a ring of ratio 4 but 1 px wide is weak, and so is one 2 px wide
      // with ratio 2.9. A control without a ring comes back as ratio 1 and width 0 and is caught
      // here as well.
      if (ring.ratio < 3 || ring.width < 2) weak.push(`${what}: ${JSON.stringify(ring)}`);
    }
    // Printed before the assertion, so the figure can be read whether the test passes or fails.
    console.log(`lowest focus ring contrast: ${lowest.toFixed(2)}:1`);
    expect(weak).toEqual([]);

    // The focused entry of the open code menu.
    await codeMenu(page, 3).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor();
    await page.keyboard.press('ArrowDown');
    // focusIndicator measures document.activeElement, so ArrowDown has to have moved the real
    // focus onto an entry before this call.
    const entry = await focusIndicator(page);
    expect(entry.ratio).toBeGreaterThanOrEqual(3);
  });

  it('axe finds nothing serious and no landmark fault on the screen, its menu and its dialogs', async () => {
    const { page } = await open('phone');
    // Keyed by the state of the screen. Only a state with problems gets an entry, so an empty
    // object means that no check reported one.
    const found: Record<string, string> = {};
    const check = async (what: string) => {
      await settled(page);
      // describeProblems joins its lines, so an empty list gives an empty string, which the
      // condition below treats as nothing found.
      const text = describeProblems(await axeProblems(page));
      if (text) found[what] = text;
    };
    await check('monthly screen');

    await codeMenu(page, 3).click();
    await page.getByRole('listbox').waitFor();
    await check('open code menu');
    await page.keyboard.press('Escape');
    // Waiting until the menu has left the page keeps it out of the next check; the picker and its
    // Cancel button are handled the same way further down.
    await page.getByRole('listbox').waitFor({ state: 'detached' });

    await page.locator('button[aria-haspopup="dialog"]').click();
    await page.getByRole('dialog', { name: 'Monat wählen' }).waitFor();
    // The dialog can be there before its days are, and axe judges only what is in the page when it
    // runs. A day cell in place means the calendar is drawn.
    await page.getByRole('gridcell', { name: '15', exact: true }).waitFor();
    await check('month picker');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Saldo / }).click();
    await page.getByRole('region', { name: 'Monatssumme' }).waitFor();
    await check('open panel');

    // The upload gives the delete button a document to act on; the test stops at the confirmation
    // dialog and deletes nothing.
    await upload(page, 'Timesheet');
    await page.getByRole('button', { name: 'delete Timesheet' }).click();
    await page.getByRole('dialog', { name: 'Löschen bestätigen' }).waitFor();
    await check('delete dialog');
    console.log(`axe (serious, critical, landmark rules): ${JSON.stringify(found)}`);
    expect(found).toEqual({});
  });
});
