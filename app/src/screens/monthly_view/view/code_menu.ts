// The day-code menu of a row: its closed control, drawn with the row's other cells (row_cells.ts), and
// the grid's one open list, which React draws (code_menu_host.tsx) while a control has it open.

import { codeLabel, DAY_CODES } from '@ortavel/protocol';
import type { ComponentType } from 'react';
import { lazyPart } from '../../../lazy_part';
import type { CodeMenuListProps, OpenedBy } from './code_menu_list';
import type { GridActions } from './grid_actions';

/** Class of every closed code menu; its look is in the grid's style sheet (grid.css). */
export const CODE_MENU_CLASS = 'ortavel-code-menu';

// The same as NO_CODE of the list module, which is not loaded before a menu first opens.
const NONE = '';
const OPENING_KEYS = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

/** The entries of the open list, in order, and the texts that typing on the closed control matches. */
const ENTRIES: readonly string[] = [NONE, ...DAY_CODES];
const ENTRY_TEXTS = ENTRIES.map((entry) => (entry === NONE ? '—' : codeLabel(entry)).toLowerCase());
/** Typing on the closed control starts over after this pause. */
export const TYPEAHEAD_RESET_MS = 750;

/** What typing on the closed control has gathered so far. */
export interface Typeahead {
  typed: string;
  /** The entry the search goes on after (the day's own when typing began). */
  after: number;
  /** The entry the typed text last matched, or -1. */
  matched: number;
}

/**
 * Typing on the closed control, as on a native select: the typed letters pick the next entry whose text
 * starts with them, counted from the entry after the day's own; the same letter again steps on through
 * the entries that start with it. Returns the new state and the entry matched, or -1.
 */
export function typeAhead(
  state: Typeahead | null,
  key: string,
  current: string,
): { state: Typeahead; matched: number } {
  const letter = key.toLowerCase();
  let { typed, after } = state ?? { typed: '', after: ENTRIES.indexOf(current) };
  const repeatable = !ENTRY_TEXTS.some((text) => text[0] === letter && text[1] === letter);
  if (state && typed === letter && repeatable) {
    typed = '';
    after = state.matched;
  }
  typed += letter;
  const n = ENTRY_TEXTS.length;
  for (let step = 0; step < n; step++) {
    const i = (((after + 1 + step) % n) + n) % n;
    if (ENTRY_TEXTS[i].startsWith(typed)) return { state: { typed, after, matched: i }, matched: i };
  }
  return { state: { typed, after, matched: state?.matched ?? -1 }, matched: -1 };
}

// The open list and the toolkit's menu behind it are no part of the first load: they are fetched when a
// menu is first about to open (a pointer over it, the focus on it), or once the page is idle. A failed
// fetch leaves the menu closed and is tried again next time.
export const codeMenuList = lazyPart<ComponentType<CodeMenuListProps>>(() =>
  import('./code_menu_list').then((m) => m.default),
);
const preload = () => void codeMenuList.load().catch(() => {});

/** The open list: under which control, for which row, its code and name, and how it was opened. */
export interface OpenCodeMenu {
  readonly anchor: HTMLButtonElement;
  readonly r: number;
  /** The day's code, or '' for none. */
  readonly value: string;
  readonly label: string;
  readonly openedBy: OpenedBy;
}

/**
 * The grid's one open code list: a control opens it, the list's choice or closing closes it. The control
 * says so (`aria-expanded`, `aria-controls` naming the list's `id`) while it is open.
 */
export class CodeMenus {
  private shown: OpenCodeMenu | null = null;
  private readonly listeners = new Set<() => void>();

  /** `id`: the open list's element id, unique on the page. */
  constructor(readonly id: string) {}

  get open(): OpenCodeMenu | null {
    return this.shown;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(menu: OpenCodeMenu): void {
    if (this.shown) this.markClosed(this.shown.anchor);
    this.shown = menu;
    menu.anchor.setAttribute('aria-expanded', 'true');
    menu.anchor.setAttribute('aria-controls', this.id);
    this.tell();
  }

  readonly close = (): void => {
    if (!this.shown) return;
    this.markClosed(this.shown.anchor);
    this.shown = null;
    this.tell();
  };

  /** The list's choice: the list closes and the row gets the code (null for none), also the one it has. */
  choose(chosen: string, actions: GridActions): void {
    const menu = this.shown;
    if (!menu) return;
    this.close();
    actions.codeChosen(menu.r, chosen === NONE ? null : chosen);
  }

  private markClosed(anchor: HTMLButtonElement): void {
    anchor.setAttribute('aria-expanded', 'false');
    anchor.removeAttribute('aria-controls');
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}

/** Makes a closed control: the short code or "—", a combobox that opens a listbox. */
export function codeMenuButton(doc: Document): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = CODE_MENU_CLASS;
  button.setAttribute('role', 'combobox');
  button.setAttribute('aria-haspopup', 'listbox');
  button.setAttribute('aria-expanded', 'false');
  button.append(doc.createTextNode(''));
  return button;
}

/**
 * What a row's closed control does: a press or an opening key opens the grid's list under it, typed
 * letters choose a code without opening it, a pointer over it or the focus on it fetches the list.
 */
export class CodeControl {
  private r = -1;
  private value = NONE;
  private label = '';
  private disabled = false;
  private drawn = false;
  private typing: { state: Typeahead; reset: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    readonly button: HTMLButtonElement,
    private menus: CodeMenus | null,
    private actions: GridActions,
  ) {}

  /** Draws row r's code (null: none) and the control's name; `disabled`: the code cannot be changed. */
  update(
    r: number,
    code: string | null,
    disabled: boolean,
    label: string,
    menus: CodeMenus | null,
    actions: GridActions,
  ): void {
    this.r = r;
    this.value = code ?? NONE;
    this.menus = menus;
    this.actions = actions;
    const button = this.button;
    const text = button.firstChild as Text;
    const shown = this.value === NONE ? '—' : this.value;
    if (text.nodeValue !== shown) text.nodeValue = shown;
    if (!this.drawn || this.label !== label) button.setAttribute('aria-label', label);
    if (!this.drawn || this.disabled !== disabled) {
      button.disabled = disabled;
      if (disabled) button.setAttribute('aria-disabled', 'true');
      else button.removeAttribute('aria-disabled');
    }
    this.label = label;
    this.disabled = disabled;
    this.drawn = true;
    if (disabled && this.menus?.open?.anchor === button) this.menus.close();
  }

  /** Stops what typing gathered; the control is no longer shown. */
  dispose(): void {
    this.stopTyping();
    if (this.menus?.open?.anchor === this.button) this.menus.close();
  }

  /** The control's events, from its row's listeners. */
  handle(e: Event): void {
    switch (e.type) {
      case 'mousedown':
        if ((e as MouseEvent).button !== 0) return;
        // The control keeps the focus and the list opens at once, as with a native select.
        e.preventDefault();
        this.button.focus();
        this.openList('pointer');
        return;
      case 'keydown':
        this.onKeyDown(e as KeyboardEvent);
        return;
      case 'pointerover':
      case 'focusin':
        preload();
        return;
    }
  }

  private onKeyDown(e: KeyboardEvent): void {
    const letter = e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey && !e.isComposing;
    // A Space goes to the typed text only while there is one; otherwise it opens the list.
    if (letter && (e.key !== ' ' || this.typing)) {
      e.preventDefault();
      const { state, matched } = typeAhead(this.typing?.state ?? null, e.key, this.value);
      this.stopTyping();
      // Text that matches nothing is dropped, so the next letter starts afresh.
      if (matched < 0) return;
      this.typing = { state, reset: setTimeout(() => this.stopTyping(), TYPEAHEAD_RESET_MS) };
      if (ENTRIES[matched] !== this.value)
        this.actions.codeChosen(this.r, ENTRIES[matched] === NONE ? null : ENTRIES[matched]);
      return;
    }
    if (!OPENING_KEYS.has(e.key)) return;
    e.preventDefault();
    this.openList('keyboard');
  }

  private stopTyping(): void {
    if (this.typing) clearTimeout(this.typing.reset);
    this.typing = null;
  }

  private openList(openedBy: OpenedBy): void {
    const menus = this.menus;
    if (this.disabled || !menus) return;
    this.stopTyping();
    const show = () =>
      menus.show({ anchor: this.button, r: this.r, value: this.value, label: this.label, openedBy });
    if (codeMenuList.get()) {
      show();
      return;
    }
    codeMenuList.load().then(
      () => {
        // Only if the control still has the focus: the user may have gone on meanwhile.
        if (this.button.ownerDocument.activeElement === this.button && !this.disabled) show();
      },
      (err: unknown) => console.log(`code menu error: ${String(err)}`),
    );
  }
}
