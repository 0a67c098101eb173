// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _codeDropdown } from './code_dropdown';
import type { GridActions } from './grid';

// Unmounts what a test rendered, so that the role queries on `screen` meet only the current test's
// menu.
afterEach(cleanup);

/**
 * Renders the menu for row 4, which is why the expectations below carry a 4. The combobox is
 * looked up by its accessible name, so a label that no longer reaches the element fails here.
 */
function setup(code: string | null, disabled = false) {
  const actions: GridActions = {
    timeChanged: vi.fn(),
    timeSubmitted: vi.fn(),
    codeChosen: vi.fn(),
    focusChanged: vi.fn(),
  };
  render(<_codeDropdown r={4} code={code} disabled={disabled} label="Code Mi 05.03." actions={actions} />);
  return { actions, combo: screen.getByRole('combobox', { name: 'Code Mi 05.03.' }) };
}

describe('the day-code menu', () => {
  it.each([
    [null, '—'],
    ['SU', 'SU'],
    ['G', 'G'],
    ['X9', 'X9'],
  ])('shows %s closed as %s', (code, shown) => {
    const { combo } = setup(code);
    expect(combo.textContent).toBe(shown);
  });

  it('lists the labels when open and reports the chosen code', () => {
    const { actions, combo } = setup('SU');
    // The Select opens on mouse down, not on click; a plain click event would leave the listbox
    // unrendered.
    fireEvent.mouseDown(combo);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      '—',
      'Gleitzeit',
      'Krankenstand',
      'Urlaub',
      'Sonderurlaub',
      'Training',
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'Urlaub' }));
    expect(actions.codeChosen).toHaveBeenCalledWith(4, 'U');
  });

  it('reports "—" as no code', () => {
    const { actions, combo } = setup('T');
    fireEvent.mouseDown(combo);
    fireEvent.click(screen.getByRole('option', { name: '—' }));
    expect(actions.codeChosen).toHaveBeenCalledWith(4, null);
  });

  // The Select's own change event stays silent when the value does not change, so this report
  // comes from the entry's click handler. For null the value is '', the clicked "—" passes '' as
  // well, they match, and '' is turned back into null.
  it.each([
    ['SU', 'Sonderurlaub', 'SU'],
    ['U', 'Urlaub', 'U'],
    [null, '—', null],
  ])('reports the entry that is already the code (%s) as a choice too', (code, option, chosen) => {
    const { actions, combo } = setup(code);
    fireEvent.mouseDown(combo);
    fireEvent.click(screen.getByRole('option', { name: option }));
    expect(actions.codeChosen).toHaveBeenCalledTimes(1);
    expect(actions.codeChosen).toHaveBeenCalledWith(4, chosen);
  });

  it('reports another entry once', () => {
    const { actions, combo } = setup('SU');
    fireEvent.mouseDown(combo);
    fireEvent.click(screen.getByRole('option', { name: 'Gleitzeit' }));
    // Guards against a double report: 'G' differs from the value 'SU', so the click handler keeps
    // quiet and only the change event calls `codeChosen`.
    expect(actions.codeChosen).toHaveBeenCalledTimes(1);
    expect(actions.codeChosen).toHaveBeenCalledWith(4, 'G');
  });

  it('lets an unlisted code be replaced without offering it', () => {
    const { actions, combo } = setup('X9');
    fireEvent.mouseDown(combo);
    // The entry for X9 is rendered with `display: none`, which takes it out of role queries
    // although it is in the DOM.
    expect(screen.queryByRole('option', { name: 'X9' })).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'Training' }));
    expect(actions.codeChosen).toHaveBeenCalledWith(4, 'T');
  });

  it('cannot be opened when disabled', () => {
    const { actions, combo } = setup('K', true);
    fireEvent.mouseDown(combo);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(combo.getAttribute('aria-disabled')).toBe('true');
    expect(actions.codeChosen).not.toHaveBeenCalled();
  });
});
