// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTheme } from '../../../theme';
import { keyLine, SummaryPanel } from './summary_panel';

const theme = buildTheme();

/**
 * SummaryPanel keeps no open state of its own and only reports through onOpenChange. This wrapper
 * holds the state, so a click or Escape comes back as a new `open`.
 */
function Panel() {
  const [open, setOpen] = useState(false);
  return (
    <ThemeProvider theme={theme}>
      <SummaryPanel
        line={keyLine('-04:30', '12:15')}
        open={open}
        onOpenChange={setOpen}
        summary={<section aria-label="Monatssumme" />}
        documents={<button type="button">replace Salary</button>}
      />
    </ThemeProvider>
  );
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the panel below the grid', () => {
  it('folds to the key figures and opens and folds again by its line and by Escape', () => {
    // The Escape handler folds only when matchMedia reports the compact layout. This stub matches
    // every query; with `matches: false` the handler would return early and the panel would stay
    // open.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: true, media: query }));
    expect(keyLine('-04:30', '12:15')).toBe('Saldo -04:30 · Übertrag nächster Monat 12:15');
    render(<Panel />);
    // jsdom applies no media query, so the line keeps the large layout's display: none.
    const line = screen.getByRole('button', { hidden: true, expanded: false });
    expect(line.textContent).toBe('Saldo -04:30 · Übertrag nächster Monat 12:15');
    expect(line.getAttribute('aria-expanded')).toBe('false');
    const details = document.getElementById(line.getAttribute('aria-controls')!)!;
    // The documents stay mounted while the panel is folded.
    expect(details.contains(screen.getByText('replace Salary'))).toBe(true);

    fireEvent.click(line);
    expect(line.getAttribute('aria-expanded')).toBe('true');
    // The key goes to a button inside the panel and bubbles up to the handler on the outer div.
    fireEvent.keyDown(screen.getByText('replace Salary'), { key: 'Escape' });
    expect(line.getAttribute('aria-expanded')).toBe('false');
    // fireEvent.click moves no focus, so the focus here comes from the Escape handler.
    expect(document.activeElement).toBe(line);
  });
});
