// Keyboard focus in and around the day grid, worked out on the rendered table: which cell lies above or
// below, and where the focus goes back to once a month has loaded. A load disables the header's buttons
// and replaces every row, and the browser then drops the focus to the page.

/** Where the focus was when a load started: a control that outlives the load, or a cell position. */
export type FocusSpot =
  | { readonly kind: 'control'; readonly element: HTMLElement }
  | { readonly kind: 'cell'; readonly row: number; readonly column: number };

const ROW = 'tr[data-row]';

/** A cell's control that takes the focus: a time input or the code menu's closed face. */
function focusableIn(cell: Element | undefined): HTMLElement | null {
  if (!cell) return null;
  const control = cell.querySelector<HTMLElement>('input, [role="combobox"], button');
  if (!control) return null;
  return isDisabled(control) || control.tabIndex < 0 ? null : control;
}

/**
 * Moves the focus from a grid cell's control to the same cell of the next enabled day above (step -1)
 * or below (step 1), skipping days whose cell is disabled. Selects the text it lands on, as Tab does.
 * Returns whether the focus moved.
 */
export function moveToSameCell(from: Element, step: -1 | 1): boolean {
  const cell = from.closest('td');
  const row = cell?.parentElement;
  if (!cell || !row?.matches(ROW)) return false;
  const column = cell.cellIndex;
  const next = (r: Element) => (step < 0 ? r.previousElementSibling : r.nextElementSibling);
  for (let r = next(row); r; r = next(r)) {
    const target = focusableIn((r as HTMLTableRowElement).cells[column]);
    if (!target) continue;
    target.focus();
    if (target instanceof HTMLInputElement) target.select();
    return true;
  }
  return false;
}

/** The spot to return to for the element that has the focus, or null when nothing has it. */
export function focusSpotOf(active: Element | null): FocusSpot | null {
  if (!(active instanceof HTMLElement) || active === active.ownerDocument.body) return null;
  const cell = active.closest('td');
  const row = cell?.parentElement;
  if (cell && row?.matches(ROW)) {
    return { kind: 'cell', row: Number((row as HTMLElement).dataset.row), column: cell.cellIndex };
  }
  return { kind: 'control', element: active };
}

/**
 * Puts the focus back on the spot once the new month is shown: on the same control when it is still on
 * the page, else on `fallback`, once that is enabled; on the same cell of the day with the same index (the last
 * day when the month is shorter), else on the nearest enabled one in its column. Does nothing while the
 * user has put the focus somewhere else meanwhile. Returns whether it moved the focus.
 */
export function restoreFocus(spot: FocusSpot, grid: Element | null, fallback: HTMLElement | null): boolean {
  const doc = (grid ?? fallback)?.ownerDocument;
  if (!doc) return false;
  const active = doc.activeElement;
  const lost = active === null || active === doc.body || (spot.kind === 'control' && active === spot.element);
  if (!lost) return false;
  if (spot.kind === 'control') {
    const target = spot.element.isConnected ? spot.element : fallback;
    if (!target || isDisabled(target)) return false;
    target.focus();
    return doc.activeElement === target;
  }
  const rows = grid ? [...grid.querySelectorAll<HTMLTableRowElement>(ROW)] : [];
  if (rows.length === 0) return false;
  const start = Math.min(spot.row, rows.length - 1);
  // The same day first, then outwards: below, above, two below, …
  for (let d = 0; d < rows.length; d++) {
    for (const r of d === 0 ? [start] : [start + d, start - d]) {
      const target = focusableIn(rows[r]?.cells[spot.column]);
      if (!target) continue;
      target.focus();
      if (target instanceof HTMLInputElement) target.select();
      return true;
    }
  }
  return false;
}

function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
}
