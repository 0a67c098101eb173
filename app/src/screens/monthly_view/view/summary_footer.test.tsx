// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarDate } from '../../../models/calendar_date';
import { _MonthlySummaryFooter } from './summary_footer';

afterEach(cleanup);

/**
 * Reads each footer line as its children's texts joined by ' | '. Value lines put the label first
 * and count lines the number, so one reads 'Saldo | -09:45' and another '2 | Krank'. The selector
 * matches in document order, so the left column's lines come before the counts.
 */
function lines(): string[] {
  return [...document.querySelectorAll('section > div > div')].map((line) =>
    [...line.children].map((c) => c.textContent).join(' | '),
  );
}

describe('the summary footer', () => {
  it('names the previous month across the year boundary and shows the values in order', () => {
    const values = ['08:30', '160:00', '150:15', '-00:30', '-09:45', '—', '-01:15', '12', '-1'];
    render(
      <_MonthlySummaryFooter
        month={new CalendarDate(2025, 1, 1)}
        values={values}
        counts={[1, 2, 13, 0, 4]}
        title="Jänner 2025"
      />,
    );
    // A section has the region role only when it has an accessible name, so this also checks the
    // aria-label.
    expect(screen.getByRole('region', { name: 'Monatssumme' })).toBeTruthy();
    // The count 0 must show as '0', not as an empty cell.
    expect(lines()).toEqual([
      'Übertrag Dezember 2024 | 08:30',
      'SOLL Arbeitszeit (Jänner 2025) | 160:00',
      'IST Arbeitszeit (Jänner 2025) | 150:15',
      'Correction | -00:30',
      'Saldo | -09:45',
      'ausbezahlte Überstunden | —',
      'Übertrag nächster Monat | -01:15',
      'Resturlaub Dezember 2024 | 12',
      'Übertrag Urlaub | -1',
      '1 | Gleitzeit',
      '2 | Krank',
      '13 | Urlaub',
      '0 | Sonderurlaub',
      '4 | Training',
    ]);
  });
});
