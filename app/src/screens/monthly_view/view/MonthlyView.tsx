import LIGHT_SCHEME from 'virtual:color-scheme';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { exportHostOf } from '../actions/time_sheet_of';
import { takeFirstReads } from '../state/first_reads';
import { _MonthlyViewState } from '../state/monthly_view_state';
import { BODY_CLASS, DayGrid, type RowColors } from './day_grid';
import { DocumentsBar, type DocumentsHost } from './documents_bar';
import type { GridActions } from './grid_actions';
import { type FocusSpot, focusSpotOf, moveToSameCell, restoreFocus } from './grid_focus';
import { FOLD_DOCUMENTS_QUERY } from './layout';
import { LoadingBar } from './loading_bar';
import { MonthExport } from './month_export';
import './monthly_view.css';
import { _MonthHeader } from './month_header';
import {
  KeyFigures,
  LoadErrorBanner,
  MessageSlot,
  NotesCount,
  SummaryFooter,
  useStateValue,
} from './screen_parts';
import { SkipToDocumentsLink, SummaryPanel } from './summary_panel';
import { UNSENT_LATER_TEXT, UnsentDays, unsentDaysText } from './unsent_days';

// The picker and its date library are fetched the first time the picker opens.
const MonthPicker = lazy(() => import('./month_picker'));

/** `hex` at `opacity`, written as the toolkit's `alpha` writes it. */
function tint(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The rows' fills by kind, from the scheme the build computed (the grid's sheet has the same). */
export const ROW_COLORS: RowColors = {
  holiday: tint(LIGHT_SCHEME.secondaryContainer, 0.45),
  weekend: tint('#9E9E9E', 0.3),
};

/** Id of the box around the documents bar: the skip link's target. */
const DOCUMENTS_ID = 'documents';

/**
 * The screen state as the documents bar sees it: its snapshot changes only with the month and the two
 * document flags, so typing in the grid does not redraw the bar.
 */
function documentsHostOf(state: _MonthlyViewState): DocumentsHost {
  let key = '';
  let version = 0;
  return {
    get _hasSalery() {
      return state._hasSalery;
    },
    get _hasTimesheet() {
      return state._hasTimesheet;
    },
    get _currentMonthIso() {
      return state._currentMonthIso;
    },
    get _bookingApi() {
      return state._bookingApi;
    },
    _refreshDocExists: () => state._refreshDocExists(),
    showMessage: (text, isError) => state.showMessage(text, isError),
    subscribe: (listener) => state.subscribe(listener),
    getSnapshot: () => {
      const now = `${state._currentMonthIso} ${state._hasSalery} ${state._hasTimesheet}`;
      if (now !== key) {
        key = now;
        version++;
      }
      return version;
    },
  };
}

export interface MonthlyViewProps {
  /** Makes the screen's state; by default one that talks to the configured service. */
  createState?: () => _MonthlyViewState;
  /** Called once, after the first commit that shows the month's rows filled. */
  onFilled?: () => void;
}

function defaultState(): _MonthlyViewState {
  return new _MonthlyViewState(typeof window === 'undefined' ? {} : { window, firstReads: takeFirstReads() });
}

/** The monthly time sheet: header, day grid, summary and documents bar over one screen state. */
export function MonthlyView({ createState = defaultState, onFilled }: MonthlyViewProps = {}) {
  const [state] = useState(createState);
  useEffect(() => state.mount(), [state]);
  const month = useStateValue(state, (s) => s._monthStart);
  const loading = useStateValue(state, (s) => s._loading);
  const error = useStateValue(state, (s) => s._error);
  const message = useStateValue(state, (s) => s.messages[0] ?? null);
  const unsent = useStateValue(state, (s) => s.unsentDays);
  const shown = useStateValue(state, (s) => s.rowCount() > 0);
  const filledOnce = useRef(false);
  useEffect(() => {
    if (filledOnce.current || loading || !shown) return;
    filledOnce.current = true;
    onFilled?.();
  }, [loading, shown, onFilled]);
  const [pickerOpen, setPickerOpen] = useState(false);

  const actions = useMemo<GridActions>(
    () => ({
      timeChanged: (r, s, isStart, text, locked) => state.onTimeChanged(r, s, isStart, text, locked),
      timeSubmitted: (r, s, isStart, text, locked) => state.onTimeSubmitted(r, s, isStart, text, locked),
      codeChosen: (r, code) => state.onCodeChosen(r, code),
      focusChanged: (r, s, isStart, focused) => state.onFocusChanged(r, s, isStart, focused),
    }),
    [state],
  );
  // A load disables the header and replaces the rows, and the browser drops the focus to the page: the
  // control or the cell position that started it gets the focus back once the month is shown.
  const returnFocus = useRef<FocusSpot | null>(null);
  const pickerOpener = useRef<Element | null>(null);
  const header = useMemo(() => {
    const remember = () => {
      returnFocus.current = focusSpotOf(document.activeElement);
    };
    return {
      onPrevious: () => {
        remember();
        state.previousMonth();
      },
      onNext: () => {
        remember();
        state.nextMonth();
      },
      onReload: () => {
        remember();
        state.reload();
      },
      onPick: () => {
        pickerOpener.current = document.activeElement;
        setPickerOpen(true);
      },
    };
  }, [state]);
  const closePicker = useCallback(() => setPickerOpen(false), []);
  // Pressing the count sends the days and says what became of them: touch has no tooltip to read.
  const sendUnsent = useCallback(() => {
    void state.sendUnsentNow(true).then(() => {
      const left = state.unsentDays;
      if (left > 0) state.showMessage(`${unsentDaysText(left)}. ${UNSENT_LATER_TEXT}`, true);
      else state.showMessage('Alle Tage gespeichert', false);
    });
  }, [state]);
  const pick = useCallback(
    (date: Parameters<typeof state.pickMonth>[0]) => {
      returnFocus.current = focusSpotOf(pickerOpener.current);
      state.pickMonth(date);
    },
    [state],
  );
  // In the grid ↑ and ↓ move to the same time cell of the day above or below; Alt+PageUp and
  // Alt+PageDown show the previous or next month, and the focus then returns to the same cell there.
  const onGridKey = useCallback(
    (e: KeyboardEvent) => {
      const target = e.target as Element;
      if (e.altKey && (e.key === 'PageUp' || e.key === 'PageDown')) {
        e.preventDefault();
        if (state._loading) return;
        returnFocus.current = focusSpotOf(target);
        if (e.key === 'PageUp') state.previousMonth();
        else state.nextMonth();
      } else if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'd') {
        // Ctrl+D (Cmd+D on a Mac) in a row: the nearest earlier day's times and code into an empty day.
        const row = target.closest<HTMLElement>('tr[data-row]');
        if (!row) return;
        e.preventDefault();
        state.copyEarlierDay(Number(row.dataset.row));
      } else if (
        (e.key === 'ArrowUp' || e.key === 'ArrowDown') &&
        !(e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) &&
        target instanceof HTMLInputElement &&
        moveToSameCell(target, e.key === 'ArrowUp' ? -1 : 1)
      ) {
        e.preventDefault();
      }
    },
    [state],
  );
  const rootRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const spot = returnFocus.current;
    if (loading || !spot) return;
    returnFocus.current = null;
    const root = rootRef.current;
    restoreFocus(
      spot,
      root?.querySelector(`.${BODY_CLASS}`) ?? null,
      root?.querySelector<HTMLElement>('button[aria-haspopup="dialog"]') ?? null,
    );
    // The rows of the new month are drawn in the same commit as the end of loading.
  }, [loading]);

  const [panelOpen, setPanelOpen] = useState(false);
  const skipToDocuments = useCallback(() => {
    // On a phone the documents are folded into the panel: it opens first.
    if (matchMedia(FOLD_DOCUMENTS_QUERY).matches) setPanelOpen(true);
    requestAnimationFrame(() => document.getElementById(DOCUMENTS_ID)?.focus());
  }, []);

  const docsHost = useMemo(() => documentsHostOf(state), [state]);
  const exportHost = useMemo(() => exportHostOf(state), [state]);
  const rowCount = useStateValue(state, (s) => s.rowCount());

  return (
    <div ref={rootRef} className="ortavel-month">
      <SkipToDocumentsLink onSkip={skipToDocuments} />
      <div className="ortavel-month-top">
        <_MonthHeader month={month} loading={loading} {...header}>
          <UnsentDays count={unsent} onSend={sendUnsent} />
          <MonthExport host={exportHost} disabled={loading || rowCount === 0} />
        </_MonthHeader>
        {loading && <LoadingBar label="Monat wird geladen" />}
        {error !== null && <LoadErrorBanner text={error} onRetry={header.onReload} />}
        <DayGrid source={state} actions={actions} colors={ROW_COLORS} onKeyDown={onGridKey} />
      </div>
      <SummaryPanel
        line={<KeyFigures state={state} />}
        aside={<NotesCount state={state} folded />}
        open={panelOpen}
        onOpenChange={setPanelOpen}
        summary={
          <>
            <hr className="ortavel-summary-rule" />
            <SummaryFooter state={state} />
            <div className="ortavel-summary-end" />
          </>
        }
        documents={
          // The messages are placed against the documents bar: just above it.
          <div id={DOCUMENTS_ID} tabIndex={-1} className="ortavel-documents">
            <DocumentsBar state={docsHost} />
            <MessageSlot message={message} gridShown={shown} />
          </div>
        }
      />
      {pickerOpen && (
        <Suspense fallback={null}>
          <MonthPicker initial={month} onPicked={pick} onClose={closePicker} />
        </Suspense>
      )}
    </div>
  );
}
