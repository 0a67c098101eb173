import { memo, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { RowSlice } from '../model/row_slices';
import { type RowColors, rowModelOf, runningText } from '../model/shown_texts';
import type { ScrollController } from '../state/editing';
import { _HeaderOnlyDataTable, BodyTable, DayRow } from './grid';
import type { GridActions } from './grid_actions';

export const BODY_CLASS = 'ortavel-grid-body';

/** What the grid reads of the screen state; every row subscribes to its own slice. */
export interface GridSource extends RowSource {
  /** Number of rows of the shown month. */
  rowCount(): number;
  readonly _hHeaderCtrl: ScrollController;
  readonly _hBodyCtrl: ScrollController;
  readonly _vCtrl: ScrollController;
}

/** What a row reads of the screen state. */
export interface RowSource {
  subscribe(listener: () => void): () => void;
  /** Row r's slice; the same object while nothing of the row changed. */
  rowSlice(r: number): RowSlice | undefined;
  /** Row r's running difference in minutes. */
  runningOf(r: number): number | undefined;
  readonly _holidays: ReadonlyMap<string, string>;
}

export type { RowColors } from '../model/shown_texts';

/** The "Differenz gesamt" cell of row r: redrawn when that row's running difference changes. */
const RunningCell = memo(function RunningCell({ source, r }: { source: RowSource; r: number }) {
  const running = useSyncExternalStore(source.subscribe, () => source.runningOf(r));
  return runningText(running);
});

interface DayRowSlotProps {
  source: RowSource;
  r: number;
  actions: GridActions;
  colors: RowColors;
}

/** Row r of the grid, subscribed to its own slice. */
export const DayRowSlot = memo(function DayRowSlot({ source, r, actions, colors }: DayRowSlotProps) {
  const slice = useSyncExternalStore(source.subscribe, () => source.rowSlice(r));
  const holidays = source._holidays;
  const model = useMemo(
    () => (slice ? rowModelOf(slice, holidays, colors) : null),
    [slice, holidays, colors],
  );
  const running = useMemo(() => <RunningCell source={source} r={r} />, [source, r]);
  return model ? <DayRow model={model} actions={actions} running={running} /> : null;
});

interface DayGridProps {
  source: GridSource;
  actions: GridActions;
  colors: RowColors;
  /** Keys pressed anywhere in the body (cell moves and month changes). */
  onKeyDown?(e: KeyboardEvent): void;
}

/** Pinned headings over the scrolling body; the headings follow the body sideways, never the reverse. */
export const DayGrid = memo(function DayGrid({ source, actions, colors, onKeyDown }: DayGridProps) {
  const rows = useSyncExternalStore(source.subscribe, () => source.rowCount());
  const headRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const head = headRef.current;
    const body = bodyRef.current;
    if (!head || !body) return;
    source._hHeaderCtrl.attach(head);
    source._hBodyCtrl.attach(body);
    source._vCtrl.attach(body);
    return () => {
      source._hHeaderCtrl.detach();
      source._hBodyCtrl.detach();
      source._vCtrl.detach();
    };
  }, [source]);

  // One listener for the whole body rather than one per cell.
  useEffect(() => {
    const body = bodyRef.current;
    if (!body || !onKeyDown) return;
    body.addEventListener('keydown', onKeyDown);
    return () => body.removeEventListener('keydown', onKeyDown);
  }, [onKeyDown]);

  const slots = [];
  for (let r = 0; r < rows; r++) {
    slots.push(<DayRowSlot key={r} source={source} r={r} actions={actions} colors={colors} />);
  }
  // The look is the grid's static style sheet (grid.css).
  return (
    <section
      className="ortavel-grid"
      aria-label="Tage des Monats"
      aria-keyshortcuts="Alt+PageUp Alt+PageDown"
    >
      <div ref={headRef} className="ortavel-grid-head">
        <div>
          <_HeaderOnlyDataTable />
        </div>
      </div>
      <div ref={bodyRef} className={BODY_CLASS}>
        <div>
          <BodyTable>{slots}</BodyTable>
        </div>
      </div>
    </section>
  );
});
