import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { codeLabel, DAY_CODES } from '@ortavel/protocol';
import type { KeyboardEvent } from 'react';
import { Themed } from './themed';

/** The entry that stands for "no code". */
export const NO_CODE = '';

const ITEM_SX = { fontSize: 12, justifyContent: 'center', minHeight: 32 } as const;

/** How the list was opened: a pointer opens it without a focus ring on its entry, a key with one. */
export type OpenedBy = 'pointer' | 'keyboard';

export interface CodeMenuListProps {
  /** The closed control the list opens under; focus goes back to it when the list closes. */
  anchor: HTMLElement;
  id: string;
  /** The day's code, or `NO_CODE`. */
  value: string;
  /** The accessible name of the list: that of its control. */
  label: string;
  openedBy: OpenedBy;
  /** Called with the entry chosen, also when it is the day's code already. */
  onChoose(value: string): void;
  onClose(): void;
}

// Not yet in TypeScript's DOM library; browsers without it ignore the member.
type FocusWithVisibility = FocusOptions & { focusVisible?: boolean };

/** Space chooses on its press, as Enter does; its release must not choose again. */
function onItemKeyDown(e: KeyboardEvent<HTMLElement>) {
  if (e.key !== ' ') return;
  e.preventDefault();
  if (!e.repeat) e.currentTarget.click();
}
function onItemKeyUp(e: KeyboardEvent<HTMLElement>) {
  // The release of the Space that opened the list lands on its entry.
  if (e.key === ' ') e.preventDefault();
}

/**
 * The open day-code menu: "—" and the labels of the day codes, the day's own entry selected and focused.
 * Arrow keys and the first letters move, Enter or Space chooses, Escape, Tab or a click beside it closes.
 */
export default function CodeMenuList({
  anchor,
  id,
  value,
  label,
  openedBy,
  onChoose,
  onClose,
}: CodeMenuListProps) {
  const entries = [NO_CODE, ...DAY_CODES];
  const focusInitial = (paper: HTMLElement) => {
    const entry =
      paper.querySelector<HTMLElement>('[role="option"][aria-selected="true"]') ??
      paper.querySelector<HTMLElement>('[role="option"]');
    const options: FocusWithVisibility = { focusVisible: openedBy === 'keyboard' };
    entry?.focus(options);
  };
  return (
    <Themed>
      <Menu
        open
        anchorEl={anchor}
        onClose={onClose}
        // The entry is focused here, once the list is placed, with or without its ring.
        autoFocus={false}
        transitionDuration={0}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        transformOrigin={{ vertical: 'top', horizontal: 'center' }}
        slotProps={{
          list: { id, role: 'listbox', 'aria-label': label },
          paper: { style: { minWidth: anchor.clientWidth } },
          transition: { onEntering: focusInitial },
        }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry}
            role="option"
            aria-selected={value === entry}
            selected={value === entry}
            sx={ITEM_SX}
            onClick={() => onChoose(entry)}
            onKeyDown={onItemKeyDown}
            onKeyUp={onItemKeyUp}
          >
            {entry === NO_CODE ? '—' : codeLabel(entry)}
          </MenuItem>
        ))}
      </Menu>
    </Themed>
  );
}
