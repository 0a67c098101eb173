import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { RowSlice } from '../model/row_slices';
import { type RowColors, rowModelOf, runningText } from '../model/shown_texts';
import type { ScrollController } from '../state/editing';
import { CodeMenus } from './code_menu';
import { CodeMenuHost } from './code_menu_host';
import { _HeaderOnlyDataTable, BodyTable, DayRow, GRID_CLASSES, type RowDrawing, type RowFeed } from './grid';
import type { GridActions } from './grid_actions';
import { COMPACT_QUERY } from './layout';

// The date cell's menu is fetched the first time a date is pressed.
const DayMenuList = lazy(() => import('./day_menu_list'));

export const BODY_CLASS = 'ortavel-grid-body';

/** What the grid reads of the screen state; every row subscribes to its own slice. */
export interface GridSource extends RowSource {
  /** Number of rows of the shown month. */
  rowCount(): number;
  readonly _hHeaderCtrl: ScrollController;
  readonly _hBodyCtrl: ScrollController;
  readonly _vCtrl: ScrollController;
  /** Row of today when the shown month is the current one, else -1. */
  todayRow?(): number;
  /** Whether row r is empty and an earlier day of the month has times or a code to copy into it. */
  canCopyEarlierDay?(r: number): boolean;
  /** Copies the nearest earlier day's times and code into the empty row r; false when nothing was copied. */
  copyEarlierDay?(r: number): boolean;
}

/** What a row reads of the screen state. */
export interface RowSource {
  subscribe(listener: () => void): () => void;
  /** Row r's slice; the same object while nothing of the row changed. */
  rowSlice(r: number): RowSlice | undefined;
  /** Row r's newest running difference in minutes. */
  runningOf(r: number): number | undefined;
  /**
   * The rows' running differences as the rows not being edited show them; a new array whenever they
   * follow the edits.
   */
  settledRunning(): readonly number[];
  readonly _holidays: ReadonlyMap<string, string>;
}

export type { RowColors } from '../model/shown_texts';

interface DayRowSlotProps {
  source: RowSource;
  r: number;
  actions: GridActions;
  colors: RowColors;
  today?: boolean;
  /** The grid's open code list. */
  codeMenus?: CodeMenus;
}

/**
 * Row r's drawings from the screen state. "Differenz gesamt" shows the row's newest running difference as
 * soon as its own slice changes; when an edit of another row moves it, it follows with the settled
 * figures, once the typing pauses (`settledRunning`), so that a typed digit draws its own row only.
 */
function rowFeed(source: RowSource, r: number, colors: RowColors, today: boolean): RowFeed {
  let last: {
    slice: RowSlice;
    settled: readonly number[];
    holidays: ReadonlyMap<string, string>;
    drawing: RowDrawing;
  } | null = null;
  return {
    subscribe: source.subscribe,
    current() {
      const slice = source.rowSlice(r);
      if (!slice) return null;
      const settled = source.settledRunning();
      const holidays = source._holidays;
      if (last && last.slice === slice && last.settled === settled && last.holidays === holidays)
        return last.drawing;
      const model =
        last && last.slice === slice && last.holidays === holidays
          ? last.drawing.model
          : rowModelOf(slice, holidays, colors);
      last = {
        slice,
        settled,
        holidays,
        drawing: { model, running: runningText(source.runningOf(r)), today },
      };
      return last.drawing;
    },
  };
}

/** Row r of the grid, drawn from its own slice of the screen state. */
export const DayRowSlot = memo(function DayRowSlot({
  source,
  r,
  actions,
  colors,
  today = false,
  codeMenus,
}: DayRowSlotProps) {
  const feed = useMemo(() => rowFeed(source, r, colors, today), [source, r, colors, today]);
  return <DayRow feed={feed} actions={actions} codeMenus={codeMenus} />;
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
  const todayRow = useSyncExternalStore(source.subscribe, () => source.todayRow?.() ?? -1);
  const headRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const codeListId = useId();
  const [codeMenus] = useState(() => new CodeMenus(codeListId));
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

  // When a month opens on a small screen, today's row is scrolled into sight.
  const shownRows = useRef(0);
  useLayoutEffect(() => {
    const opened = shownRows.current === 0 && rows > 0;
    shownRows.current = rows;
    const body = bodyRef.current;
    if (!opened || todayRow < 0 || !body || !matchMedia(COMPACT_QUERY).matches) return;
    const row = body.querySelector(`tr[data-row="${todayRow}"]`);
    if (!row) return;
    const box = body.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    const top = box.top + body.clientTop;
    if (r.top >= top && r.bottom <= top + body.clientHeight) return;
    // About in the middle, with whole rows above it.
    const above = Math.max(0, Math.floor((body.clientHeight / r.height - 1) / 2));
    const offset = body.scrollTop + r.top - top - above * r.height;
    source._vCtrl.jumpTo(Math.max(0, Math.round(offset)));
  }, [rows, todayRow, source]);

  // The date cell's menu, opened by a press on the date.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; r: number; label: string } | null>(null);
  const closeMenu = useCallback(() => setMenu(null), []);
  const copyDay = useCallback(() => {
    if (menu) source.copyEarlierDay?.(menu.r);
    setMenu(null);
  }, [menu, source]);
  useEffect(() => {
    const body = bodyRef.current;
    if (!body || !source.copyEarlierDay) return;
    const onClick = (e: MouseEvent) => {
      const button = (e.target as Element).closest?.(`.${GRID_CLASSES.dateButton}`);
      const row = button?.closest<HTMLElement>('tr[data-row]');
      if (!button || !row) return;
      setMenu({
        anchor: button as HTMLElement,
        r: Number(row.dataset.row),
        label: button.textContent ?? '',
      });
    };
    body.addEventListener('click', onClick);
    return () => body.removeEventListener('click', onClick);
  }, [source]);

  const slots = [];
  for (let r = 0; r < rows; r++) {
    slots.push(
      <DayRowSlot
        key={r}
        source={source}
        r={r}
        actions={actions}
        colors={colors}
        today={r === todayRow}
        codeMenus={codeMenus}
      />,
    );
  }
  // The look is the grid's static style sheet (grid.css).
  return (
    <section
      className="ortavel-grid"
      aria-label="Tage des Monats"
      aria-keyshortcuts="Alt+PageUp Alt+PageDown Control+D Meta+D"
    >
      <div ref={headRef} className="ortavel-grid-head">
        <div className={GRID_CLASSES.headWidth}>
          <_HeaderOnlyDataTable />
        </div>
      </div>
      <div ref={bodyRef} className={BODY_CLASS}>
        <div className={GRID_CLASSES.width}>
          <BodyTable>{slots}</BodyTable>
        </div>
      </div>
      <CodeMenuHost menus={codeMenus} actions={actions} />
      {menu && (
        <Suspense fallback={null}>
          <DayMenuList
            anchor={menu.anchor}
            label={menu.label}
            canCopy={source.canCopyEarlierDay?.(menu.r) ?? false}
            onClose={closeMenu}
            onCopy={copyDay}
          />
        </Suspense>
      )}
    </section>
  );
});
