import {
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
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

/** Class of every time cell; its look is in the grid's style sheet (grid.css). */
export const TIME_CELL_CLASS = 'ortavel-time-cell';

/** Class of the line that says what a marked cell expects; shown under the cell while it has the focus. */
export const TIME_HINT_CLASS = 'ortavel-time-hint';

/** What a marked cell expects. */
export const TIME_HINT_TEXT = 'Uhrzeit als vier Ziffern, z. B. 0800';

/**
 * How long a marked cell's text stays as it is before its hint shows. Typing a time marks its cell at the
 * first digits: a line that came with the first digit and went with the last would only flicker, and lay
 * out the grid twice for every time typed.
 */
export const TIME_HINT_DELAY_MS = 600;

/**
 * Whether a cell's hint shows: once its text has stayed marked for `TIME_HINT_DELAY_MS`, and at once for a
 * cell that is marked when drawn first; gone as soon as the mark goes.
 */
function useHintShown(marked: boolean, text: string): boolean {
  const [shown, setShown] = useState(marked);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of the text starts the wait again
  useEffect(() => {
    if (!marked) {
      if (shown) setShown(false);
      return;
    }
    if (shown) return;
    const timer = setTimeout(() => setShown(true), TIME_HINT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [marked, shown, text]);
  return marked && shown;
}

/** Id of the hint of a marked cell, its accessible description. */
export function timeHintId(r: number, s: number, isStart: boolean): string {
  return `hint_${r}_${s}_${isStart ? 's' : 'e'}`;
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

  // Focusing a cell selects its text, so that the next digit replaces it. A tap or a click would put the
  // caret where it landed right after the focus: the release of the press that focused it is swallowed.
  const justFocused = useRef(false);
  const onFocus = useCallback(
    (e: FocusEvent<HTMLInputElement>) => {
      e.currentTarget.select();
      justFocused.current = true;
      actions.focusChanged(r, s, isStart, true);
    },
    [actions, r, s, isStart],
  );
  const onMouseUp = useCallback((e: MouseEvent<HTMLInputElement>) => {
    if (!justFocused.current) return;
    justFocused.current = false;
    e.preventDefault();
    e.currentTarget.select();
  }, []);
  const onMouseDown = useCallback((e: MouseEvent<HTMLInputElement>) => {
    // A press on a cell that has the focus already places the caret as usual.
    if (e.currentTarget === e.currentTarget.ownerDocument.activeElement) justFocused.current = false;
  }, []);
  const onBlur = useCallback(() => {
    justFocused.current = false;
    actions.focusChanged(r, s, isStart, false);
  }, [actions, r, s, isStart]);

  // A plain input styled by one global rule: the same element the toolkit's input would render, without a
  // wrapper, a theme lookup and a style class per cell, which made a month load several times slower.
  const hintShown = useHintShown(invalid && enabled, text);
  const hintId = hintShown ? timeHintId(r, s, isStart) : undefined;
  const input = (
    <input
      className={TIME_CELL_CLASS}
      type="text"
      value={enabled ? text : ''}
      disabled={!enabled}
      onChange={onChange}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
      onMouseDown={onMouseDown}
      onMouseUp={onMouseUp}
      aria-label={label}
      aria-invalid={invalid || undefined}
      aria-describedby={hintId}
      inputMode="numeric"
      enterKeyHint="done"
      autoComplete="off"
      spellCheck={false}
    />
  );
  if (!hintId) return input;
  return (
    <>
      {input}
      <span id={hintId} className={TIME_HINT_CLASS}>
        {TIME_HINT_TEXT}
      </span>
    </>
  );
});
