import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, type ReactElement, type ReactNode } from 'react';
import {
  _toTextAlign,
  COLUMN_SPACING,
  COLUMNS,
  HEADING_HEIGHT,
  ROW_HEIGHT,
  ROW_WIDTH,
} from '../model/columns';
import type { RowStatus } from '../model/row_slices';
import { type DayRowModel, sameRowModel } from '../model/shown_texts';
import { _codeDropdown } from './code_dropdown';
import type { GridActions } from './grid_actions';
import { _timeField } from './time_cell';

/**
 * Class of the left date column's cells, heading included: they stay at the left edge while the grid
 * scrolls sideways, so that the day stays in sight while its later slots are typed.
 */
export const PINNED_CLASS = 'ortavel-pinned';

/** Class of a day's working-time mark in its date cell. */
export const NOTE_CLASS = 'ortavel-note';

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
    // A ringed "!" in the text's colour: a shape and a sign, not a colour alone.
    [`.${NOTE_CLASS}`]: {
      display: 'inline-block',
      boxSizing: 'border-box',
      width: 14,
      height: 14,
      marginRight: 4,
      border: '1.5px solid currentColor',
      borderRadius: '50%',
      verticalAlign: 'middle',
      fontSize: 10,
      fontWeight: 700,
      lineHeight: '11px',
      textAlign: 'center',
      cursor: 'help',
    },
    [`.${NOTE_CLASS}::before`]: { content: '"!"' },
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

/** The column widths, shared by the heading table and the body table so that both line up. */
export function ColGroup() {
  return (
    <colgroup>
      {COLUMNS.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
        <col key={i} style={{ width: c.width + COLUMN_SPACING }} />
      ))}
    </colgroup>
  );
}

/** The pinned heading row: the column headings only, no rows. */
export const _HeaderOnlyDataTable = memo(function _HeaderOnlyDataTable() {
  return (
    <table style={TABLE_STYLE} aria-label="Spalten">
      <ColGroup />
      <thead>
        <tr style={{ height: HEADING_HEIGHT }}>
          {COLUMNS.map((c, i) => (
            <th
              // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
              key={i}
              className={i === 0 ? PINNED_CLASS : undefined}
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

/** The body table around the day rows. */
export function BodyTable({ children }: { children: ReactNode }) {
  return (
    <table style={TABLE_STYLE} aria-label="Tage">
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

/** One day of the grid. Re-renders only when its own model changes. */
export const DayRow = memo(
  function DayRow({ model, actions, running }: DayRowProps) {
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
      <tr data-row={m.r} style={{ height: ROW_HEIGHT, background: m.background ?? undefined }}>
        <td
          className={PINNED_CLASS}
          style={{
            ...cellStyles[0],
            fontSize: 12,
            whiteSpace: 'nowrap',
            backgroundImage: m.background ? `linear-gradient(${m.background}, ${m.background})` : undefined,
          }}
        >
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
          {m.rightLabel}
        </td>
        <td style={cellStyles[1]}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span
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
            <span style={{ flex: '0 0 4px' }} />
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
  (a, b) => a.actions === b.actions && a.running === b.running && sameRowModel(a.model, b.model),
);
