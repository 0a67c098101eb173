// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalendarDate } from '../../../models/calendar_date';
import { _MonthHeader } from './month_header';

afterEach(cleanup);

/**
 * Renders the header for January 2025 with a fresh spy for each callback and returns the spies, so
 * call counts start at zero in every test.
 */
function setup(loading: boolean) {
  const actions = { onPrevious: vi.fn(), onNext: vi.fn(), onPick: vi.fn(), onReload: vi.fn() };
  render(<_MonthHeader month={new CalendarDate(2025, 1, 1)} loading={loading} {...actions} />);
  return actions;
}

/**
 * Pairs each button's accessible name with the prop it must call. `as const` keeps the prop names
 * as literal types, so `actions[action]` type-checks.
 */
const CONTROLS = [
  ['Voriger Monat', 'onPrevious'],
  ['Jänner 2025', 'onPick'],
  ['Neu laden', 'onReload'],
  ['Nächster Monat', 'onNext'],
] as const;

describe('the month header', () => {
  it.each(CONTROLS)('%s runs its action', (name, action) => {
    const actions = setup(false);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(actions[action]).toHaveBeenCalledTimes(1);
    // Guards against two buttons being wired to the same callback.
    for (const [, other] of CONTROLS) if (other !== action) expect(actions[other]).not.toHaveBeenCalled();
  });

  it('disables all four controls while loading', () => {
    setup(true);
    // Collects every button, not just the named ones, so a fifth one in the header would fail the
    // comparison below.
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.map((b) => b.disabled)).toEqual([true, true, true, true]);
  });
});
