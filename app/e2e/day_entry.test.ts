// Typing a week on a phone and by keyboard: overtyping a filled cell, what a marked cell expects, the
// first two intervals in sight on a phone, today's row, the unsent count in words, filling a day from
// the one before, and the column names that assistive technology reads for every cell.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { may, timeCell, useMay2030 } from './may_2030';
import { axeProblems, describeProblems, GRID_BODY, isInSight, screenshot } from './screen_check';

const HINT = 'Uhrzeit als vier Ziffern, z. B. 0800';
/**
 * Rows count from zero and days from one, so the 15th is the row with data-row 14.
 */
const row = (page: Page, day: number) => page.locator(`tr[data-row="${day - 1}"]`);

/**
 * Asks the service directly, past the page, so a test compares what was really saved and not what
 * the grid shows. The result is undefined while the day has no entry.
 */
async function stored(url: string, day: number): Promise<Record<string, string | null> | undefined> {
  const res = await fetch(`${url}/ortavel.php?module=booking&function=getList&date=2030-05`);
  const answer = (await res.json()) as { bookings: Record<string, string | null>[] };
  // Compares only the start of the text, so whatever follows the date does not matter. The day is
  // padded, as 3 must become 2030-05-03.
  const entry = answer.bookings.find((b) =>
    b.bookingDay?.startsWith(`2030-05-${String(day).padStart(2, '0')}`),
  );
  if (!entry) return undefined;
  // Brings the answer to one form for comparing: a blank code becomes null, and times are cut to
  // five characters, so that 08:00:00 would read 08:00.
  return {
    code: entry.code?.trim() || null,
    come1: entry.come1?.slice(0, 5) ?? null,
    leave1: entry.leave1?.slice(0, 5) ?? null,
  };
}

describe('entering days on a phone and by keyboard', () => {
  const { open, service } = useMay2030();

  it('selects a time cell on focus, so that typed digits replace its text, by tap, click and Tab', async () => {
    for (const device of ['phone', 'tablet'] as const) {
      const { page } = await open(device);
      const start = timeCell(page, 'Start 1', 3);
      if (device === 'phone') await start.tap();
      else await start.click();
      // The cell already holds a time. If the focus only placed a caret, these digits would mix
      // with the old text and not give 08:15.
      await page.keyboard.type('0815');
      expect(await start.inputValue()).toBe('08:15');
      // Arriving by Tab must select the text of Ende 1 as well, so the next four digits replace it
      // too.
      await page.keyboard.press('Tab');
      await page.keyboard.type('1230');
      expect(await timeCell(page, 'Ende 1', 3).inputValue()).toBe('12:30');
      // A second press on the focused cell places the caret as usual.
      await start.click();
      // The click before this one brought the focus back from Ende 1 and selected the text; this
      // one presses a cell that already has the focus. Equal selection ends mean a bare caret.
      await start.click();
      expect(await start.evaluate((i: HTMLInputElement) => i.selectionStart === i.selectionEnd)).toBe(true);
      // Back to the seeded times, through the same selection.
      await page.keyboard.press('Tab');
      // Leaving the cell and coming back turns the caret into a full selection again, which the
      // typing below needs.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.type('0800');
      await page.keyboard.press('Tab');
      await page.keyboard.type('1200');
      expect(await timeCell(page, 'Start 1', 3).inputValue()).toBe('08:00');
      // Saving runs on after the typing, hence the poll. The times must be back in the service
      // before the next device starts, and the copying test further down also expects 08:00 to
      // 12:00 on the 3rd.
      await expect
        .poll(() => stored(service().url, 3))
        .toEqual({ code: null, come1: '08:00', leave1: '12:00' });
      await page.close();
    }
  });

  it('explains a marked cell while it has the focus, on screen and as its description', async () => {
    const { page } = await open('phone');
    const cell = timeCell(page, 'Start 1', 14);
    await cell.tap();
    await page.keyboard.type('8:00');
    // Only the digits count, and the colon goes after the second one: 8, 0, 0 becomes 80:0. With
    // three digits it is not a time yet, so the cell is marked.
    expect(await cell.inputValue()).toBe('80:0');
    const hint = page.getByText(HINT);
    await hint.waitFor();
    expect(await cell.getAttribute('aria-invalid')).toBe('true');
    const describedBy = await cell.getAttribute('aria-describedby');
    // An attribute selector finds the id whatever characters it contains, where a # selector would
    // need some of them escaped.
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe(HINT);
    // It lies under the cell.
    const [c, h] = await Promise.all([cell.boundingBox(), hint.boundingBox()]);
    // The top of the hint may not be above the bottom edge of the cell; the one pixel allows for
    // rounding.
    expect(h!.y).toBeGreaterThanOrEqual(c!.y + c!.height - 1);
    expect(describeProblems(await axeProblems(page))).toBe('');
    console.log(`hint: ${await screenshot(page, 'hint-phone')}`);
    // Not while the focus is elsewhere; gone once the text is a time.
    await timeCell(page, 'Ende 1', 14).focus();
    expect(await hint.isVisible()).toBe(false);
    await cell.focus();
    expect(await hint.isVisible()).toBe(true);
    // The focus selected the incomplete text again, so the digits replace 80:0 instead of being
    // added to it.
    await page.keyboard.type('0800');
    expect(await cell.inputValue()).toBe('08:00');
    expect(await cell.getAttribute('aria-describedby')).toBeNull();
    // Earlier the hint only had to be invisible while the focus was elsewhere. With a valid time
    // it must be gone from the page altogether.
    expect(await page.getByText(HINT).count()).toBe(0);
  });

  it('shows Start 1 to Ende 2 on a phone without sideways scrolling, the wide layout keeps its widths', async () => {
    const { page } = await open('phone');
    expect(page.viewportSize()).toEqual({ width: 360, height: 740 });
    // Gives true when the cell fits, otherwise a text with the measurements. Comparing with true
    // then fails with the numbers in the message. The function passed to evaluate runs in the
    // page, so it can use only what it finds there.
    const inView = (day: number, heading: string) =>
      timeCell(page, heading, day).evaluate((cell) => {
        const body = document.querySelector('.ortavel-grid-body')!;
        const b = body.getBoundingClientRect();
        const r = cell.getBoundingClientRect();
        // The grid must not have been scrolled sideways, and the cell must end within both the
        // grid's inner width, which leaves out a scrollbar, and the window.
        const fits =
          body.scrollLeft === 0 &&
          r.left >= b.left &&
          r.right <= b.left + body.clientWidth &&
          r.right <= innerWidth;
        const widths = [...cell.closest('tr')!.children]
          .slice(0, 6)
          .map((c) => c.getBoundingClientRect().width);
        return (
          fits ||
          `${body.scrollLeft} ${b.left} ${body.clientWidth} ${r.left} ${r.right} ${innerWidth} ${widths}`
        );
      });
    for (const heading of ['Start 1', 'Ende 1', 'Start 2', 'Ende 2'])
      expect(await inView(14, heading)).toBe(true);
    // The date as «Mi 01.», the whole date as its accessible name; the holiday as a mark, named.
    const date = row(page, 1).locator('td').first();
    expect(await date.textContent()).toBe(may(1));
    const month = await date
      .locator('.ortavel-date-month')
      .evaluate((m) => [m.textContent, m.getBoundingClientRect().width, getComputedStyle(m).clip]);
    // The month stays in the text but is clipped to nothing and one pixel wide. That is how the
    // cell looks short while its textContent above is still the whole date.
    expect(month).toEqual(['05.', 1, 'rect(0px, 0px, 0px, 0px)']);
    expect(await date.getByRole('button').getAttribute('aria-haspopup')).toBe('menu');
    expect(
      await row(page, 1)
        .getByRole('button', { name: may(1), exact: true })
        .count(),
    ).toBe(1);
    const mark = row(page, 1).getByRole('img', { name: 'Staatsfeiertag' });
    expect(await mark.getAttribute('title')).toBe('Staatsfeiertag');
    expect(await mark.isVisible()).toBe(true);
    // The row takes its accessible name from the date and the holiday, so the mark is not the only
    // place that tells of it.
    expect(await page.getByRole('row', { name: `${may(1)}, Staatsfeiertag` }).count()).toBe(1);
    expect(await isInSight(page, 'th:first-child')).toBe(true);
    console.log(`phone: ${await screenshot(page, 'compact-phone')}`);

    const wide = await open('tablet');
    // The tablet page is widened before measuring, because the column widths expected below belong
    // to this window size.
    await wide.page.setViewportSize({ width: 1280, height: 900 });
    const widths = await wide.page
      .locator('tr[data-row="0"] td')
      .evaluateAll((cells) => cells.slice(0, 3).map((c) => Math.round(c.getBoundingClientRect().width)));
    expect(widths).toEqual([106, 130, 70]);
    expect(await wide.page.locator('tr[data-row="0"] td').first().innerText()).toBe(may(1));
    expect(await wide.page.getByText('Staatsfeiertag', { exact: true }).isVisible()).toBe(true);
  });

  it("marks today's row, not by colour alone, and scrolls it into sight on a phone", async () => {
    const { page } = await open('phone');
    const today = page.locator('tr[aria-current="date"]');
    expect(await today.count()).toBe(1);
    expect(await today.getAttribute('data-row')).toBe('14');
    // Nothing in the test has scrolled, so the row can only be in sight if the app brought it
    // there on opening.
    expect(await isInSight(page, 'tr[data-row="14"] td:nth-child(3)')).toBe(true);
    // Weight and underline are read from the date button, the bar from the shadow of the cell
    // around it. The 14th serves as the ordinary row to compare the 15th with.
    const look = (day: number) =>
      row(page, day)
        .locator('td')
        .first()
        .evaluate((td) => {
          const s = getComputedStyle(td.querySelector('button')!);
          return { weight: s.fontWeight, line: s.textDecorationLine, bar: getComputedStyle(td).boxShadow };
        });
    const [marked, plain] = await Promise.all([look(15), look(14)]);
    expect(marked.weight).toBe('700');
    expect(marked.line).toBe('underline');
    expect(plain.weight).toBe('400');
    expect(marked.bar).not.toBe(plain.bar);
    expect(await page.getByRole('row', { name: `${may(15)}, heute` }).count()).toBe(1);
    // Another month has no today.
    await page.getByRole('button', { name: 'Nächster Monat', exact: true }).click();
    await page.locator('button[aria-haspopup="dialog"]', { hasText: 'Juni 2030' }).waitFor();
    // Without a row on the page the count below would be zero for the wrong reason, as an empty
    // grid has no marked row either.
    await page.locator('tr[data-row="0"]').waitFor();
    expect(await page.locator('tr[aria-current]').count()).toBe(0);
  });

  it('counts unsent days in words where there is room, and says on a press what happens to them', async () => {
    const { page } = await open('tablet');
    // Only POST requests are cut off, so the page can still read the month while its saves fail as
    // they would without a network.
    await page.route('**/ortavel.php', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    await timeCell(page, 'Start 2', 16).click();
    await page.keyboard.type('1300');
    const count = page.getByRole('button', { name: '1 Tag nicht gespeichert' });
    await count.waitFor();
    // The visible text is shorter than the accessible name used to find the button: the word Tag
    // is only in the name.
    await expect.poll(() => count.innerText()).toBe('1 nicht gespeichert');
    await count.click();
    await page
      .getByText(
        '1 Tag nicht gespeichert. Dienst nicht erreichbar – die Tage bleiben auf dem Gerät und werden später gesendet',
      )
      .waitFor();

    // The phone has room for the number only; a tap tells the same.
    const phone = await open('phone');
    // A route belongs to one page, so the phone's page needs its own.
    await phone.page.route('**/ortavel.php', (route) =>
      route.request().method() === 'POST' ? route.abort() : route.continue(),
    );
    await timeCell(phone.page, 'Start 2', 17).tap();
    await phone.page.keyboard.type('1300');
    // The pattern leaves the number open and takes both the singular and the plural, such as 1 Tag
    // or 2 Tage.
    const small = phone.page.getByRole('button', { name: /^\d+ Tage? nicht gespeichert$/ });
    await small.waitFor();
    expect(await small.innerText()).toMatch(/^\d+$/);
    await small.tap();
    await phone.page.getByText(/nicht gespeichert\. Dienst nicht erreichbar – die Tage bleiben/).waitFor();
  });

  it('fills an empty day from the nearest earlier one with Ctrl+D and «Wie Vortag», never over entries', async () => {
    const { page } = await open('tablet');
    // Saturday the 4th: the times of Friday the 3rd, and no code onto a weekend.
    await timeCell(page, 'Start 1', 4).click();
    await page.keyboard.press('Control+d');
    expect(await timeCell(page, 'Start 1', 4).inputValue()).toBe('08:00');
    expect(await timeCell(page, 'Ende 1', 4).inputValue()).toBe('12:00');
    await expect
      .poll(() => stored(service().url, 4))
      .toEqual({ code: null, come1: '08:00', leave1: '12:00' });
    // Friday the 10th: the code of the 9th; a day with an entry is never overwritten.
    await timeCell(page, 'Start 3', 10).click();
    await page.keyboard.type('07');
    // Two digits are not yet a time, but they count as an entry: the shortcut has to leave them as
    // they are.
    await page.keyboard.press('Control+d');
    expect(await timeCell(page, 'Start 3', 10).inputValue()).toBe('07');
    // One Backspace for each typed digit empties the day, so the same shortcut may now fill it.
    for (let i = 0; i < 2; i++) await page.keyboard.press('Backspace');
    await page.keyboard.press('Control+d');
    expect(await page.locator(`[aria-label="Code ${may(10)}"]`).textContent()).toBe('SU');
    // Copying a code day brings the code alone; both times stay null in the service.
    await expect.poll(() => stored(service().url, 10)).toEqual({ code: 'SU', come1: null, leave1: null });
    await page.close();

    // On a phone: the date cell's menu.
    const phone = (await open('phone')).page;
    await row(phone, 13).locator('td').first().getByRole('button').tap();
    const menu = phone.getByRole('menu', { name: may(13) });
    await menu.waitFor();
    expect(describeProblems(await axeProblems(phone))).toBe('');
    await menu.getByRole('menuitem', { name: 'Wie Vortag' }).tap();
    await menu.waitFor({ state: 'detached' });
    // Monday the 13th gets the code that Friday the 10th received above. The day copied is the
    // nearest earlier one with an entry, not strictly yesterday.
    await expect.poll(() => phone.locator(`[aria-label="Code ${may(13)}"]`).textContent()).toBe('SU');
    await expect.poll(() => stored(service().url, 13)).toEqual({ code: 'SU', come1: null, leave1: null });
    // Not into a day that has an entry now.
    await row(phone, 13).locator('td').first().getByRole('button').tap();
    // The item stays in the menu and is marked as disabled, so its state can still be read out.
    expect(await phone.getByRole('menuitem', { name: 'Wie Vortag' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
  });

  it('gives every figure and time cell its column header in the accessibility tree', async () => {
    const { page } = await open('tablet');
    const cdp = await page.context().newCDPSession(page);
    // The browser's own accessibility tree, fetched over the DevTools protocol, arrives as a flat
    // list in which nodes name their children by id.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        nodeId: string;
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        childIds?: string[];
      }[];
    };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    // Gives the nearest children that matter to a reader. Ignored nodes, row groups and generic
    // wrappers are replaced by their own children, so a table yields its rows and a row its cells
    // however the markup nests them. Ids without a node are dropped.
    const kids = (id: string): typeof nodes =>
      (byId.get(id)?.childIds ?? []).flatMap((c) => {
        const n = byId.get(c);
        if (!n) return [];
        return n.ignored || n.role?.value === 'rowgroup' || n.role?.value === 'generic' ? kids(c) : [n];
      });
    const tables = nodes.filter((n) => n.role?.value === 'table' && !n.ignored);
    // One table: the headings that are seen lie over it, hidden from assistive technology.
    expect(tables.map((t) => t.name?.value)).toEqual(['Tage']);
    const rows = kids(tables[0].nodeId).filter((n) => n.role?.value === 'row');
    const headers = kids(rows[0].nodeId);
    expect(headers.map((h) => h.role?.value)).toEqual(Array(18).fill('columnheader'));
    // Positions 2 to 16, which are 15 names: ten for the five pairs of times, then the five from
    // Code on. The first two columns and the last are not compared by name.
    expect(headers.map((h) => h.name?.value).slice(2, 17)).toEqual([
      ...[1, 2, 3, 4, 5].flatMap((n) => [`Start ${n}`, `Ende ${n}`]),
      'Code',
      'Soll',
      'Ist',
      'Differenz',
      'Differenz gesamt',
    ]);
    // Day 3's cells sit under those headers, in the same columns.
    const day3 = rows.find((r) => r.name?.value === may(3))!;
    const cells = kids(day3.nodeId);
    // As many cells as headers, so that position alone pairs a cell with its header.
    expect(cells).toHaveLength(18);
    expect(cells.every((c) => c.role?.value === 'cell' || c.role?.value === 'gridcell')).toBe(true);
    expect(describeProblems(await axeProblems(page))).toBe('');
    // The cell under "Soll" reads the day's target, as the grid shows it.
    const soll = await row(page, 3).locator('td[data-col="soll"]').textContent();
    const sollIndex = await row(page, 3)
      .locator('td[data-col="soll"]')
      .evaluate((td: HTMLTableCellElement) => td.cellIndex);
    // The column's position in the markup is used as an index into the headers of the
    // accessibility tree, which ties the two orders together.
    expect(headers[sollIndex].name?.value).toBe('Soll');
    expect(soll).toMatch(/^\d\d:\d\d$/);
    console.log(`tablet: ${await screenshot(page, 'day-entry-tablet')}`);
    const landscape = await open('landscape');
    console.log(`landscape: ${await screenshot(landscape.page, 'day-entry-landscape')}`);
    expect(await isInSight(landscape.page, 'tr[data-row="14"] td:first-child')).toBe(true);
    expect(await landscape.page.locator(GRID_BODY).evaluate((b) => b.scrollLeft)).toBe(0);
  });
});
