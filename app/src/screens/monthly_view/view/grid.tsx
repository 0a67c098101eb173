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

export { type RowStatus, rowStatusOf } from '../model/row_slices';

/**
 * The 14 × 14 save mark of a row, drawn by the grid's style sheet: while saving a ring that the compositor
 * turns, then a check mark or an error mark. Nothing while the row has nothing to report.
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
      return null;
  }
});

/** The columns (their widths are in the grid's style sheet), shared by the heading and the body table. */
export function ColGroup() {
  return (
    <colgroup>
      {COLUMNS.map((_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
        <col key={i} />
      ))}
    </colgroup>
  );
}

/** The pinned heading row: the column headings only, no rows. */
export const _HeaderOnlyDataTable = memo(function _HeaderOnlyDataTable() {
  return (
    <table className="ortavel-table" aria-label="Spalten">
      <ColGroup />
      <thead>
        <tr>
          {COLUMNS.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
            <th key={i} className={i === 0 ? PINNED_CLASS : undefined} scope="col">
              {c.heading}
            </th>
          ))}
        </tr>
      </thead>
    </table>
  );
});

/** The body table around the day rows. */
export function BodyTable({ children }: { children: ReactNode }) {
  return (
    <table className="ortavel-table" aria-label="Tage">
      <ColGroup />
      <tbody>{children}</tbody>
    </table>
  );
}

interface DayRowProps {
  model: DayRowModel;
  actions: GridActions;
  /** Shown in the "Differenz gesamt" cell instead of `model.running`: a cell that follows the figures itself. */
  running?: ReactNode;
}

/** One day of the grid: its cells and their contents, styled by the grid's sheet. Re-renders only when its own model changes. */
export const DayRow = memo(
  function DayRow({ model, actions, running }: DayRowProps) {
    const m = model;
    const cells: ReactElement[] = [];
    for (let k = 0; k < 10; k++) {
      const s = k >> 1;
      const isStart = (k & 1) === 0;
      cells.push(
        <td key={k}>
          <_timeField
            r={m.r}
            s={s}
            isStart={isStart}
            text={m.texts[k] ?? ''}
            enabled={!m.locked}
            invalid={(m.invalid & (1 << k)) !== 0}
            label={`${COLUMNS[2 + k].heading} ${m.rightLabel}`}
            locked={m.locked}
            actions={actions}
          />
        </td>,
      );
    }
    return (
      <tr data-row={m.r} data-kind={m.kind === 'plain' ? undefined : m.kind} className="ortavel-row">
        <td className={PINNED_CLASS}>{m.rightLabel}</td>
        <td>
          <span className="ortavel-holiday" title={m.holiday || undefined}>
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
        <td data-col="soll">{m.soll}</td>
        <td data-col="ist">{m.ist}</td>
        <td data-col="diff">{m.diff}</td>
        <td data-col="running">{running ?? m.running}</td>
        <td>{m.leftLabel}</td>
      </tr>
    );
  },
  (a, b) => a.actions === b.actions && a.running === b.running && sameRowModel(a.model, b.model),
);
