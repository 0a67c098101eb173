// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { drawnRow, rowModel } from '../../../../test_support/row_model';
import { CodeMenus, codeMenuList, TYPEAHEAD_RESET_MS, typeAhead } from './code_menu';
import { CodeMenuHost } from './code_menu_host';
import { BodyTable, DayRow } from './grid';
import type { GridActions } from './grid_actions';

// Unmounts what a test rendered. A tree left in the document would give the next test two controls
// named alike, and getByRole throws when it finds more than one.
afterEach(cleanup);
// The list is fetched on first use; fetched once here, so that no test waits on the module's transform.
beforeAll(async () => {
  await codeMenuList.load();
}, 30_000);

/**
 * Renders one row and the list's host around it. The actions are mocks, so a chosen code never
 * comes back into the model: the control keeps the code given here for the whole test.
 */
function setup(code: string | null, disabled = false) {
  const actions: GridActions = {
    timeChanged: vi.fn(),
    timeSubmitted: vi.fn(),
    codeChosen: vi.fn(),
    focusChanged: vi.fn(),
  };
  // Rows count from 0: row 4 is the day labelled 05.03., and this 4 is what codeChosen must
  // receive as its first argument.
  const model = rowModel(4, { code, codeDisabled: disabled });
  // The row and the host must share this one object: the control calls show on it and the host
  // draws what it holds. With two, the list would never appear.
  const menus = new CodeMenus('code-list');
  render(
    <>
      <BodyTable>
        <DayRow feed={drawnRow(model)} actions={actions} codeMenus={menus} />
      </BodyTable>
      <CodeMenuHost menus={menus} actions={actions} />
    </>,
  );
  // Looked up while the list is closed and then kept. An open MUI menu marks the rest of the page
  // aria-hidden, and getByRole skips hidden elements.
  return { actions, combo: screen.getByRole('combobox', { name: 'Code Mi 05.03.' }) };
}

/** Opens the menu as a click does and waits for its list, which is loaded on first use. */
async function openByMouse(combo: HTMLElement): Promise<HTMLElement> {
  // The control reacts to the press, not to a click event; fireEvent's default button is 0, the
  // one it accepts.
  fireEvent.mouseDown(combo);
  return screen.findByRole('listbox');
}

const optionTexts = (list: HTMLElement) =>
  within(list)
    .getAllByRole('option')
    .map((o) => o.textContent);

describe('the day-code menu', () => {
  // The closed control shows the bare code, not its label, so X9, which the list does not offer,
  // is still shown as it is.
  it.each([
    [null, '—'],
    ['SU', 'SU'],
    ['G', 'G'],
    ['X9', 'X9'],
  ])('shows %s closed as %s', (code, shown) => {
    const { combo } = setup(code);
    expect(combo.textContent).toBe(shown);
    expect(combo.getAttribute('aria-expanded')).toBe('false');
  });

  it('lists the labels when open, the day code selected and focused, and reports the chosen code', async () => {
    const { actions, combo } = setup('SU');
    const list = await openByMouse(combo);
    expect(optionTexts(list)).toEqual([
      '—',
      'Gleitzeit',
      'Krankenstand',
      'Urlaub',
      'Sonderurlaub',
      'Training',
    ]);
    expect(list.getAttribute('aria-label')).toBe('Code Mi 05.03.');
    expect(combo.getAttribute('aria-expanded')).toBe('true');
    expect(combo.getAttribute('aria-controls')).toBe(list.id);
    const selected = within(list).getByRole('option', { selected: true });
    expect(selected.textContent).toBe('Sonderurlaub');
    expect(document.activeElement).toBe(selected);

    // A string name has to match in full, so this does not also find "Sonderurlaub".
    fireEvent.click(screen.getByRole('option', { name: 'Urlaub' }));
    expect(actions.codeChosen).toHaveBeenCalledTimes(1);
    expect(actions.codeChosen).toHaveBeenCalledWith(4, 'U');
    // No waiting is needed: choose closes the menu before it reports the code, and the host then
    // returns null, which removes the list at once.
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(combo.getAttribute('aria-expanded')).toBe('false');
  });

  // The list's "—" entry has the value '', which choose turns into null before the row's action
  // sees it.
  it.each([
    ['T', '—', null],
    // The entry that is already the code counts as a choice too.
    ['SU', 'Sonderurlaub', 'SU'],
    ['U', 'Urlaub', 'U'],
    [null, '—', null],
  ])('on %s, choosing %s reports %s once', async (code, option, chosen) => {
    const { actions, combo } = setup(code);
    await openByMouse(combo);
    fireEvent.click(screen.getByRole('option', { name: option }));
    expect(actions.codeChosen).toHaveBeenCalledTimes(1);
    expect(actions.codeChosen).toHaveBeenCalledWith(4, chosen);
  });

  it('lets an unlisted code be replaced without offering it', async () => {
    const { actions, combo } = setup('X9');
    const list = await openByMouse(combo);
    expect(optionTexts(list)).not.toContain('X9');
    expect(within(list).queryByRole('option', { selected: true })).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'Training' }));
    expect(actions.codeChosen).toHaveBeenCalledWith(4, 'T');
  });

  it.each([' ', 'Enter', 'ArrowDown', 'ArrowUp'])(
    'opens on the key %j and closes on Escape, back on the control',
    async (key) => {
      const { actions, combo } = setup('G');
      // The focus must be on the control beforehand, because the menu gives it back on closing to
      // the element that had it.
      combo.focus();
      fireEvent.keyDown(combo, { key });
      const list = await screen.findByRole('listbox');
      expect(document.activeElement?.textContent).toBe('Gleitzeit');
      fireEvent.keyDown(list, { key: 'Escape' });
      expect(screen.queryByRole('listbox')).toBeNull();
      expect(document.activeElement).toBe(combo);
      expect(actions.codeChosen).not.toHaveBeenCalled();
    },
  );

  it('ignores other keys and other mouse buttons', async () => {
    const { combo } = setup(null);
    combo.focus();
    // A letter goes to the type-ahead; no entry starts with "a", so the text is dropped and
    // nothing opens.
    fireEvent.keyDown(combo, { key: 'a' });
    fireEvent.keyDown(combo, { key: 'Tab' });
    fireEvent.mouseDown(combo, { button: 2 });
    // Give a list that was wrongly asked for the time to load.
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('cannot be opened when disabled', async () => {
    const { actions, combo } = setup('K', true);
    fireEvent.mouseDown(combo);
    fireEvent.keyDown(combo, { key: 'Enter' });
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(combo.getAttribute('aria-disabled')).toBe('true');
    expect((combo as HTMLButtonElement).disabled).toBe(true);
    expect(actions.codeChosen).not.toHaveBeenCalled();
  });
});

describe('typing on the closed day-code menu', () => {
  // Entries: —, Gleitzeit, Krankenstand, Urlaub, Sonderurlaub, Training.
  it.each([
    ['k', null, [['k', 2]]],
    [
      'u then r: "ur" stays on Urlaub',
      null,
      [
        ['u', 3],
        ['r', 3],
      ],
    ],
    [
      'the same letter steps on and wraps',
      'SU',
      [
        ['s', 4],
        ['s', 4],
      ],
    ],
    ['t after Training wraps round to Training', 'T', [['t', 5]]],
    ['g from Krankenstand', 'K', [['G', 1]]],
    ['x matches nothing', null, [['x', -1]]],
  ])('%s', (_what, code, presses) => {
    let state = null;
    for (const [key, wanted] of presses as [string, number][]) {
      // The code stays the same through all presses, as the state carries the progress. From SU
      // (4), "s" tries 5, 0, 1, 2, 3 and comes back to 4. For "ur" the search still starts after
      // 0, so Urlaub (3) can match twice.
      const next = typeAhead(state, key, code ?? '');
      expect(next.matched).toBe(wanted);
      // The control itself drops its state after a miss, while this loop would carry it on.
      state = next.state;
    }
  });

  it('chooses the code whose label starts with the typed letters, without opening the list', async () => {
    vi.useFakeTimers();
    try {
      const { actions, combo } = setup('U');
      combo.focus();
      // The day's own code is no change.
      fireEvent.keyDown(combo, { key: 'u' });
      // From Urlaub (3) the search wraps round to 3 again, and a match equal to the control's own
      // code is not reported.
      expect(actions.codeChosen).not.toHaveBeenCalled();
      // Within the pause "uk" would match nothing; after it, "k" starts afresh.
      vi.advanceTimersByTime(TYPEAHEAD_RESET_MS);
      fireEvent.keyDown(combo, { key: 'k' });
      expect(actions.codeChosen).toHaveBeenLastCalledWith(4, 'K');
      // While typing, a Space is part of the text and opens nothing.
      fireEvent.keyDown(combo, { key: ' ' });
      vi.advanceTimersByTime(TYPEAHEAD_RESET_MS);
      expect(screen.queryByRole('listbox')).toBeNull();
      expect(actions.codeChosen).toHaveBeenCalledTimes(1);
    } finally {
      // Real timers must be back before findByRole below, which polls with them.
      vi.useRealTimers();
    }
    // After the pause, a Space opens the list again.
    fireEvent.keyDown(screen.getByRole('combobox'), { key: ' ' });
    await screen.findByRole('listbox');
  });

  it('a Space that opens the list does not choose on its release', async () => {
    const { actions, combo } = setup('K');
    combo.focus();
    fireEvent.keyDown(combo, { key: ' ' });
    await screen.findByRole('listbox');
    // The focus has moved to the selected entry, so the release lands there. MUI would take it as
    // a click if the entry's key-up handler did not prevent the default.
    fireEvent.keyUp(document.activeElement!, { key: ' ' });
    expect(screen.getByRole('listbox')).toBeTruthy();
    fireEvent.keyDown(document.activeElement!, { key: ' ' });
    // A choice from the list is reported even when it is the day's code already, unlike a typed
    // match.
    expect(actions.codeChosen).toHaveBeenCalledWith(4, 'K');
  });
});
