// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import LIGHT_SCHEME from 'virtual:color-scheme';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { schemeCss } from '../../../../build/color_scheme_plugin';
import type { M3ColorScheme } from '../../../theme';
import type { DocumentsHost } from '../actions/documents_actions';
import type { _MonthlyViewState } from '../state/monthly_view_state';
import { DocumentsBar } from './documents_bar';

// Distinct colours for the roles the bar uses.
const m3 = {
  surface: '#fefefe',
  primaryContainer: '#d0e0ff',
  onPrimaryContainer: '#001a40',
  secondaryContainer: '#dde2f0',
  surfaceVariant: '#e0e2ec',
  onSurfaceVariant: '#44474f',
  error: '#ba1a1a',
  onError: '#ffffff',
} as unknown as M3ColorScheme;

// The bar's static sheets over a scheme sheet with those colours, as the build writes it into the page.
const sheet = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');
/**
 * One style element serves the whole test file: it is filled and attached before the first test
 * and removed after the last, so the computed colours below come from the real rules.
 */
const sheets = document.createElement('style');
beforeAll(() => {
  // The test colours are spread after LIGHT_SCHEME, so they win for the roles they name and the
  // scheme keeps its own values for the rest.
  sheets.textContent = [
    schemeCss({ ...LIGHT_SCHEME, ...m3 }),
    sheet('./controls.css'),
    sheet('./documents_bar.css'),
  ].join('\n');
  document.head.append(sheets);
});
afterAll(() => sheets.remove());

/**
 * A property as drawn, its custom properties resolved: the test DOM computes the rules' values but leaves
 * `var()` as it is and does not pass custom properties down, so they are looked up on the element and its
 * ancestors as the browser would inherit them.
 */
function drawnValue(element: Element, property: 'color' | 'backgroundColor'): string {
  let value = getComputedStyle(element)[property];
  // Each pass replaces one `var()`, so a property defined through another one resolves on a later
  // pass. The limit of ten ends the loop if properties refer to each other in a circle.
  for (let depth = 0; depth < 10; depth++) {
    // Matches only a `var()` without a fallback value; one with a fallback stays in the result as
    // written.
    const use = /var\((--[\w-]+)\)/.exec(value);
    if (!use) break;
    let found = '';
    // The nearest element that defines the property wins, as with inheritance. If none does,
    // `found` stays empty and the `var()` is replaced by nothing.
    for (let at: Element | null = element; at && !found; at = at.parentElement)
      found = getComputedStyle(at).getPropertyValue(use[1]).trim();
    value = value.replace(use[0], found);
  }
  // Brings six-digit hex colours into the `rgb(...)` form that the expectations use; a value in
  // another notation is returned unchanged and has to match as text.
  return /^#[0-9a-f]{6}$/i.test(value) ? rgb(value) : value;
}

/**
 * Splits the hex number into its three bytes: '#44474f' with alpha 0.5 gives 'rgba(68, 71, 79,
 * 0.5)', and without alpha 'rgb(68, 71, 79)'.
 */
function rgb(hex: string, alpha?: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channels = `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
  return alpha === undefined ? `rgb(${channels})` : `rgba(${channels}, ${alpha})`;
}

class FakeState implements DocumentsHost {
  _hasSalery = false;
  _hasTimesheet = false;
  _currentMonthIso = '2025-03-01';
  readonly sent: string[] = [];
  readonly messages: string[] = [];
  /**
   * Serves as the snapshot. React compares snapshots by identity, so a changed flag reaches the
   * bar only if this number changes too.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();
  readonly _bookingApi = {
    getMonthlyPdf: async () => new Uint8Array(),
    uploadMonthlyPdf: async () => {},
    // The only API call that is recorded. It shares `sent` with the refresh below, so a test can
    // check the order of the two.
    deleteMonthlyPdf: async (month: string, type: string) => {
      this.sent.push(`delete ${month} ${type}`);
    },
  };
  async _refreshDocExists() {
    this.sent.push('refresh');
  }
  showMessage(text: string) {
    this.messages.push(text);
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  getSnapshot() {
    return this.version;
  }
  /**
   * A flag left out keeps its value, while an explicit false clears it. The version has to rise
   * before the listeners run, because they read the snapshot again and would otherwise see no
   * change.
   */
  set(flags: { salery?: boolean; timesheet?: boolean }) {
    this._hasSalery = flags.salery ?? this._hasSalery;
    this._hasTimesheet = flags.timesheet ?? this._hasTimesheet;
    this.version += 1;
    for (const l of this.listeners) l();
  }
}

function show(state: FakeState) {
  render(<DocumentsBar state={state} />);
}

const row = (label: string) => screen.getByRole('group', { name: label });
/**
 * Returns the visible texts in drawing order, without the document's name, which is only in the
 * `aria-label`.
 */
const enabledIn = (label: string) =>
  within(row(label))
    .getAllByRole('button')
    .filter((b) => !(b as HTMLButtonElement).disabled)
    .map((b) => b.textContent);

// Without unmounting, the rows of an earlier test would stay in the page and `getByRole` would
// find several matches.
afterEach(cleanup);

describe('the documents bar', () => {
  it('takes the monthly screen state as its host', () => {
    // Checked by the type checker alone; at run time this line asserts nothing.
    expectTypeOf<_MonthlyViewState>().toExtend<DocumentsHost>();
  });

  it('shows both rows neutral with only "replace" enabled when nothing is stored', () => {
    show(new FakeState());
    for (const label of ['Salary', 'Timesheet']) {
      expect(
        within(row(label))
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['view', 'download', 'replace', 'delete']);
      expect(enabledIn(label)).toEqual(['replace']);
      expect(drawnValue(row(label), 'backgroundColor')).toBe(rgb(m3.surfaceVariant));
    }
  });

  it('follows the flags when the state changes: the stored document is highlighted with all buttons', () => {
    const state = new FakeState();
    show(state);
    // The bar is already subscribed here, so the change runs inside `act` to have the new render
    // finished before the checks.
    act(() => state.set({ timesheet: true }));
    expect(enabledIn('Timesheet')).toEqual(['view', 'download', 'replace', 'delete']);
    expect(drawnValue(row('Timesheet'), 'backgroundColor')).toBe(rgb(m3.primaryContainer));
    expect(drawnValue(row('Timesheet'), 'color')).toBe(rgb(m3.onPrimaryContainer));
    expect(enabledIn('Salary')).toEqual(['replace']);
  });

  it('fades only the label and icon of a disabled button, never its tonal fill', () => {
    const state = new FakeState();
    // Set before rendering: no listener exists yet, so no `act` is needed.
    state.set({ timesheet: true });
    show(state);
    const drawn = (name: string) => {
      const button = screen.getByRole('button', { name });
      const icon = button.querySelector('svg') as SVGElement;
      return {
        disabled: (button as HTMLButtonElement).disabled,
        fill: drawnValue(button, 'backgroundColor'),
        color: drawnValue(button, 'color'),
        icon: drawnValue(icon, 'color'),
        opacity: getComputedStyle(button).opacity || '1',
      };
    };
    const fill = rgb(m3.secondaryContainer);
    const timesheetInk = rgb(m3.onPrimaryContainer);
    const saleryInk = rgb(m3.onSurfaceVariant);
    // Half opacity is expected in the colour itself, while `opacity` stays '1'. Fading the whole
    // button would change `opacity` and dim the fill as well.
    const fadedSaleryInk = rgb(m3.onSurfaceVariant, 0.5);
    expect(drawn('view Salary')).toEqual({
      disabled: true,
      fill,
      color: fadedSaleryInk,
      icon: fadedSaleryInk,
      opacity: '1',
    });
    expect(drawn('replace Salary')).toEqual({
      disabled: false,
      fill,
      color: saleryInk,
      icon: saleryInk,
      opacity: '1',
    });
    expect(drawn('view Timesheet')).toEqual({
      disabled: false,
      fill,
      color: timesheetInk,
      icon: timesheetInk,
      opacity: '1',
    });
  });

  it('names each button with the document it acts on', () => {
    show(new FakeState());
    expect(screen.getByRole('button', { name: 'view Salary' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'replace Timesheet' }).textContent).toBe('replace');
  });

  it('asks before deleting: "Abbrechen" sends nothing, "Löschen" deletes and refreshes', async () => {
    const state = new FakeState();
    state.set({ salery: true });
    show(state);

    fireEvent.click(screen.getByRole('button', { name: 'delete Salary' }));
    // The dialog's module is loaded after the click, so the dialog appears asynchronously and has
    // to be awaited.
    const dialog = await screen.findByRole('dialog', { name: 'Löschen bestätigen' });
    expect(dialog.textContent).toContain('Möchtest du das salery-PDF für 2025-03-01 wirklich löschen?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.sent).toEqual([]);
    expect(state.messages).toEqual([]);

    // Asking a second time also shows that the first answer left no pending question behind.
    fireEvent.click(screen.getByRole('button', { name: 'delete Salary' }));
    const again = await screen.findByRole('dialog', { name: 'Löschen bestätigen' });
    fireEvent.click(within(again).getByRole('button', { name: 'Löschen' }));
    // The array fixes the order: the deletion comes first, then the refresh that reads which
    // documents exist.
    await waitFor(() => expect(state.sent).toEqual(['delete 2025-03-01 salery', 'refresh']));
    expect(state.messages).toEqual(['Gelöscht.']);
  });

  it('takes Escape in the delete dialog as a no', async () => {
    const state = new FakeState();
    state.set({ timesheet: true });
    show(state);
    fireEvent.click(screen.getByRole('button', { name: 'delete Timesheet' }));
    const dialog = await screen.findByRole('dialog');
    // The key event bubbles from the dialog to the toolkit's modal, which calls `onClose`, and
    // that answers false.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.sent).toEqual([]);
  });
});
