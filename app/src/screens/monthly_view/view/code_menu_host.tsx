import { useEffect, useSyncExternalStore } from 'react';
import { type CodeMenus, codeMenuList } from './code_menu';
import type { GridActions } from './grid_actions';

/** The grid's open day-code list, under the control that opened it; nothing while none is open. */
export function CodeMenuHost({ menus, actions }: { menus: CodeMenus; actions: GridActions }) {
  const open = useSyncExternalStore(menus.subscribe, () => menus.open);
  useEffect(() => codeMenuList.preloadWhenIdle(), []);
  // A control opens the list once it is fetched.
  const List = codeMenuList.get();
  if (!open || !List) return null;
  return (
    <List
      anchor={open.anchor}
      id={menus.id}
      value={open.value}
      label={open.label}
      openedBy={open.openedBy}
      onChoose={(chosen) => menus.choose(chosen, actions)}
      onClose={menus.close}
    />
  );
}
