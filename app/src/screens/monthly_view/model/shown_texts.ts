// The texts the grid rows and the footer show, made in one place: the grid and the footer draw them and
// the exports print them, so a printed figure can never differ from the one on the screen.
import { leftDayLabel, minutesToHHMM, rightDayLabel } from '../../../utils/helpers';
import type { MonthFigures } from '../../../utils/month_figures';
import { _rowColorFor, type DayRowModel, rowKindOf } from '../view/grid';
import type { RowSlice } from './row_slices';

export interface RowColors {
  readonly holiday: string;
  readonly weekend: string;
}

/** Everything one grid row shows; `running` is left empty where the row draws it from its own cell. */
export function rowModelOf(
  slice: RowSlice,
  holidays: ReadonlyMap<string, string>,
  colors: RowColors,
  running = '',
): DayRowModel {
  const day = slice.day;
  return {
    r: slice.r,
    rightLabel: rightDayLabel(day.date),
    leftLabel: leftDayLabel(day.date),
    holiday: slice.holiday,
    kind: rowKindOf(day, holidays),
    background: _rowColorFor(day, holidays, colors.holiday, colors.weekend),
    status: slice.status,
    errorText: slice.errorText,
    texts: slice.texts,
    invalid: slice.invalid,
    locked: slice.locked,
    code: day.code,
    codeDisabled: slice.codeDisabled,
    soll: minutesToHHMM(slice.soll),
    ist: minutesToHHMM(slice.ist),
    diff: minutesToHHMM(slice.diff),
    running,
  };
}

/** The running difference as the grid shows it. */
export function runningText(minutes: number | undefined): string {
  return minutes === undefined ? '' : minutesToHHMM(minutes);
}

/** The nine values of the footer's left column, in its order. */
export function footerValuesOf(figures: MonthFigures): string[] {
  return [
    minutesToHHMM(figures.carryBase),
    minutesToHHMM(figures.targetTotal),
    minutesToHHMM(figures.workedTotal),
    minutesToHHMM(figures.correction),
    minutesToHHMM(figures.balance),
    '—',
    minutesToHHMM(figures.carryOut),
    String(figures.remainingVacation),
    String(figures.vacationCarryOut),
  ];
}

/** The footer's day counts: G, K, U, SU, T. */
export function footerCountsOf(figures: MonthFigures): number[] {
  const c = figures.counts;
  return [c.G, c.K, c.U, c.SU, c.T];
}
