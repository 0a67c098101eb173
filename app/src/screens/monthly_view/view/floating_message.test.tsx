// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeService } from '../../../../test_support/fake_service';
import { ServiceError } from '../../../api/booking_api';
import { CalendarDate } from '../../../models/calendar_date';
import { buildTheme } from '../../../theme';
import { _MonthlyViewState } from '../state/monthly_view_state';
import { FloatingMessage } from './floating_message';

/**
 * The provider and the expected error colour both read this one theme, so the comparison holds
 * whatever colour the theme defines.
 */
const theme = buildTheme();

/**
 * Turns a six-digit hex colour into the rgb() form that getComputedStyle reports here. '#ff8000'
 * is parsed as 0xff8000, and the shifts give 'rgb(255, 128, 0)'. A three-digit short form would
 * give a wrong colour.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The background the screen draws the state's current message on. */
function shownBackground(state: _MonthlyViewState): string {
  render(
    <ThemeProvider theme={theme}>
      <FloatingMessage message={state.messages[0] ?? null} />
    </ThemeProvider>,
  );
  const background = getComputedStyle(screen.getByRole('alert')).backgroundColor;
  // Unmounts before returning, so that the next call's getByRole('alert') finds one alert and not
  // two.
  cleanup();
  return background;
}

beforeEach(() => {
  // Has to come before the state is created, since the test steps through its timers by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the floating message', () => {
  it('shows a failed day save as a plain message and only document failures on the error colour', async () => {
    const service = new FakeService();
    const state = new _MonthlyViewState({
      log: () => {},
      createBookingApi: () => service.booking,
      createDailyApi: () => service.daily,
      today: () => new CalendarDate(2025, 3, 12),
    });
    state.start();
    // Lets the promises started by start() settle before the first message is shown.
    await vi.advanceTimersByTimeAsync(0);

    state.showMessage('Dokument hochgeladen.', false);
    const plain = shownBackground(state);
    // Lets the 2 s display time run out, so that messages[0] is the next message and not this one.
    await vi.advanceTimersByTimeAsync(2000);

    state.showMessage('Upload fehlgeschlagen: Exception: nope', true);
    expect(shownBackground(state)).toBe(rgb(theme.palette.error.main));
    await vi.advanceTimersByTimeAsync(2000);

    // Arms the fake service before the edit; the save that the edit causes then fails within the
    // 500 ms advanced below.
    service.failNext('saveDay', new ServiceError('booking/saveDay failed: 500 oops'));
    state.onTimeChanged(3, 0, true, '08:00', false);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.messages[0]?.text).toBe(
      'Speichern fehlgeschlagen: Exception: booking/saveDay failed: 500 oops',
    );
    expect(state._saveErrors.has(3)).toBe(true);
    expect(shownBackground(state)).toBe(plain);
    expect(plain).not.toBe(rgb(theme.palette.error.main));
    state.dispose();
  });
});
