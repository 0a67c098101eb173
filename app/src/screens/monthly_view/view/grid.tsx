import Celebration from '@mui/icons-material/Celebration';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, type ReactElement, type ReactNode } from 'react';
import {
  _toTextAlign,
  COLUMN_SPACING,
  COLUMNS,
  COMPACT_CELL_PAD,
  COMPACT_DATE_WIDTH,
  COMPACT_HOLIDAY_WIDTH,
  COMPACT_PINNED_WIDTH,
  COMPACT_ROW_WIDTH,
  HEADING_HEIGHT,
  ROW_HEIGHT,
  ROW_WIDTH,
} from '../model/columns';
import type { RowStatus } from '../model/row_slices';
import { type DayRowModel, sameRowModel } from '../model/shown_texts';
import { _codeDropdown } from './code_dropdown';
import type { GridActions } from './grid_actions';
import { COMPACT } from './layout';
import { _timeField } from './time_cell';

/**
 * Class of the left date column's cells, heading included: they stay at the left edge while the grid
 * scrolls sideways, so that the day stays in sight while its later slots are typed.
 */
export const PINNED_CLASS = 'ortavel-pinned';

/** The pinned column is opaque (the row's colour laid over the surface) and set off by a faint line. */
export function pinnedColumnStyles(surface: string, line: string) {
  return {
    [`.${PINNED_CLASS}`]: {
      position: 'sticky',
      left: 0,
      zIndex: 1,
      backgroundColor: surface,
      boxShadow: `inset -1px 0 0 ${line}`,
    },
  } as const;
}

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
} as const;

/** Out of sight, still read by assistive technology. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The grid's look by layout. Wide: the columns as they are. Compact: the date column shows «Mo 05.» and
 * the holiday column a mark, so that a phone upright shows Start 1 to Ende 2. Today's row: a bar at the
 * left of its date and the date in bold, not only a colour.
 */
export function gridLayoutStyles(primary: string, line: string, markColor: string, bodyClass: string) {
  const c = GRID_CLASSES;
  const pad = `0 ${COMPACT_CELL_PAD}px !important`;
  return {
    [`.${c.dateButton}`]: {
      display: 'block',
      width: '100%',
      margin: 0,
      padding: 0,
      border: 0,
      background: 'none',
      color: 'inherit',
      font: 'inherit',
      fontSize: 12,
      textAlign: 'right',
      whiteSpace: 'nowrap',
      cursor: 'pointer',
      touchAction: 'manipulation',
    },
    [`.${c.holidayMark}`]: { display: 'none' },
    [`.${c.today} > td.${PINNED_CLASS}`]: {
      fontWeight: 700,
      boxShadow: `inset 4px 0 0 ${primary}, inset -1px 0 0 ${line}`,
    },
    [`.${c.today} .${c.dateButton}`]: {
      fontWeight: 700,
      textDecoration: 'underline',
      textUnderlineOffset: 2,
    },
    [COMPACT]: {
      // A cell that the focus scrolls into view is not left under the narrower pinned date column.
      [`.${bodyClass}`]: { scrollPaddingLeft: `${COMPACT_PINNED_WIDTH}px !important` },
      [`.${c.dateCol}`]: { width: `${COMPACT_PINNED_WIDTH}px !important` },
      [`.${c.holidayCol}`]: { width: `${COMPACT_HOLIDAY_WIDTH + 2 * COMPACT_CELL_PAD}px !important` },
      [`.${c.table}, .${c.width}`]: { width: `${COMPACT_ROW_WIDTH}px !important` },
      [`.${c.headWidth}`]: { width: `calc(${COMPACT_ROW_WIDTH}px + 10px) !important` },
      [`td.${PINNED_CLASS}, th.${PINNED_CLASS}, .${c.holidayCell}`]: { padding: pad },
      [`td.${PINNED_CLASS}, th.${PINNED_CLASS}`]: { width: `${COMPACT_DATE_WIDTH}px !important` },
      [`.${c.dateMonth}`]: VISUALLY_HIDDEN,
      [`.${c.holidayName}`]: { display: 'none' },
      [`.${c.holidayHeading}`]: { visibility: 'hidden' },
      [`.${c.holidayMark}`]: {
        display: 'inline-flex',
        width: 14,
        height: 14,
        alignItems: 'center',
        justifyContent: 'center',
        color: markColor,
      },
      [`.${c.holidayCell} > div`]: { flexDirection: 'column', justifyContent: 'center' },
      [`.${c.holidayCell} > div > span[data-gap]`]: { display: 'none' },
    },
  } as const;
}

export { type RowStatus, rowStatusOf } from '../model/row_slices';

const BADGE = { width: 14, height: 14, flex: '0 0 14px', display: 'inline-flex' } as const;

/** The 14 × 14 save mark of a row. */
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
        <Box component="span" sx={BADGE} data-status="saving">
          <CircularProgress size={14} thickness={(2 / 14) * 44} aria-label="Wird gespeichert" />
        </Box>
      );
    case 'error':
      return (
        <Box
          component="span"
          sx={BADGE}
          data-status="error"
          role="img"
          aria-label={errorText ? `Speichern fehlgeschlagen: ${errorText}` : 'Speichern fehlgeschlagen'}
          title={errorText}
        >
          <ErrorOutlineOutlined sx={{ fontSize: 14, color: 'error.main' }} aria-hidden />
        </Box>
      );
    case 'saved':
      return (
        <Box component="span" sx={BADGE} data-status="saved" role="img" aria-label="Gespeichert">
          <CheckCircle sx={{ fontSize: 14, color: '#4CAF50' }} aria-hidden />
        </Box>
      );
    default:
      return <Box component="span" sx={BADGE} data-status="idle" />;
  }
});

const MONO_SMALL = { fontSize: 12, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' } as const;

/** A text in 12 point with tabular digits. */
export function _monoSmall({ text }: { text: string }) {
  return <span style={MONO_SMALL}>{text}</span>;
}

/** Each cell gets half the column spacing on either side. */
const CELL_PAD = COLUMN_SPACING / 2;

const TABLE_STYLE = {
  tableLayout: 'fixed',
  borderCollapse: 'separate',
  borderSpacing: 0,
  width: ROW_WIDTH,
} as const;

const cellStyles = COLUMNS.map((c) => ({
  width: c.width,
  padding: `0 ${CELL_PAD}px`,
  textAlign: _toTextAlign(c.align),
  verticalAlign: 'middle',
  overflow: 'hidden',
}));

const COL_CLASS: readonly (string | undefined)[] = [GRID_CLASSES.dateCol, GRID_CLASSES.holidayCol];

/** The column widths, shared by the heading table and the body table so that both line up. */
export function ColGroup() {
  return (
    <colgroup>
      {COLUMNS.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
        <col key={i} className={COL_CLASS[i]} style={{ width: c.width + COLUMN_SPACING }} />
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
    <table style={TABLE_STYLE} className={GRID_CLASSES.table} aria-hidden="true">
      <ColGroup />
      <thead>
        <tr style={{ height: HEADING_HEIGHT }}>
          {COLUMNS.map((c, i) => (
            <th
              // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
              key={i}
              className={i === 0 ? PINNED_CLASS : i === 1 ? GRID_CLASSES.holidayHeading : undefined}
              scope="col"
              style={{ ...cellStyles[i], fontSize: 12, fontWeight: 700, lineHeight: 1.1 }}
            >
              {c.heading}
            </th>
          ))}
        </tr>
      </thead>
    </table>
  );
});

const HIDDEN_HEADING = { height: 0, padding: 0, border: 0, overflow: 'hidden' } as const;

/** The body's heading row: height 0, its headings out of sight, the cells' column headers. */
const HiddenHeadings = memo(function HiddenHeadings() {
  return (
    <thead>
      <tr style={{ height: 0 }}>
        {COLUMNS.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
          <th key={i} scope="col" style={HIDDEN_HEADING}>
            <span style={VISUALLY_HIDDEN}>{c.heading}</span>
          </th>
        ))}
      </tr>
    </thead>
  );
});

/** The body table around the day rows. */
export function BodyTable({ children }: { children: ReactNode }) {
  return (
    <table style={TABLE_STYLE} className={GRID_CLASSES.table} aria-label="Tage">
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

/** One day of the grid. Re-renders only when its own model changes. */
export const DayRow = memo(
  function DayRow({ model, actions, running, today = false }: DayRowProps) {
    const m = model;
    const cells: ReactElement[] = [];
    for (let k = 0; k < 10; k++) {
      const s = k >> 1;
      const isStart = (k & 1) === 0;
      cells.push(
        <td key={k} style={cellStyles[2 + k]}>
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
      <tr
        data-row={m.r}
        className={today ? GRID_CLASSES.today : undefined}
        aria-current={today ? 'date' : undefined}
        aria-label={rowName(m.rightLabel, m.holiday, today)}
        style={{ height: ROW_HEIGHT, background: m.background ?? undefined }}
      >
        <td
          className={PINNED_CLASS}
          style={{
            ...cellStyles[0],
            fontSize: 12,
            whiteSpace: 'nowrap',
            backgroundImage: m.background ? `linear-gradient(${m.background}, ${m.background})` : undefined,
          }}
        >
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
        <td className={GRID_CLASSES.holidayCell} style={cellStyles[1]}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {m.holiday && (
              <span className={GRID_CLASSES.holidayMark} role="img" aria-label={m.holiday} title={m.holiday}>
                <Celebration sx={{ fontSize: 14 }} aria-hidden />
              </span>
            )}
            <span
              className={GRID_CLASSES.holidayName}
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                fontSize: 12,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
              title={m.holiday || undefined}
            >
              {m.holiday}
            </span>
            <span data-gap style={{ flex: '0 0 4px' }} />
            <_rowStatusBadge status={m.status} errorText={m.errorText} />
          </div>
        </td>
        {cells}
        <td style={cellStyles[12]}>
          <_codeDropdown
            r={m.r}
            code={m.code}
            disabled={m.codeDisabled}
            label={`Code ${m.rightLabel}`}
            actions={actions}
          />
        </td>
        <td data-col="soll" style={cellStyles[13]}>
          <_monoSmall text={m.soll} />
        </td>
        <td data-col="ist" style={cellStyles[14]}>
          <_monoSmall text={m.ist} />
        </td>
        <td data-col="diff" style={cellStyles[15]}>
          <_monoSmall text={m.diff} />
        </td>
        <td data-col="running" style={cellStyles[16]}>
          {running ?? <_monoSmall text={m.running} />}
        </td>
        <td style={{ ...cellStyles[17], fontSize: 12, whiteSpace: 'nowrap' }}>{m.leftLabel}</td>
      </tr>
    );
  },
  (a, b) =>
    a.actions === b.actions &&
    a.running === b.running &&
    a.today === b.today &&
    sameRowModel(a.model, b.model),
);
