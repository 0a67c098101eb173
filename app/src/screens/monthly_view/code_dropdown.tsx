import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import { memo, useCallback } from 'react';
import { codeLabel, DAY_CODES } from '../../utils/helpers';
import type { GridActions } from './grid';

export interface CodeDropdownProps {
  r: number;
  code: string | null;
  disabled: boolean;
  /** Accessible name: "Code " and the day label. */
  label: string;
  actions: GridActions;
}

const NONE = '';
const ITEM_SX = { fontSize: 12, justifyContent: 'center', minHeight: 32 } as const;
const listed = new Set<string>(DAY_CODES);

const renderClosed = (value: string) => (value === NONE ? '—' : value);

/** The day-code menu: closed the short code or "—", open the labels. */
export const _codeDropdown = memo(function _codeDropdown({
  r,
  code,
  disabled,
  label,
  actions,
}: CodeDropdownProps) {
  const value = code ?? NONE;
  const onChange = useCallback(
    (e: SelectChangeEvent<string>) => actions.codeChosen(r, e.target.value === NONE ? null : e.target.value),
    [actions, r],
  );
  // The menu reports only changes; choosing the entry that is already the code is a choice all the same
  // and saves the row again.
  const onSame = useCallback(
    (chosen: string) => {
      if (chosen === value) actions.codeChosen(r, chosen === NONE ? null : chosen);
    },
    [actions, r, value],
  );
  return (
    <Select<string>
      value={value}
      onChange={onChange}
      disabled={disabled}
      displayEmpty
      renderValue={renderClosed}
      input={<InputBase disableInjectingGlobalStyles />}
      SelectDisplayProps={{ 'aria-label': label } as React.HTMLAttributes<HTMLDivElement>}
      sx={{
        width: '100%',
        fontSize: 12,
        '& .MuiSelect-select': { textAlign: 'center', padding: '2px 16px 2px 4px !important', minHeight: 0 },
        '& .MuiSelect-icon': { right: 0, fontSize: 18 },
      }}
      MenuProps={{ transitionDuration: 0 }}
    >
      <MenuItem value={NONE} sx={ITEM_SX} onClick={() => onSame(NONE)}>
        —
      </MenuItem>
      {DAY_CODES.map((c) => (
        <MenuItem key={c} value={c} sx={ITEM_SX} onClick={() => onSame(c)}>
          {codeLabel(c)}
        </MenuItem>
      ))}
      {/* A code the menu does not list is shown as it came and can be replaced, but is not offered. */}
      {value !== NONE && !listed.has(value) ? (
        <MenuItem value={value} sx={{ display: 'none' }}>
          {value}
        </MenuItem>
      ) : null}
    </Select>
  );
});
