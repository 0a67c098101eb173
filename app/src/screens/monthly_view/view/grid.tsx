import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { COLUMNS } from '../model/columns';
import type { DayRowModel } from '../model/shown_texts';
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

/** What a row draws: its model, the "Differenz gesamt" text and whether it is today's row. */
export interface RowDrawing {
  readonly model: DayRowModel;
  readonly running: string;
  readonly today: boolean;
}

/** Where a row's drawing comes from: the newest one, and a call whenever another may have come. */
export interface RowFeed {
  /** The newest drawing, the same object while nothing of it changed; null for none (yet). */
  current(): RowDrawing | null;
  subscribe(listener: () => void): () => void;
}

interface DayRowProps {
  feed: RowFeed;
  actions: GridActions;
  /** The grid's open code list, which the row's code menu opens; without it the menu stays closed. */
  codeMenus?: CodeMenus;
}

/**
 * One day of the grid, styled by the grid's sheet. React makes the row element, once; `RowCells` draws
 * its cells and attributes from the feed's drawing, at once when the feed calls, without a render: a
 * typed digit writes what changed of its row and nothing else.
 */
export const DayRow = memo(function DayRow({ feed, actions, codeMenus = undefined }: DayRowProps) {
  const [cells] = useState(() => new RowCells(actions, codeMenus ?? null));
  const row = useRef<HTMLTableRowElement>(null);
  useLayoutEffect(() => {
    if (!row.current) return;
    cells.attach(row.current);
    return () => cells.detach();
  }, [cells]);
  useLayoutEffect(() => {
    const menus = codeMenus ?? null;
    let drawn: RowDrawing | null = null;
    const draw = () => {
      const next = feed.current();
      if (!next || next === drawn) return;
      drawn = next;
      cells.update(next.model, next.running, next.today, actions, menus);
    };
    draw();
    return feed.subscribe(draw);
  }, [cells, feed, actions, codeMenus]);
  return <tr ref={row} />;
});
