import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { exportHostOf } from '../actions/time_sheet_of';
import { takeFirstReads } from '../state/first_reads';
import { _MonthlyViewState } from '../state/monthly_view_state';
import { codeMenuStyles } from './code_dropdown';
import { BODY_CLASS, DayGrid, type RowColors, SCROLLBAR } from './day_grid';
import { DocumentsBar, type DocumentsHost } from './documents_bar';
import { FOCUS_RING_WIDTH, focusStyles } from './focus_styles';
import { gridLayoutStyles, pinnedColumnStyles } from './grid';
import type { GridActions } from './grid_actions';
import { type FocusSpot, focusSpotOf, moveToSameCell, restoreFocus } from './grid_focus';
import { COMPACT, FOLD_DOCUMENTS_QUERY } from './layout';
import { LoadingBar } from './loading_bar';
import { MonthExport } from './month_export';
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
import { timeCellStyles } from './time_cell';
import { UNSENT_LATER_TEXT, UnsentDays, unsentDaysText } from './unsent_days';

// The picker and its date library are fetched the first time the picker opens.
const MonthPicker = lazy(() => import('./month_picker'));

/** Id of the box around the documents bar: the skip link's target. */
const DOCUMENTS_ID = 'documents';

/** The one set of global styles of the screen; the cells themselves inject none. */
function screenStyles(theme: Theme) {
  const m3 = theme.palette.m3;
  return {
    ...timeCellStyles(theme),
    ...codeMenuStyles(theme),
    ...focusStyles(theme),
    ...pinnedColumnStyles(m3.surface, m3.outlineVariant),
    ...gridLayoutStyles(m3.primary, m3.outlineVariant, m3.onSurfaceVariant, BODY_CLASS),
    // Scrollbars of the grid body stay visible, also where the platform would fade them out.
    [`.${BODY_CLASS}::-webkit-scrollbar`]: { width: SCROLLBAR, height: SCROLLBAR },
    [`.${BODY_CLASS}::-webkit-scrollbar-track`]: { background: m3.surfaceVariant },
    [`.${BODY_CLASS}::-webkit-scrollbar-thumb`]: {
      background: m3.outline,
      borderRadius: 5,
      border: `2px solid ${m3.surfaceVariant}`,
    },
    [`.${BODY_CLASS}::-webkit-scrollbar-corner`]: { background: m3.surfaceVariant },
    '@supports not selector(::-webkit-scrollbar)': {
      [`.${BODY_CLASS}`]: { scrollbarColor: `${m3.outline} ${m3.surfaceVariant}` },
    },
  };
}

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
}

function defaultState(): _MonthlyViewState {
  return new _MonthlyViewState(typeof window === 'undefined' ? {} : { window, firstReads: takeFirstReads() });
}

/** The monthly time sheet: header, day grid, summary and documents bar over one screen state. */
export function MonthlyView({ createState = defaultState }: MonthlyViewProps = {}) {
  const [state] = useState(createState);
  useEffect(() => state.mount(), [state]);
  const month = useStateValue(state, (s) => s._monthStart);
  const loading = useStateValue(state, (s) => s._loading);
  const error = useStateValue(state, (s) => s._error);
  const message = useStateValue(state, (s) => s.messages[0] ?? null);
  const unsent = useStateValue(state, (s) => s.unsentDays);
  const shown = useStateValue(state, (s) => s.rowCount() > 0);
  const theme = useTheme();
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

  // Built once per theme: a new styles object would have the global sheet rewritten on every keystroke.
  const globalStyles = useMemo(() => <GlobalStyles styles={screenStyles(theme)} />, [theme]);
  const docsHost = useMemo(() => documentsHostOf(state), [state]);
  const exportHost = useMemo(() => exportHostOf(state), [state]);
  const rowCount = useStateValue(state, (s) => s.rowCount());
  const m3 = theme.palette.m3;
  const colors = useMemo<RowColors>(
    () => ({ holiday: alpha(m3.secondaryContainer, 0.45), weekend: alpha('#9E9E9E', 0.3) }),
    [m3],
  );

  return (
    <Box
      ref={rootRef}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        overflowY: 'auto',
        bgcolor: m3.surface,
        // On a small screen only the grid scrolls.
        [COMPACT]: { overflow: 'hidden' },
      }}
    >
      {globalStyles}
      <SkipToDocumentsLink onSkip={skipToDocuments} />
      <Box
        sx={{
          flex: '1 0 auto',
          display: 'flex',
          flexDirection: 'column',
          [COMPACT]: { flex: '1 1 0', minHeight: 0 },
        }}
      >
        <_MonthHeader month={month} loading={loading} {...header}>
          <UnsentDays count={unsent} onSend={sendUnsent} />
          <MonthExport host={exportHost} disabled={loading || rowCount === 0} />
        </_MonthHeader>
        {loading && <LoadingBar label="Monat wird geladen" />}
        {error !== null && <LoadErrorBanner text={error} onRetry={header.onReload} />}
        <DayGrid source={state} actions={actions} colors={colors} onKeyDown={onGridKey} />
      </Box>
      <SummaryPanel
        line={<KeyFigures state={state} />}
        aside={<NotesCount state={state} folded />}
        open={panelOpen}
        onOpenChange={setPanelOpen}
        summary={
          <>
            <Divider sx={{ flexShrink: 0 }} />
            <SummaryFooter state={state} />
            <Box sx={{ height: 8, flexShrink: 0 }} />
          </>
        }
        documents={
          // The messages are placed against the documents bar: just above it.
          <Box
            id={DOCUMENTS_ID}
            tabIndex={-1}
            sx={{
              position: 'relative',
              // The bar covers the box's own outline: the ring is drawn over the bar instead.
              '&:focus-visible::after': {
                content: '""',
                position: 'absolute',
                inset: 0,
                boxShadow: `inset 0 0 0 ${FOCUS_RING_WIDTH}px ${m3.onSurface}`,
                pointerEvents: 'none',
              },
            }}
          >
            <DocumentsBar state={docsHost} />
            <MessageSlot message={message} gridShown={shown} />
          </Box>
        }
      />
      {pickerOpen && (
        <Suspense fallback={null}>
          <MonthPicker initial={month} onPicked={pick} onClose={closePicker} />
        </Suspense>
      )}
    </Box>
  );
}
