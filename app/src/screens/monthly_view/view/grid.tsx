import { memo, type ReactElement, type ReactNode } from 'react';
import { COLUMNS } from '../model/columns';
import type { RowStatus } from '../model/row_slices';
import { type DayRowModel, sameRowModel } from '../model/shown_texts';
import { _codeDropdown } from './code_dropdown';
import type { GridActions } from './grid_actions';
import './grid.css';
import { _timeField } from './time_cell';

/**
 * Class of the left date column's cells, heading included: they stay at the left edge while the grid
 * scrolls sideways, so that the day stays in sight while its later slots are typed.
 */
export const PINNED_CLASS = 'ortavel-pinned';

/** Class of a day's working-time mark in its date cell. */
export const NOTE_CLASS = 'ortavel-note';

/** Classes of the parts of the grid that the compact layout narrows or swaps. */
export const GRID_CLASSES = {
  table: 'ortavel-grid-table',
  /** A box as wide as a row. */
  width: 'ortavel-grid-width',
  /** The heading's box: as wide as a row and the body's scrollbar. */
  headWidth: 'ortavel-grid-head-width',
  dateCol: 'ortavel-col-date',
  holidayCol: 'ortavel-col-holiday',
  /** The date cell's button, which opens the day's menu. */
  dateButton: 'ortavel-date-button',
  /** The month of «Mo 05.05.», left out of sight in the compact layout. */
  dateMonth: 'ortavel-date-month',
  holidayCell: 'ortavel-holiday-cell',
  holidayName: 'ortavel-holiday-name',
  holidayMark: 'ortavel-holiday-mark',
  holidayHeading: 'ortavel-holiday-heading',
  today: 'ortavel-today',
  /** A day's figure (Soll, Ist, Differenz, Differenz gesamt), in a box of its own size. */
  figure: 'ortavel-figure',
} as const;

export { type RowStatus, rowStatusOf } from '../model/row_slices';

/**
 * The 14 × 14 save mark of a row, drawn by the grid's style sheet: while saving a ring that the compositor
 * turns, then a check mark or an error mark. An empty box while the row has nothing to report: a mark
 * that comes and goes changes how the cell is drawn, not how the table is laid out.
 */
export const _rowStatusBadge = memo(function _rowStatusBadge({
  status,
  errorText,
}: {
  status: RowStatus;
  errorText?: string;
}) {
  switch (status) {
    case 'saving':
      return (
        <span
          className="ortavel-badge"
          data-status="saving"
          role="progressbar"
          aria-label="Wird gespeichert"
        />
      );
    case 'error':
      return (
        <span
          className="ortavel-badge"
          data-status="error"
          role="img"
          aria-label={errorText ? `Speichern fehlgeschlagen: ${errorText}` : 'Speichern fehlgeschlagen'}
          title={errorText}
        />
      );
    case 'saved':
      return <span className="ortavel-badge" data-status="saved" role="img" aria-label="Gespeichert" />;
    default:
      return <span className="ortavel-badge" />;
  }
});

const COL_CLASS: readonly (string | undefined)[] = [GRID_CLASSES.dateCol, GRID_CLASSES.holidayCol];

/** The columns (their widths are in the grid's style sheet), shared by the heading and the body table. */
export function ColGroup() {
  return (
    <colgroup>
      {COLUMNS.map((_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
        <col key={i} className={COL_CLASS[i]} />
      ))}
    </colgroup>
  );
}

/**
 * The pinned heading row: the column headings only, no rows. Only seen: the body table carries the same
 * headings for assistive technology, so that every cell has its column's name.
 */
export const _HeaderOnlyDataTable = memo(function _HeaderOnlyDataTable() {
  return (
    <table className={`ortavel-table ${GRID_CLASSES.table}`} aria-hidden="true">
      <ColGroup />
      <thead>
        <tr>
          {COLUMNS.map((c, i) => (
            <th
              // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
              key={i}
              className={i === 0 ? PINNED_CLASS : i === 1 ? GRID_CLASSES.holidayHeading : undefined}
              scope="col"
            >
              {c.heading}
            </th>
          ))}
        </tr>
      </thead>
    </table>
  );
});

/** The body's heading row: height 0, its headings out of sight, the cells' column headers. */
const HiddenHeadings = memo(function HiddenHeadings() {
  return (
    <thead>
      <tr className="ortavel-hidden-headings">
        {COLUMNS.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
          <th key={i} scope="col">
            <span className="ortavel-spoken-only">{c.heading}</span>
          </th>
        ))}
      </tr>
    </thead>
  );
});

/** The body table around the day rows. */
export function BodyTable({ children }: { children: ReactNode }) {
  return (
    <table className={`ortavel-table ${GRID_CLASSES.table}`} aria-label="Tage">
      <ColGroup />
      <HiddenHeadings />
      <tbody>{children}</tbody>
    </table>
  );
}

interface DayRowProps {
  model: DayRowModel;
  actions: GridActions;
  /** Shown in the "Differenz gesamt" cell instead of `model.running`: a cell that follows the figures itself. */
  running?: ReactNode;
  /** The row is today's. */
  today?: boolean;
  /**
   * Drawn instead of the ten time cells of `model`: cells that follow the row's texts themselves, so that
   * a typed digit redraws its cell and not the row.
   */
  timeCells?: ReactNode;
}

/** «Mo 05.05.» as «Mo 05.» and the month, which the compact layout leaves out of sight. */
function DateLabel({ label }: { label: string }) {
  const cut = label.length - 3;
  return (
    <>
      {label.slice(0, cut)}
      <span className={GRID_CLASSES.dateMonth}>{label.slice(cut)}</span>
    </>
  );
}

/** A row's accessible name: its date, the holiday's name and whether it is today. */
export function rowName(label: string, holiday: string, today: boolean): string {
  return [label, holiday, today ? 'heute' : ''].filter((t) => t !== '').join(', ');
}

interface TimeCellsProps {
  r: number;
  /** The ten time texts: start 1, end 1, … start 5, end 5. */
  texts: readonly string[];
  /** Bit k set when time cell k is marked invalid. */
  invalid: number;
  locked: boolean;
  /** The day's label, for the cells' accessible names. */
  rightLabel: string;
  actions: GridActions;
}

/** The ten time cells of a row, each in its column's cell. */
export const TimeCells = memo(function TimeCells({
  r,
  texts,
  invalid,
  locked,
  rightLabel,
  actions,
}: TimeCellsProps) {
  const cells: ReactElement[] = [];
  for (let k = 0; k < 10; k++) {
    cells.push(
      <td key={k}>
        <_timeField
          r={r}
          s={k >> 1}
          isStart={(k & 1) === 0}
          text={texts[k] ?? ''}
          enabled={!locked}
          invalid={(invalid & (1 << k)) !== 0}
          label={`${COLUMNS[2 + k].heading} ${rightLabel}`}
          locked={locked}
          actions={actions}
        />
      </td>,
    );
  }
  return <>{cells}</>;
});

/** One day of the grid: its cells and their contents, styled by the grid's sheet. Re-renders only when its own model changes. */
export const DayRow = memo(
  function DayRow({ model, actions, running, timeCells, today = false }: DayRowProps) {
    const m = model;
    const cells = timeCells ?? (
      <TimeCells
        r={m.r}
        texts={m.texts}
        invalid={m.invalid}
        locked={m.locked}
        rightLabel={m.rightLabel}
        actions={actions}
      />
    );
    return (
      <tr
        data-row={m.r}
        data-kind={m.kind === 'plain' ? undefined : m.kind}
        className={today ? `ortavel-row ${GRID_CLASSES.today}` : 'ortavel-row'}
        aria-current={today ? 'date' : undefined}
        aria-label={rowName(m.rightLabel, m.holiday, today)}
      >
        <td className={PINNED_CLASS}>
          {m.note !== '' && (
            <span
              className={NOTE_CLASS}
              role="img"
              aria-label={m.note}
              title={m.note}
              tabIndex={-1}
              data-note=""
            />
          )}
          {/* Out of the Tab order: the keyboard has Ctrl+D; a tap opens the day's menu. */}
          <button
            type="button"
            className={GRID_CLASSES.dateButton}
            tabIndex={-1}
            aria-haspopup="menu"
            aria-label={m.rightLabel}
          >
            <DateLabel label={m.rightLabel} />
          </button>
        </td>
        <td className={GRID_CLASSES.holidayCell}>
          {m.holiday && (
            // The mark is drawn by the grid's sheet.
            <span className={GRID_CLASSES.holidayMark} role="img" aria-label={m.holiday} title={m.holiday} />
          )}
          <span className={`ortavel-holiday ${GRID_CLASSES.holidayName}`} title={m.holiday || undefined}>
            {m.holiday}
          </span>
          <_rowStatusBadge status={m.status} errorText={m.errorText} />
        </td>
        {cells}
        <td>
          <_codeDropdown
            r={m.r}
            code={m.code}
            disabled={m.codeDisabled}
            label={`Code ${m.rightLabel}`}
            actions={actions}
          />
        </td>
        <td data-col="soll">
          <span className={GRID_CLASSES.figure}>{m.soll}</span>
        </td>
        <td data-col="ist">
          <span className={GRID_CLASSES.figure}>{m.ist}</span>
        </td>
        <td data-col="diff">
          <span className={GRID_CLASSES.figure}>{m.diff}</span>
        </td>
        <td data-col="running">
          <span className={GRID_CLASSES.figure}>{running ?? m.running}</span>
        </td>
        <td>{m.leftLabel}</td>
      </tr>
    );
  },
  (a, b) =>
    a.actions === b.actions &&
    a.running === b.running &&
    a.timeCells === b.timeCells &&
    a.today === b.today &&
    // Cells that follow the texts themselves leave the row alone while only a text changes.
    sameRowModel(a.model, b.model, a.timeCells !== undefined),
);
