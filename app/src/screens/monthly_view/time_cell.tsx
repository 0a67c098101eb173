import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import { type ChangeEvent, type KeyboardEvent, memo, type ReactElement, useCallback } from 'react';
import { hhmmInputFormatter, type TextEditingValue } from '../../utils/input_formatters';
import type { GridActions } from './grid';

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

const INPUT_STYLE = {
  padding: '2px 4px',
  textAlign: 'center',
  fontSize: 12,
  fontVariantNumeric: 'tabular-nums',
  height: 'auto',
} as const;

const TimeField = memo(function TimeField(props: TimeFieldProps) {
  const { r, s, isStart, text, enabled, invalid, label, locked, actions } = props;
  const theme = useTheme();
  const fill = invalid
    ? alpha(theme.palette.m3?.errorContainer ?? theme.palette.error.main, 0.25)
    : undefined;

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

  return (
    <InputBase
      disableInjectingGlobalStyles
      value={enabled ? text : ''}
      disabled={!enabled}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
      inputProps={{
        'aria-label': label,
        'aria-invalid': invalid || undefined,
        inputMode: 'numeric',
        enterKeyHint: 'done',
        autoComplete: 'off',
        style: INPUT_STYLE,
      }}
      sx={{ width: 60, fontSize: 12, borderRadius: 1, backgroundColor: fill }}
    />
  );
});

/** A time cell: one line, centred, 60 wide, no border; every edit goes through the HH:MM formatter. */
export function _timeField(props: TimeFieldProps): ReactElement {
  return <TimeField {...props} />;
}
