// The shown month as a `TimeSheet` for the exports: the very texts the grid rows and the footer show.
import type { SheetColumn, SheetLine, TimeSheet } from '../../export/time_sheet';
import type { CalendarDate } from '../../models/calendar_date';
import { monthTitle } from '../../utils/helpers';
import { _buildColumns, _toTextAlign, type DayRowModel } from './grid';
import { COUNT_LABELS, footerLabels } from './summary_footer';

const COLUMNS: readonly SheetColumn[] = _buildColumns().map((c) => ({
  heading: c.heading,
  align: _toTextAlign(c.align),
}));

/** What the footer shows: the nine values of its left column and the five day counts. */
export interface FooterModel {
  readonly values: readonly string[];
  readonly counts: readonly number[];
}

export function timeSheetOf(
  month: CalendarDate,
  rows: readonly DayRowModel[],
  footer: FooterModel,
): TimeSheet {
  const title = monthTitle(month);
  const balances: SheetLine[] = footerLabels(month, title).map((label, i) => ({
    label,
    value: footer.values[i] ?? '',
  }));
  const counts: SheetLine[] = COUNT_LABELS.map((label, i) => ({
    label,
    value: String(footer.counts[i] ?? 0),
  }));
  return {
    title,
    columns: COLUMNS,
    rows: rows.map((m) => ({
      kind: m.kind,
      cells: [
        m.rightLabel,
        m.holiday,
        ...m.texts,
        m.code ?? '',
        m.soll,
        m.ist,
        m.diff,
        m.running,
        m.leftLabel,
      ],
    })),
    balances,
    counts,
  };
}
