// The cells of a day row, made and kept up to date by hand rather than by React. A month's 31 rows hold
// 558 cells, 310 of them time inputs and 31 code menus; made by React they were most of the first
// render's work, and every typed digit went through React's comparison of its row. Here the cells are
// cloned from one prepared row and a change writes only what changed, the row element's own attributes
// included. React makes the row elements (grid.tsx), the open code list (code_menu_host.tsx) and every
// other part of the screen.

import { formatHHmm } from '../../../utils/input_formatters';
import { COLUMNS } from '../model/columns';
import type { DayRowModel } from '../model/shown_texts';
import { CodeControl, type CodeMenus, codeMenuButton } from './code_menu';
import type { GridActions } from './grid_actions';
import {
  BADGE_CLASS,
  GRID_CLASSES,
  NOTE_CLASS,
  PINNED_CLASS,
  TIME_CELL_CLASS,
  TIME_HINT_CLASS,
} from './grid_classes';

/** What a marked cell expects. */
export const TIME_HINT_TEXT = 'Uhrzeit als vier Ziffern, z. B. 0800';

/**
 * How long a marked cell's text stays as it is before its hint shows. Typing a time marks its cell at the
 * first digits: a line that came with the first digit and went with the last would only flicker, and lay
 * out the grid twice for every time typed.
 */
export const TIME_HINT_DELAY_MS = 600;

/** Id of the hint of a marked cell, its accessible description. */
export function timeHintId(r: number, s: number, isStart: boolean): string {
  return `hint_${r}_${s}_${isStart ? 's' : 'e'}`;
}

const TIME_CELLS = 10;
/** Index of the first time cell among the row's cells, and of the code menu's cell after them. */
const FIRST_TIME_CELL = 2;
const CODE_CELL = FIRST_TIME_CELL + TIME_CELLS;
const FIGURE_COLUMNS = ['soll', 'ist', 'diff', 'running'] as const;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  return el;
}

/** The cells of an empty row, made once per document; every row starts as a clone of them. */
const prepared = new WeakMap<Document, DocumentFragment>();

function preparedCells(doc: Document): DocumentFragment {
  const known = prepared.get(doc);
  if (known) return known;
  const cells = doc.createDocumentFragment();
  const date = element(doc, 'td', { class: PINNED_CLASS });
  // Out of the Tab order: the keyboard has Ctrl+D; a tap opens the day's menu.
  const dateButton = element(doc, 'button', {
    type: 'button',
    class: GRID_CLASSES.dateButton,
    tabindex: '-1',
    'aria-haspopup': 'menu',
  });
  dateButton.append(doc.createTextNode(''), element(doc, 'span', { class: GRID_CLASSES.dateMonth }));
  date.append(dateButton);
  const holiday = element(doc, 'td', { class: GRID_CLASSES.holidayCell });
  holiday.append(
    element(doc, 'span', { class: `ortavel-holiday ${GRID_CLASSES.holidayName}` }),
    element(doc, 'span', { class: BADGE_CLASS }),
  );
  cells.append(date, holiday);
  for (let k = 0; k < TIME_CELLS; k++) {
    const td = element(doc, 'td');
    td.append(
      element(doc, 'input', {
        class: TIME_CELL_CLASS,
        type: 'text',
        inputmode: 'numeric',
        enterkeyhint: 'done',
        autocomplete: 'off',
        spellcheck: 'false',
      }),
    );
    cells.append(td);
  }
  const code = element(doc, 'td');
  code.append(codeMenuButton(doc));
  cells.append(code);
  for (const column of FIGURE_COLUMNS) {
    const td = element(doc, 'td', { 'data-col': column });
    const figure = element(doc, 'span', { class: GRID_CLASSES.figure });
    figure.append(doc.createTextNode(''));
    td.append(figure);
    cells.append(td);
  }
  const left = element(doc, 'td');
  left.append(doc.createTextNode(''));
  cells.append(left);
  prepared.set(doc, cells);
  return cells;
}

/** The save mark's attributes in each state; an empty box while the row has nothing to report. */
function badgeAttributes(status: DayRowModel['status'], errorText: string | undefined): [string, string][] {
  switch (status) {
    case 'saving':
      return [
        ['data-status', 'saving'],
        ['role', 'progressbar'],
        ['aria-label', 'Wird gespeichert'],
      ];
    case 'error': {
      const name = errorText ? `Speichern fehlgeschlagen: ${errorText}` : 'Speichern fehlgeschlagen';
      const shown: [string, string][] = [
        ['data-status', 'error'],
        ['role', 'img'],
        ['aria-label', name],
      ];
      if (errorText) shown.push(['title', errorText]);
      return shown;
    }
    case 'saved':
      return [
        ['data-status', 'saved'],
        ['role', 'img'],
        ['aria-label', 'Gespeichert'],
      ];
    default:
      return [];
  }
}

/** A time cell that an event happened in: its input, slot and side, and the row model it shows. */
interface TimeCellEvent {
  input: HTMLInputElement;
  s: number;
  isStart: boolean;
  m: DayRowModel;
}

/** The events of the row's controls that it listens to. */
const ROW_EVENTS = [
  'input',
  'change',
  'keydown',
  'focusin',
  'focusout',
  'mousedown',
  'mouseup',
  'pointerover',
  'keypress',
  'beforeinput',
  'textInput',
  'keyup',
];

/**
 * The events of typing that end at the row. Nothing above the rows listens to them, but React's root
 * listener would take each one through its plugins and up the whole component tree, on every key press.
 * Keydown goes on: the grid moves between cells with it.
 */
const ENDS_AT_ROW = new Set(['input', 'change', 'keypress', 'beforeinput', 'textInput', 'keyup']);

const BADGE_ATTRIBUTES = ['data-status', 'role', 'aria-label', 'title'];

/** A row's accessible name: its date, the holiday's name and whether it is today. */
function rowName(label: string, holiday: string, today: boolean): string {
  return [label, holiday, today ? 'heute' : ''].filter((t) => t !== '').join(', ');
}

function setText(node: Node, text: string): void {
  if (node.nodeValue !== text) node.nodeValue = text;
}

/** Sets or removes an attribute, touching the element only when it changes. */
function setAttribute(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) {
    el.setAttribute(name, value);
  }
}

/**
 * A day row's cells: the date (with the day's working-time mark), the holiday and the save mark, the ten
 * time cells, the code menu's closed control (`CodeControl`) and the figures. `update` draws a row
 * model, and the row element's kind, today's mark and accessible name; the time cells' edits, Enter
 * presses and focus go to the grid's actions, as the row's model names them (row, and whether the day
 * was locked when it was drawn).
 */
export class RowCells {
  private readonly cells: HTMLTableCellElement[];
  private readonly inputs: HTMLInputElement[];
  private readonly dateButton: HTMLButtonElement;
  private readonly holidayName: HTMLSpanElement;
  private readonly badge: HTMLSpanElement;
  private readonly figures: Text[];
  private readonly leftLabel: Text;
  private note: HTMLSpanElement | null = null;
  private holidayMark: HTMLSpanElement | null = null;
  private row: HTMLTableRowElement | null = null;
  private shown: DayRowModel | null = null;
  private shownToday = false;
  /** The four figures as drawn last. */
  private shownFigures: readonly string[] = [];
  /** Per time cell: its hint while shown, and the wait before it shows. */
  private readonly hints: (HTMLSpanElement | null)[] = Array(TIME_CELLS).fill(null);
  private readonly hintWaits: (ReturnType<typeof setTimeout> | undefined)[] =
    Array(TIME_CELLS).fill(undefined);
  /**
   * The cell that has just taken the focus, until the press that focused it is released: a tap or a click
   * would put the caret where it landed right after the focus selected the text.
   */
  private justFocused: HTMLInputElement | null = null;

  private readonly code: CodeControl;

  constructor(
    private actions: GridActions,
    menus: CodeMenus | null,
    doc: Document = document,
  ) {
    this.cells = [
      ...(preparedCells(doc).cloneNode(true) as DocumentFragment).children,
    ] as HTMLTableCellElement[];
    this.inputs = this.cells.slice(FIRST_TIME_CELL, CODE_CELL).map((td) => td.firstChild as HTMLInputElement);
    this.dateButton = this.cells[0].firstChild as HTMLButtonElement;
    this.holidayName = this.cells[1].firstChild as HTMLSpanElement;
    this.badge = this.cells[1].lastChild as HTMLSpanElement;
    this.figures = this.cells
      .slice(CODE_CELL + 1, CODE_CELL + 5)
      .map((td) => td.firstChild?.firstChild as Text);
    this.leftLabel = this.cells[CODE_CELL + 5].firstChild as Text;
    this.code = new CodeControl(this.cells[CODE_CELL].firstChild as HTMLButtonElement, menus, actions);
  }

  /** Puts the cells into the row element and listens to their controls; again after `detach`. */
  attach(row: HTMLTableRowElement): void {
    if (this.cells[0].parentNode !== row) row.append(...this.cells);
    this.row = row;
    for (const type of ROW_EVENTS) row.addEventListener(type, this.onEvent);
    if (this.shown) this.drawRow(this.shown, this.shownToday);
  }

  /** Stops listening and waiting; the cells stay where they are. */
  detach(): void {
    for (const type of ROW_EVENTS) this.row?.removeEventListener(type, this.onEvent);
    this.row = null;
    for (let k = 0; k < TIME_CELLS; k++) this.stopHintWait(k);
    this.code.dispose();
  }

  /**
   * Draws `m`, the Differenz gesamt cell showing `running`, as today's row or not; writes only what
   * differs from the last one. The code menu opens as the grid's `menus`.
   */
  update(
    m: DayRowModel,
    running: string,
    today: boolean,
    actions: GridActions,
    menus: CodeMenus | null,
  ): void {
    this.actions = actions;
    const last = this.shown;
    if (
      last?.r !== m.r ||
      last.kind !== m.kind ||
      last.rightLabel !== m.rightLabel ||
      last.holiday !== m.holiday ||
      this.shownToday !== today
    ) {
      this.drawRow(m, today);
    }
    if (last?.rightLabel !== m.rightLabel) this.drawLabels(m);
    if (last?.note !== m.note) this.drawNote(m.note);
    if (last?.holiday !== m.holiday) this.drawHoliday(m.holiday);
    if (last?.status !== m.status || last?.errorText !== m.errorText) {
      for (const name of BADGE_ATTRIBUTES) this.badge.removeAttribute(name);
      for (const [name, value] of badgeAttributes(m.status, m.errorText))
        this.badge.setAttribute(name, value);
    }
    for (let k = 0; k < TIME_CELLS; k++) this.drawTimeCell(m, k, last);
    this.code.update(m.r, m.code, m.codeDisabled, `Code ${m.rightLabel}`, menus, actions);
    const figures = [m.soll, m.ist, m.diff, running];
    for (let i = 0; i < figures.length; i++) {
      if (figures[i] !== this.shownFigures[i]) this.figures[i].nodeValue = figures[i];
    }
    if (last?.leftLabel !== m.leftLabel) setText(this.leftLabel, m.leftLabel);
    this.shown = m;
    this.shownToday = today;
    this.shownFigures = figures;
  }

  private drawRow(m: DayRowModel, today: boolean): void {
    const row = this.row;
    if (!row) return;
    setAttribute(row, 'data-row', String(m.r));
    setAttribute(row, 'data-kind', m.kind === 'plain' ? null : m.kind);
    setAttribute(row, 'class', today ? `ortavel-row ${GRID_CLASSES.today}` : 'ortavel-row');
    setAttribute(row, 'aria-current', today ? 'date' : null);
    setAttribute(row, 'aria-label', rowName(m.rightLabel, m.holiday, today));
  }

  private drawLabels(m: DayRowModel): void {
    const label = m.rightLabel;
    const cut = label.length - 3;
    this.dateButton.setAttribute('aria-label', label);
    setText(this.dateButton.firstChild as Text, label.slice(0, cut));
    (this.dateButton.lastChild as HTMLElement).textContent = label.slice(cut);
    for (let k = 0; k < TIME_CELLS; k++) {
      this.inputs[k].setAttribute('aria-label', `${COLUMNS[FIRST_TIME_CELL + k].heading} ${label}`);
    }
  }

  private drawNote(note: string): void {
    if (note === '') {
      this.note?.remove();
      this.note = null;
      return;
    }
    if (!this.note) {
      this.note = element(this.cells[0].ownerDocument, 'span', {
        class: NOTE_CLASS,
        role: 'img',
        tabindex: '-1',
        'data-note': '',
      });
      this.cells[0].prepend(this.note);
    }
    this.note.setAttribute('aria-label', note);
    this.note.setAttribute('title', note);
  }

  private drawHoliday(holiday: string): void {
    this.holidayName.textContent = holiday;
    setAttribute(this.holidayName, 'title', holiday || null);
    if (holiday === '') {
      this.holidayMark?.remove();
      this.holidayMark = null;
      return;
    }
    // The mark is drawn by the grid's sheet.
    if (!this.holidayMark) {
      this.holidayMark = element(this.cells[1].ownerDocument, 'span', {
        class: GRID_CLASSES.holidayMark,
        role: 'img',
      });
      this.cells[1].prepend(this.holidayMark);
    }
    this.holidayMark.setAttribute('aria-label', holiday);
    this.holidayMark.setAttribute('title', holiday);
  }

  private drawTimeCell(m: DayRowModel, k: number, last: DayRowModel | null): void {
    const input = this.inputs[k];
    const text = m.texts[k] ?? '';
    const shownText = m.locked ? '' : text;
    // As a controlled input would: the cell shows the model's text, whatever was typed before.
    if (input.value !== shownText) input.value = shownText;
    if (input.disabled !== m.locked) input.disabled = m.locked;
    const marked = (m.invalid & (1 << k)) !== 0;
    setAttribute(input, 'aria-invalid', marked ? 'true' : null);
    this.drawHint(k, m.r, marked && !m.locked, text, last);
  }

  /**
   * Whether a cell's hint shows: once its text has stayed marked for `TIME_HINT_DELAY_MS`, and at once
   * for a cell that is marked when drawn first; gone as soon as the mark goes.
   */
  private drawHint(k: number, r: number, marked: boolean, text: string, last: DayRowModel | null): void {
    if (!marked) {
      this.stopHintWait(k);
      this.hideHint(k);
      return;
    }
    if (this.hints[k]) return;
    if (!last) {
      this.showHint(k, r);
      return;
    }
    const wasMarked = (last.invalid & (1 << k)) !== 0 && !last.locked;
    // Every change of the text starts the wait again.
    if (wasMarked && this.hintWaits[k] !== undefined && (last.texts[k] ?? '') === text) return;
    this.stopHintWait(k);
    this.hintWaits[k] = setTimeout(() => {
      this.hintWaits[k] = undefined;
      this.showHint(k, r);
    }, TIME_HINT_DELAY_MS);
  }

  private stopHintWait(k: number): void {
    if (this.hintWaits[k] === undefined) return;
    clearTimeout(this.hintWaits[k]);
    this.hintWaits[k] = undefined;
  }

  private showHint(k: number, r: number): void {
    if (this.hints[k]) return;
    const id = timeHintId(r, k >> 1, (k & 1) === 0);
    const hint = element(this.inputs[k].ownerDocument, 'span', { id, class: TIME_HINT_CLASS });
    hint.textContent = TIME_HINT_TEXT;
    this.inputs[k].after(hint);
    this.inputs[k].setAttribute('aria-describedby', id);
    this.hints[k] = hint;
  }

  private hideHint(k: number): void {
    const hint = this.hints[k];
    if (!hint) return;
    hint.remove();
    this.inputs[k].removeAttribute('aria-describedby');
    this.hints[k] = null;
  }

  /** Events of the code menu's control go to it; those of the time cells are handled here. */
  private readonly onEvent = (e: Event): void => {
    if (ENDS_AT_ROW.has(e.type)) e.stopPropagation();
    if (e.target === this.code.button) {
      this.code.handle(e);
      return;
    }
    const cell = this.cellOf(e);
    if (!cell) return;
    const { input, s, isStart, m } = cell;
    switch (e.type) {
      case 'input':
      case 'change':
        this.onEdit(cell);
        return;
      case 'keydown':
        if ((e as KeyboardEvent).key === 'Enter')
          this.actions.timeSubmitted(m.r, s, isStart, input.value, m.locked);
        return;
      case 'focusin':
        // Focusing a cell selects its text, so that the next digit replaces it.
        input.select();
        this.justFocused = input;
        this.actions.focusChanged(m.r, s, isStart, true);
        return;
      case 'focusout':
        this.justFocused = null;
        this.actions.focusChanged(m.r, s, isStart, false);
        return;
      case 'mousedown':
        // A press on a cell that has the focus already places the caret as usual.
        if (input === input.ownerDocument.activeElement) this.justFocused = null;
        return;
      case 'mouseup':
        // The release of the press that focused a cell keeps its text selected.
        if (this.justFocused !== input) return;
        this.justFocused = null;
        e.preventDefault();
        input.select();
        return;
    }
  };

  /** The time cell an event happened in, with its slot and side, or null for the row's other controls. */
  private cellOf(e: Event): TimeCellEvent | null {
    const k = this.inputs.indexOf(e.target as HTMLInputElement);
    const m = this.shown;
    if (k < 0 || !m) return null;
    return { input: this.inputs[k], s: k >> 1, isStart: (k & 1) === 0, m };
  }

  /**
   * Every edit goes through the HH:MM formatter. A change without input events before it (a form
   * filler's, say) goes the same way; after typed input it finds the text as it is and does nothing.
   */
  private onEdit({ input, s, isStart, m }: TimeCellEvent): void {
    const text = m.texts[2 * s + (isStart ? 0 : 1)] ?? '';
    const next = formatHHmm(input.value);
    if (input.value !== next) input.value = next;
    // The formatter always leaves the caret at the end of the text. Moving it forces a layout, so only
    // when it is not there already (setting the value above puts it there).
    const end = next.length;
    if (input.selectionStart !== end || input.selectionEnd !== end) input.setSelectionRange(end, end);
    // An edit that the formatter undoes (a sixth digit, a removed colon) leaves the text as it was: no
    // edit of the text, so nothing is marked or committed.
    if (next !== text) this.actions.timeChanged(m.r, s, isStart, next, m.locked);
  }
}
