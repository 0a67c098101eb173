// The footer's labels: the summary footer shows them and the exports print them.
import { DAY_CODES, type DayCode } from '@ortavel/protocol';
import type { CalendarDate } from '../../../models/calendar_date';
import { monthTitle } from '../../../utils/helpers';

/** The footer's name of each day code's count; "Krank" is shorter than the code's own label. */
const COUNT_LABEL: Readonly<Record<DayCode, string>> = {
  G: 'Gleitzeit',
  K: 'Krank',
  U: 'Urlaub',
  SU: 'Sonderurlaub',
  T: 'Training',
};

/** The labels of the footer's day counts, in the menu's code order. */
export const COUNT_LABELS: readonly string[] = DAY_CODES.map((code) => COUNT_LABEL[code]);

/** The nine labels of the footer's left column, in its order. */

export function footerLabels(month: CalendarDate, title: string): string[] {
  const previous = monthTitle(month.addMonths(-1));
  return [
    `Übertrag ${previous}`,
    `SOLL Arbeitszeit (${title})`,
    `IST Arbeitszeit (${title})`,
    'Correction',
    'Saldo',
    'ausbezahlte Überstunden',
    'Übertrag nächster Monat',
    `Resturlaub ${previous}`,
    'Übertrag Urlaub',
  ];
}
