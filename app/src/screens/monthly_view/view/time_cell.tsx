import { alpha, type Theme } from '@mui/material/styles';
import { type ChangeEvent, type KeyboardEvent, memo, useCallback } from 'react';
import { hhmmInputFormatter, type TextEditingValue } from '../../../utils/input_formatters';
import type { GridActions } from './grid_actions';

export interface TimeFieldProps {
  r: number;
  s: number;
  isStart: boolean;
  text: string;
  enabled: boolean;
  invalid: boolean;
  /** Accessible name: the column heading, a blank and the day label. */
  label: string;
  /** Whether the day was locked when the row was made; the handlers ignore input then. */
  locked: boolean;
  actions: GridActions;
}

function editingValue(text: string, caret: number): TextEditingValue {
  return {
    text,
    selection: { baseOffset: caret, extentOffset: caret, affinity: 'downstream', isDirectional: false },
    composing: { start: -1, end: -1 },
  };
}

/** Class of every time cell; its look is one rule in the screen's global styles (`timeCellStyles`). */
export const TIME_CELL_CLASS = 'ortavel-time-cell';

/**
 * The time cells' look, written once for all 310 of them: one line, centred, 12 point with tabular
 * digits, 60 wide, no border in any state; the invalid fill is the error container at 0.25, and a focused
 * cell is tinted (its ring is the screen's focus ring).
 */
export function timeCellStyles(theme: Theme) {
  const m3 = theme.palette.m3;
  return {
    [`.${TIME_CELL_CLASS}`]: {
      boxSizing: 'border-box',
      width: 60,
      margin: 0,
      padding: '2px 4px',
      border: 0,
      borderRadius: 4,
      outline: 'none',
      background: 'transparent',
      color: m3.onSurface,
      font: 'inherit',
      fontSize: 12,
      lineHeight: '20px',
      fontVariantNumeric: 'tabular-nums',
      textAlign: 'center',
    },
    // A faint line under every cell that takes a time, so that an empty row still reads as cells.
    [`.${TIME_CELL_CLASS}:enabled`]: { boxShadow: `inset 0 -1px 0 ${alpha(m3.onSurface, 0.3)}` },
    [`.${TIME_CELL_CLASS}:focus`]: { background: alpha(m3.primary, 0.1) },
    // Not by colour alone: the text is underlined with a wave and the line below turns thick.
    [`.${TIME_CELL_CLASS}[aria-invalid="true"]`]: {
      background: alpha(m3.errorContainer ?? theme.palette.error.main, 0.25),
      boxShadow: `inset 0 -2px 0 ${m3.error}`,
      textDecoration: `underline wavy ${m3.error}`,
      textDecorationSkipInk: 'none',
      textUnderlineOffset: 3,
    },
    [`.${TIME_CELL_CLASS}:disabled`]: { color: alpha(m3.onSurface, 0.38), cursor: 'default' },
  } as const;
}

/** A time cell: one line, centred, 60 wide, no border; every edit goes through the HH:MM formatter. */
export const _timeField = memo(function _timeField(props: TimeFieldProps) {
  const { r, s, isStart, text, enabled, invalid, label, locked, actions } = props;

  const onChange = useCallback(
    (e: ChangeEvent<HTMLInputElement>) => {
      const el = e.target;
      const caret = el.selectionEnd ?? el.value.length;
      const next = hhmmInputFormatter.formatEditUpdate(
        editingValue(text, text.length),
        editingValue(el.value, caret),
      );
      if (el.value !== next.text) el.value = next.text;
      // The formatter always leaves the caret at the end of the text. Moving it forces a layout, so
      // only when it is not there already (setting the value above puts it there).
      const end = next.selection.extentOffset;
      if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
      // An edit that the formatter undoes (a sixth digit, a removed colon) leaves the text as it was:
      // no edit of the text, so nothing is marked or committed.
      if (next.text !== text) actions.timeChanged(r, s, isStart, next.text, locked);
    },
    [actions, r, s, isStart, text, locked],
  );

  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLInputElement>) => {
      if (e.key === 'Enter') actions.timeSubmitted(r, s, isStart, e.currentTarget.value, locked);
    },
    [actions, r, s, isStart, locked],
  );

  const onFocus = useCallback(() => actions.focusChanged(r, s, isStart, true), [actions, r, s, isStart]);
  const onBlur = useCallback(() => actions.focusChanged(r, s, isStart, false), [actions, r, s, isStart]);

  // A plain input styled by one global rule: the same element the toolkit's input would render, without a
  // wrapper, a theme lookup and a style class per cell, which made a month load several times slower.
  return (
    <input
      className={TIME_CELL_CLASS}
      type="text"
      value={enabled ? text : ''}
      disabled={!enabled}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
      aria-label={label}
      aria-invalid={invalid || undefined}
      inputMode="numeric"
      enterKeyHint="done"
      autoComplete="off"
      spellCheck={false}
    />
  );
});
