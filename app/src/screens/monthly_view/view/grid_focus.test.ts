// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { focusSpotOf, moveToSameCell, restoreFocus } from './grid_focus';

/** A grid of `days` rows: a date cell, two time inputs and a code menu; `locked` rows have them disabled. */
function grid(days: number, locked: readonly number[] = []): HTMLElement {
  // The rows go into a div of their own, not straight into the document's body, so a test can
  // remove one grid and add another, or put buttons beside it.
  const body = document.createElement('div');
  const rows = Array.from({ length: days }, (_, r) => {
    // Only the two time inputs follow the lock; the code menu stays focusable in a locked row.
    const off = locked.includes(r);
    return `<tr data-row="${r}"><td>${r + 1}.</td>
      <td><input aria-label="s${r}" ${off ? 'disabled' : ''}></td>
      <td><input aria-label="e${r}" ${off ? 'disabled' : ''}></td>
      <td><div role="combobox" tabindex="0" aria-label="c${r}"></div></td></tr>`;
  });
  // Parsed as one whole table, since the HTML parser drops tr and td tags that stand outside one.
  body.innerHTML = `<table><tbody>${rows.join('')}</tbody></table>`;
  // An element can take the focus only while it is attached to the document.
  document.body.append(body);
  return body;
}

const cell = (root: Element, label: string) => root.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
/**
 * Falls back to the tag name, so a lost focus reads as 'BODY' in a failure and not as undefined.
 */
const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('moving to the same cell of another day', () => {
  // Locked rows are skipped, not stopped at: from s1 with rows 2 and 3 locked the next enabled
  // input is s4. The code menu c2 is reached although row 2 is locked, because the menu is not
  // disabled there.
  it.each([
    { from: 'e1', step: 1, locked: [], to: 'e2' },
    { from: 'e1', step: -1, locked: [], to: 'e0' },
    { from: 's1', step: 1, locked: [2, 3], to: 's4' },
    { from: 's4', step: -1, locked: [2, 3], to: 's1' },
    { from: 'c1', step: 1, locked: [2], to: 'c2' },
  ] as const)('$from by $step with rows $locked locked lands on $to', ({ from, step, locked, to }) => {
    const root = grid(5, locked);
    cell(root, from).focus();
    expect(moveToSameCell(cell(root, from), step)).toBe(true);
    expect(focused()).toBe(to);
  });

  it('stays put at the first and last day and when every day beyond is locked', () => {
    const root = grid(4, [2, 3]);
    cell(root, 's0').focus();
    expect(moveToSameCell(cell(root, 's0'), -1)).toBe(false);
    cell(root, 's1').focus();
    // Both rows below are locked, so the search runs off the end; false means the focus has not
    // moved.
    expect(moveToSameCell(cell(root, 's1'), 1)).toBe(false);
    expect(focused()).toBe('s1');
  });

  it('selects the time it lands on, so that typing replaces it', () => {
    const root = grid(2);
    const below = cell(root, 's1') as HTMLInputElement;
    below.value = '08:30';
    moveToSameCell(cell(root, 's0'), 1);
    // The selection runs from 0 to 5, the whole length of '08:30'.
    expect([below.selectionStart, below.selectionEnd]).toEqual([0, 5]);
  });
});

describe('returning the focus after a load', () => {
  it('goes back to the same cell position of the new month, clamped to its last day', () => {
    let root = grid(31);
    cell(root, 'e30').focus();
    const spot = focusSpotOf(document.activeElement);
    // Both numbers count from 0: row 30 is the 31st day and column 2 is the cell of the end input.
    expect(spot).toEqual({ kind: 'cell', row: 30, column: 2 });
    // Removing the old grid drops the focus to the body, which is what lets restoreFocus act
    // afterwards.
    root.remove();
    root = grid(28);
    // Row 30 does not exist among 28 rows, so it is clamped to the last one, 27.
    expect(restoreFocus(spot!, root, null)).toBe(true);
    expect(focused()).toBe('e27');
  });

  it('takes the nearest enabled day in the column when the same day is locked', () => {
    const root = grid(6, [3, 4]);
    // Rows 3 and 4 are locked. Row 2 is one step away and row 5 two, so the focus goes up to s2.
    expect(restoreFocus({ kind: 'cell', row: 3, column: 1 }, root, null)).toBe(true);
    expect(focused()).toBe('s2');
  });

  it('goes back to the control that started the load once it is enabled, else to the fallback', () => {
    const root = grid(1);
    const next = document.createElement('button');
    const title = document.createElement('button');
    document.body.append(next, title);
    next.focus();
    const spot = focusSpotOf(document.activeElement)!;
    next.disabled = true;
    next.blur();
    // The control is still in the document but disabled, so nothing is focused, not even the
    // fallback; false leaves room for another try once it is enabled.
    expect(restoreFocus(spot, root, title)).toBe(false);
    next.disabled = false;
    expect(restoreFocus(spot, root, title)).toBe(true);
    expect(document.activeElement).toBe(next);

    next.blur();
    // Once the control has left the document there is nothing to wait for, and the fallback takes
    // the focus.
    next.remove();
    expect(restoreFocus(spot, root, title)).toBe(true);
    expect(document.activeElement).toBe(title);
  });

  it('leaves the focus where the user has put it meanwhile', () => {
    const root = grid(3);
    cell(root, 's0').focus();
    const spot = focusSpotOf(document.activeElement)!;
    cell(root, 'c2').focus();
    // The focus is on c2, neither the remembered cell nor the body, so it is left there.
    expect(restoreFocus(spot, root, null)).toBe(false);
    expect(focused()).toBe('c2');
    expect(focusSpotOf(document.body)).toBeNull();
  });
});
