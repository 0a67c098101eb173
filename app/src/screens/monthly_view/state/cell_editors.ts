// The cell editors of the shown month: what a typed time, a submitted time and a chosen code do to the
// month's value, and which cell has the input focus. Every edit makes a new value of the shown month
// and schedules the row's save; a load hands the editors a fresh month and, for another month, drops
// the focus state of the old one.
import { isLockingCode } from '../../../utils/helpers';
import { CELLS_PER_ROW, cellIndex } from '../../../utils/month_figures';
import { invalidMarkKey, isValidHHMM, timeCellKey } from '../model/cell_keys';
import {
  type MonthValue,
  withCellText,
  withCode,
  withCommittedTime,
  withEarlierDay,
} from '../model/month_value';
import { isCodeMenuDisabled } from '../model/row_slices';
import { CellFocus } from './editing';

export interface CellEditorsDeps {
  /** The shown month's newest value. */
  readonly value: () => MonthValue;
  /** Installs a new value of the shown month and has the screen redrawn. */
  readonly publish: (value: MonthValue, row: number) => void;
  readonly scheduleSave: (r: number) => void;
}

export class CellEditors {
  private readonly deps: CellEditorsDeps;
  private focusNodes = new Map<string, CellFocus>();
  private closed = false;

  constructor(deps: CellEditorsDeps) {
    this.deps = deps;
  }

  /** Focus node per time cell, by cell key. */
  get nodes(): ReadonlyMap<string, CellFocus> {
    return this.focusNodes;
  }

  /** The focus node stored under `key`, or a new one, stored first. */
  nodeFor(key: string): CellFocus {
    let node = this.focusNodes.get(key);
    if (!node) {
      node = new CellFocus();
      this.focusNodes.set(key, node);
    }
    return node;
  }

  /** The input's focus or blur event. */
  focusChanged(r: number, s: number, isStart: boolean, focused: boolean): void {
    if (this.closed) return;
    this.nodeFor(timeCellKey(r, s, isStart)).hasFocus = focused;
  }

  /** The cells (row, index in the row) that have the focus. */
  focusedCells(): [r: number, k: number][] {
    const cells: [number, number][] = [];
    for (const [key, node] of this.focusNodes) {
      const m = /^t_(\d+)_(\d)_([se])$/.exec(key);
      if (m && node.hasFocus) cells.push([Number(m[1]), cellIndex(Number(m[2]), m[3] === 's')]);
    }
    return cells;
  }

  /** Forgets every focus flag: the cells now belong to another month. */
  reset(): void {
    for (const node of this.focusNodes.values()) node.dispose();
    this.focusNodes = new Map();
  }

  /**
   * A time cell's edit, after the HH:MM formatter: the cell shows the text; an empty or valid text is
   * also stored into the day and the row's save scheduled. Nothing happens when the day was locked.
   */
  timeChanged(r: number, s: number, isStart: boolean, text: string, locked: boolean): void {
    if (locked || this.closed) return;
    const shown = withCellText(this.deps.value(), r, s, isStart, text);
    const valid = text === '' || isValidHHMM(text);
    const committed = valid ? withCommittedTime(shown, r, s, isStart, text) : null;
    this.deps.publish(committed ?? shown, r);
    if (committed) this.deps.scheduleSave(r);
  }

  /** The keyboard's action key in a time cell: an empty or valid text is stored. */
  timeSubmitted(r: number, s: number, isStart: boolean, text: string, locked: boolean): void {
    if (locked || this.closed) return;
    if (text !== '' && !isValidHHMM(text)) return;
    this.commitTime(r, s, isStart, text);
  }

  /** Stores a cell's entry (or its clearing) into the day of row r and schedules the row's save. */
  commitTime(r: number, s: number, isStart: boolean, text: string): void {
    if (this.closed) return;
    const next = withCommittedTime(this.deps.value(), r, s, isStart, text);
    if (!next) return;
    this.deps.publish(next, r);
    this.deps.scheduleSave(r);
  }

  /** The code menu's choice for row r (null: no code); a locking code empties the row's cells. */
  codeChosen(r: number, code: string | null): void {
    if (this.closed) return;
    const next = withCode(this.deps.value(), r, code);
    if (!next) return;
    this.deps.publish(next, r);
    this.deps.scheduleSave(r);
  }

  /** Row r as it would be filled from the nearest earlier day with entries, or null for nothing to copy. */
  earlierDayFor(value: MonthValue, r: number): MonthValue | null {
    return withEarlierDay(value, r, (day) => !isCodeMenuDisabled(day, value.holidays));
  }

  /** Copies the nearest earlier day's times and code into the empty row r and schedules its save. */
  copyEarlierDay(r: number): boolean {
    if (this.closed) return false;
    const next = this.earlierDayFor(this.deps.value(), r);
    if (!next) return false;
    this.deps.publish(next, r);
    this.deps.scheduleSave(r);
    return true;
  }

  /** Whether row r's cells are disabled. */
  isLocked(value: MonthValue, r: number): boolean {
    return isLockingCode(value.days[r]?.code);
  }

  /** Releases the focus nodes; later edits are ignored. */
  dispose(): void {
    this.closed = true;
    for (const node of this.focusNodes.values()) node.dispose();
  }
}

const marksCache = new WeakMap<MonthValue, ReadonlySet<string>>();
const textsCache = new WeakMap<MonthValue, ReadonlyMap<string, { readonly text: string }>>();

/** The invalid-mark keys of a month's cells whose text is neither empty nor a valid time. */
export function invalidMarksOf(value: MonthValue): ReadonlySet<string> {
  let marks = marksCache.get(value);
  if (marks) return marks;
  const found = new Set<string>();
  value.texts.forEach((row, r) => {
    for (let k = 0; k < CELLS_PER_ROW; k++) {
      const t = row[k];
      if (t !== '' && !isValidHHMM(t)) found.add(invalidMarkKey(r, k >> 1, (k & 1) === 0));
    }
  });
  marks = found;
  marksCache.set(value, marks);
  return marks;
}

/** The text of every time cell of a month, by cell key. */
export function cellTextsByKey(value: MonthValue): ReadonlyMap<string, { readonly text: string }> {
  let texts = textsCache.get(value);
  if (texts) return texts;
  const map = new Map<string, { readonly text: string }>();
  value.texts.forEach((row, r) => {
    row.forEach((text, k) => {
      map.set(timeCellKey(r, k >> 1, (k & 1) === 0), { text });
    });
  });
  texts = map;
  textsCache.set(value, texts);
  return texts;
}
