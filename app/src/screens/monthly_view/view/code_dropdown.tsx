import { codeLabel, DAY_CODES } from '@ortavel/protocol';
import {
  type ComponentType,
  type KeyboardEvent,
  type MouseEvent,
  memo,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { lazyPart } from '../../../lazy_part';
import type { CodeMenuListProps, OpenedBy } from './code_menu_list';
import type { GridActions } from './grid_actions';

export interface CodeDropdownProps {
  r: number;
  code: string | null;
  disabled: boolean;
  /** Accessible name: "Code " and the day label. */
  label: string;
  actions: GridActions;
}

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
type CodeMenuList = ComponentType<CodeMenuListProps>;
export const codeMenuList = lazyPart<CodeMenuList>(() => import('./code_menu_list').then((m) => m.default));
const preload = () => void codeMenuList.load().catch(() => {});

/** The day-code menu: closed the short code or "—", open the labels. */
export const _codeDropdown = memo(function _codeDropdown({
  r,
  code,
  disabled,
  label,
  actions,
}: CodeDropdownProps) {
  const value = code ?? NONE;
  const listId = useId();
  const control = useRef<HTMLButtonElement>(null);
  const [List, setList] = useState<CodeMenuList | null>(() => codeMenuList.get());
  const [openedBy, setOpenedBy] = useState<OpenedBy | null>(null);
  const typing = useRef<{ state: Typeahead; reset: ReturnType<typeof setTimeout> } | null>(null);
  const open = openedBy !== null;
  useEffect(() => codeMenuList.preloadWhenIdle(), []);

  const stopTyping = useCallback(() => {
    if (typing.current) clearTimeout(typing.current.reset);
    typing.current = null;
  }, []);

  const openList = useCallback(
    (by: OpenedBy) => {
      if (disabled) return;
      stopTyping();
      const loaded = codeMenuList.get();
      if (loaded) {
        setList(() => loaded);
        setOpenedBy(by);
        return;
      }
      codeMenuList.load().then(
        (fetched) => {
          setList(() => fetched);
          // Only if the control still has the focus: the user may have gone on meanwhile.
          if (document.activeElement === control.current) setOpenedBy(by);
        },
        (err: unknown) => console.log(`code menu error: ${String(err)}`),
      );
    },
    [disabled, stopTyping],
  );

  const onMouseDown = useCallback(
    (e: MouseEvent<HTMLButtonElement>) => {
      if (e.button !== 0) return;
      // The control keeps the focus and the list opens at once, as with a native select.
      e.preventDefault();
      control.current?.focus();
      openList('pointer');
    },
    [openList],
  );
  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLButtonElement>) => {
      const letter =
        e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey && !e.nativeEvent.isComposing;
      // A Space goes to the typed text only while there is one; otherwise it opens the list.
      if (letter && (e.key !== ' ' || typing.current)) {
        e.preventDefault();
        const { state, matched } = typeAhead(typing.current?.state ?? null, e.key, value);
        stopTyping();
        // Text that matches nothing is dropped, so the next letter starts afresh.
        if (matched < 0) return;
        typing.current = { state, reset: setTimeout(stopTyping, TYPEAHEAD_RESET_MS) };
        if (ENTRIES[matched] !== value)
          actions.codeChosen(r, ENTRIES[matched] === NONE ? null : ENTRIES[matched]);
        return;
      }
      if (!OPENING_KEYS.has(e.key)) return;
      e.preventDefault();
      openList('keyboard');
    },
    [openList, stopTyping, actions, r, value],
  );
  // Choosing the entry that is already the code is a choice all the same and saves the row again.
  const onChoose = useCallback(
    (chosen: string) => {
      setOpenedBy(null);
      actions.codeChosen(r, chosen === NONE ? null : chosen);
    },
    [actions, r],
  );
  const onClose = useCallback(() => setOpenedBy(null), []);
  useEffect(() => stopTyping, [stopTyping]);

  return (
    <>
      <button
        ref={control}
        type="button"
        className={CODE_MENU_CLASS}
        role="combobox"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-disabled={disabled || undefined}
        disabled={disabled}
        onMouseDown={onMouseDown}
        onKeyDown={onKeyDown}
        onPointerEnter={preload}
        onFocus={preload}
      >
        {value === NONE ? '—' : value}
      </button>
      {openedBy && !disabled && List && control.current ? (
        <List
          anchor={control.current}
          id={listId}
          value={value}
          label={label}
          openedBy={openedBy}
          onChoose={onChoose}
          onClose={onClose}
        />
      ) : null}
    </>
  );
});
