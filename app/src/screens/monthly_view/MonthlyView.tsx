import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { leftDayLabel, minutesToHHMM, monthTitle, rightDayLabel, ymd } from '../../utils/helpers';
import { DocumentsBar, type DocumentsHost } from './documents_bar';
import { FloatingMessage } from './floating_message';
import { focusStyles } from './focus_styles';
import {
  _BodyTable,
  _DayRow,
  _HeaderOnlyDataTable,
  _rowColorFor,
  type DayRowModel,
  type GridActions,
  ROW_WIDTH,
  rowStatusOf,
} from './grid';
import { _MonthHeader } from './month_header';
import { _MonthlyViewState, timeCellKey } from './monthly_view_state';
import { _MonthlySummaryFooter } from './summary_footer';
import { timeCellStyles } from './time_cell';

// The picker and its date library are fetched the first time the picker opens.
const MonthPicker = lazy(() => import('./month_picker'));

const BODY_CLASS = 'ortavel-grid-body';
const SCROLLBAR = 10;

/** The one set of global styles of the screen; the cells themselves inject none. */
function screenStyles(theme: Theme) {
  const m3 = theme.palette.m3;
  return {
    // The keyframes that every InputBase (the code menus) would otherwise inject on its own.
    '@keyframes mui-auto-fill': { from: { display: 'block' } },
    '@keyframes mui-auto-fill-cancel': { from: { display: 'block' } },
    ...timeCellStyles(theme),
    ...focusStyles(theme),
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
  return new _MonthlyViewState(typeof window === 'undefined' ? {} : { window });
}

/** The monthly time sheet: header, day grid, summary and documents bar over one screen state. */
export function MonthlyView({ createState = defaultState }: MonthlyViewProps = {}) {
  const [state] = useState(createState);
  useEffect(() => state.mount(), [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const theme = useTheme();
  const [pickerOpen, setPickerOpen] = useState(false);

  const actions = useMemo<GridActions>(
    () => ({
      timeChanged: (r, s, isStart, text, locked) => state.onTimeChanged(r, s, isStart, text, locked),
      timeSubmitted: (r, s, isStart, text, locked) => state.onTimeSubmitted(r, s, isStart, text, locked),
      codeChosen: (r, code) => state.onCodeChosen(r, code),
      focusChanged: (r, s, isStart, focused) => {
        state._nodeFor(timeCellKey(r, s, isStart)).hasFocus = focused;
      },
    }),
    [state],
  );
  const header = useMemo(
    () => ({
      onPrevious: () => state.previousMonth(),
      onNext: () => state.nextMonth(),
      onReload: () => state.reload(),
      onPick: () => setPickerOpen(true),
    }),
    [state],
  );
  const closePicker = useCallback(() => setPickerOpen(false), []);
  const pick = useCallback((date: Parameters<typeof state.pickMonth>[0]) => state.pickMonth(date), [state]);

  // Built once per theme: a new styles object would have the global sheet rewritten on every keystroke.
  const globalStyles = useMemo(() => <GlobalStyles styles={screenStyles(theme)} />, [theme]);
  const docsHost = useMemo(() => documentsHostOf(state), [state]);
  const documentsBar = useMemo(() => <DocumentsBar state={docsHost} />, [docsHost]);

  const m3 = theme.palette.m3;
  const holidayColor = alpha(m3.secondaryContainer, 0.45);
  const weekendColor = alpha('#9E9E9E', 0.3);

  // Cells first: a locked day's controllers are emptied here, before the figures read them.
  const days = state._days;
  const cells = days.map((day, r) => {
    const texts: string[] = [];
    let invalid = 0;
    let locked = false;
    for (let k = 0; k < 10; k++) {
      const cell = state.timeCell(r, k >> 1, (k & 1) === 0, day);
      texts.push(cell.controller.text);
      if (cell.invalid) invalid |= 1 << k;
      locked = cell.locked;
    }
    return { texts, invalid, locked };
  });
  const figures = state.computeRows();
  const rows: DayRowModel[] = days.map((day, r) => {
    const e = figures.effective[r];
    const status = rowStatusOf(r, state._savingRows, state._saveErrors, state._savedRows);
    return {
      r,
      rightLabel: rightDayLabel(day.date),
      leftLabel: leftDayLabel(day.date),
      holiday: state._holidays.get(ymd(day.date)) ?? '',
      background: _rowColorFor(e, state._holidays, holidayColor, weekendColor),
      status,
      errorText: status === 'error' ? state._saveErrors.get(r) : undefined,
      texts: cells[r].texts,
      invalid: cells[r].invalid,
      locked: cells[r].locked,
      code: e.code,
      codeDisabled: state.isCodeMenuDisabled(e),
      soll: minutesToHHMM(figures.soll[r]),
      ist: minutesToHHMM(figures.ist[r]),
      diff: minutesToHHMM(figures.diff[r]),
      running: minutesToHHMM(figures.running[r]),
    };
  });

  const month = state._monthStart;
  const footerValues = [
    minutesToHHMM(state._carryBase),
    minutesToHHMM(figures.targetTotal),
    minutesToHHMM(figures.workedTotal),
    minutesToHHMM(figures.correction),
    minutesToHHMM(figures.balance),
    '—',
    minutesToHHMM(figures.carryOut),
    String(figures.remainingVacation),
    String(figures.vacationCarryOut),
  ];
  const c = figures.counts;
  const footerCounts = [c.G, c.K, c.U, c.SU, c.T];

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: m3.surface }}>
      {globalStyles}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        <_MonthHeader month={month} loading={state._loading} {...header} />
        {state._loading && (
          <LinearProgress
            aria-label="Monat wird geladen"
            sx={{ height: 2, borderRadius: 0, flexShrink: 0 }}
          />
        )}
        {state._error !== null && <_LoadErrorBanner text={state._error} onRetry={header.onReload} />}
        <DayGrid state={state} rows={rows} actions={actions} />
        <Divider sx={{ flexShrink: 0 }} />
        <_MonthlySummaryFooter
          month={month}
          values={footerValues}
          counts={footerCounts}
          title={monthTitle(month)}
        />
        <Box sx={{ height: 8, flexShrink: 0 }} />
      </Box>
      {/* The messages are placed against the documents bar: just above it. */}
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        {documentsBar}
        <FloatingMessage message={state.messages[0] ?? null} />
      </Box>
      {pickerOpen && (
        <Suspense fallback={null}>
          <MonthPicker initial={month} onPicked={pick} onClose={closePicker} />
        </Suspense>
      )}
    </Box>
  );
}

const _LoadErrorBanner = memo(function _LoadErrorBanner(props: { text: string; onRetry(): void }) {
  return (
    <Box
      role="alert"
      sx={{
        mx: '12px',
        my: '8px',
        p: '8px 8px 8px 16px',
        borderRadius: 1,
        bgcolor: 'm3.errorContainer',
        color: 'm3.onErrorContainer',
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 1,
        flexShrink: 0,
      }}
    >
      <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
        <Typography sx={{ fontSize: 12 }}>Fehler beim Laden:</Typography>
        <Typography sx={{ fontSize: 12, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {props.text}
        </Typography>
      </Box>
      <Button onClick={props.onRetry} color="inherit">
        Erneut versuchen
      </Button>
    </Box>
  );
});

interface GridProps {
  state: _MonthlyViewState;
  rows: readonly DayRowModel[];
  actions: GridActions;
}

/** Pinned headings over the scrolling body; the headings follow the body sideways, never the reverse. */
function DayGrid({ state, rows, actions }: GridProps) {
  const headRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const head = headRef.current;
    const body = bodyRef.current;
    if (!head || !body) return;
    state._hHeaderCtrl.attach(head);
    state._hBodyCtrl.attach(body);
    state._vCtrl.attach(body);
    return () => {
      state._hHeaderCtrl.detach();
      state._hBodyCtrl.detach();
      state._vCtrl.detach();
    };
  }, [state]);

  return (
    <Box sx={{ flex: '1 1 0', minHeight: 300, display: 'flex', flexDirection: 'column' }}>
      {/* Scrolled only by the body: overflow hidden takes no wheel, touch or keyboard scrolling. */}
      <div ref={headRef} style={{ overflow: 'hidden', flexShrink: 0 }}>
        {/* As wide as the body with its vertical scrollbar, so both can scroll equally far. */}
        <div style={{ width: ROW_WIDTH + SCROLLBAR }}>
          <_HeaderOnlyDataTable />
        </div>
      </div>
      <div ref={bodyRef} className={BODY_CLASS} style={{ overflow: 'scroll', flex: '1 1 0', minHeight: 0 }}>
        <div style={{ width: ROW_WIDTH, paddingBottom: 16 }}>
          <_BodyTable>
            {rows.map((m) => (
              <_DayRow key={m.r} model={m} actions={actions} />
            ))}
          </_BodyTable>
        </div>
      </div>
    </Box>
  );
}
