import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { COLUMNS } from '../model/columns';
import { type DayRowModel, sameRowModel } from '../model/shown_texts';
import type { CodeMenus } from './code_menu';
import type { GridActions } from './grid_actions';
import { GRID_CLASSES, PINNED_CLASS } from './grid_classes';
import './grid.css';
import { RowCells } from './row_cells';

export { type RowStatus, rowStatusOf } from '../model/row_slices';
export { GRID_CLASSES, NOTE_CLASS, PINNED_CLASS } from './grid_classes';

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
  /** Shown in the "Differenz gesamt" cell instead of `model.running`. */
  running?: string;
  /** The row is today's. */
  today?: boolean;
  /** The grid's open code list, which the row's code menu opens; without it the menu stays closed. */
  codeMenus?: CodeMenus;
}

/** A row's accessible name: its date, the holiday's name and whether it is today. */
export function rowName(label: string, holiday: string, today: boolean): string {
  return [label, holiday, today ? 'heute' : ''].filter((t) => t !== '').join(', ');
}

/**
 * One day of the grid, styled by the grid's sheet. React draws the row element; its cells are drawn by
 * `RowCells`, which writes what changed of the model after each render. Renders only when its own model
 * changes.
 */
export const DayRow = memo(
  function DayRow({ model: m, actions, running, today = false, codeMenus = undefined }: DayRowProps) {
    const [cells] = useState(() => new RowCells(actions, codeMenus ?? null));
    const row = useRef<HTMLTableRowElement>(null);
    useLayoutEffect(() => {
      if (!row.current) return;
      cells.attach(row.current);
      return () => cells.detach();
    }, [cells]);
    useLayoutEffect(() => cells.update(m, running ?? m.running, actions, codeMenus ?? null));
    return (
      <tr
        ref={row}
        data-row={m.r}
        data-kind={m.kind === 'plain' ? undefined : m.kind}
        className={today ? `ortavel-row ${GRID_CLASSES.today}` : 'ortavel-row'}
        aria-current={today ? 'date' : undefined}
        aria-label={rowName(m.rightLabel, m.holiday, today)}
      />
    );
  },
  (a, b) =>
    a.actions === b.actions &&
    a.codeMenus === b.codeMenus &&
    a.running === b.running &&
    a.today === b.today &&
    sameRowModel(a.model, b.model),
);
