// The texts the grid rows and the footer show, made in one place: the grid and the footer draw them and
// the exports print them, so a printed figure can never differ from the one on the screen.
import { leftDayLabel, minutesToHHMM, rightDayLabel } from '../../../utils/helpers';
import type { MonthFigures } from '../../../utils/month_figures';
import type { DayFindings } from '../../../utils/working_time_checks';
import { _rowColorFor, type RowKind, rowKindOf } from './columns';
import type { RowSlice, RowStatus } from './row_slices';

/** What one body row shows: everything it renders, already computed. */
export interface DayRowModel {
  readonly r: number;
  readonly rightLabel: string;
  readonly leftLabel: string;
  /** The holiday's name, or '' on other days. */
  readonly holiday: string;
  readonly kind: RowKind;
  readonly background: string | null;
  readonly status: RowStatus;
  readonly errorText?: string;
  /** The ten time texts: start 1, end 1, … start 5, end 5. */
  readonly texts: readonly string[];
  /** Bit k set when time cell k (same order as texts) is marked invalid. */
  readonly invalid: number;
  readonly locked: boolean;
  readonly code: string | null;
  readonly codeDisabled: boolean;
  readonly soll: string;
  readonly ist: string;
  readonly diff: string;
  readonly running: string;
  /** The accessible name and tooltip of the day's working-time mark; '' for a day without findings. */
  readonly note: string;
}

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
    note: noteText(slice.findings),
  };
}

/** «Hinweis: » and the day's findings joined by «; », or '' for none. */
export function noteText(findings: DayFindings): string {
  return findings.length === 0 ? '' : `Hinweis: ${findings.join('; ')}`;
}

/** The month's count line: «Hinweise zur Arbeitszeit: N». */
export function notesCountText(count: number): string {
  return `Hinweise zur Arbeitszeit: ${count}`;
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
