// The shown month as a `TimeSheet` for the exports: the very texts the grid rows and the footer show,
// made by the same functions from the same row slices and month figures.
import type { SheetColumn, SheetLine, TimeSheet } from '../../../export/time_sheet';
import { CalendarDate } from '../../../models/calendar_date';
import { dayBreakText } from '../../../utils/day_breaks';
import { monthTitle, ymd } from '../../../utils/helpers';
import type { MonthFigures } from '../../../utils/month_figures';
import { _buildColumns, _toTextAlign } from '../model/columns';
import { COUNT_LABELS, footerLabels } from '../model/footer_labels';
import type { RowSlice } from '../model/row_slices';
import { footerCountsOf, footerValuesOf, rowModelOf, runningText } from '../model/shown_texts';
import type { _MonthlyViewState } from '../state/monthly_view_state';
import type { ExportHost } from './export_actions';

const COLUMNS: readonly SheetColumn[] = _buildColumns().map((c) => ({
  heading: c.heading,
  align: _toTextAlign(c.align),
}));

// Shading is the export's own; the grid's colours are not needed for the texts.
const NO_COLORS = { holiday: '', weekend: '' };

/** What the sheet is made from: the parts of the screen state the grid and the footer read. */
export interface SheetSource {
  readonly _monthStart: CalendarDate;
  readonly _holidays: ReadonlyMap<string, string>;
  rowCount(): number;
  rowSlice(r: number): RowSlice | undefined;
  runningOf(r: number): number | undefined;
  computeRows(): MonthFigures;
}

export function timeSheetOf(source: SheetSource): TimeSheet {
  const month = source._monthStart;
  const title = monthTitle(month);
  const rows = [];
  for (let r = 0; r < source.rowCount(); r++) {
    const slice = source.rowSlice(r);
    if (!slice) continue;
    const m = rowModelOf(slice, source._holidays, NO_COLORS, runningText(source.runningOf(r)));
    rows.push({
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
      isoDate: ymd(slice.day.date),
      breakText: dayBreakText(slice.day.intervals),
      sollMinutes: slice.soll,
      istMinutes: slice.ist,
      diffMinutes: slice.diff,
      notes: slice.findings,
    });
  }
  const figures = source.computeRows();
  const values = footerValuesOf(figures);
  const counts = footerCountsOf(figures);
  const balances: SheetLine[] = footerLabels(month, title).map((label, i) => ({ label, value: values[i] }));
  const countLines: SheetLine[] = COUNT_LABELS.map((label, i) => ({ label, value: String(counts[i]) }));
  return { title, columns: COLUMNS, rows, balances, counts: countLines };
}

/** The screen state as the export sees it. */
export function exportHostOf(state: _MonthlyViewState): ExportHost {
  return {
    exportMonth: () => (state._loading || state.rowCount() === 0 ? null : state._monthStart),
    // A row waiting for its save, being saved or whose save failed is not on the service yet.
    hasUnsavedRows: () =>
      state._saveTimers.size > 0 || state._savingRows.size > 0 || state._saveErrors.size > 0,
    hasInvalidTimes: () => state._invalidCells.size > 0,
    timeSheet: () => timeSheetOf(state),
    profile: () => state.profile(),
    today: () => CalendarDate.today(),
    get _bookingApi() {
      return state._bookingApi;
    },
    _refreshDocExists: () => state._refreshDocExists(),
    showMessage: (text, isError) => state.showMessage(text, isError),
  };
}
