import { type ComponentType, memo, useCallback, useEffect, useId, useState } from 'react';
import { lazyPart } from '../../../lazy_part';
import './controls.css';
import type { ExportMenuListProps } from './export_menu_list';
import { Icon } from './icons';

export interface ExportMenuProps {
  disabled: boolean;
  /** «Stundenzettel (PDF)» was chosen. */
  onPdf(): void;
  /** «Monat als CSV» was chosen. */
  onCsv(): void;
  /** The menu opened: a chance to fetch what the PDF needs before it is chosen. */
  onOpen?(): void;
}

// The open menu and the toolkit's menu behind it are no part of the first load: fetched on the first
// press of «Exportieren», or once the page is idle with a month shown.
export const exportMenuList = lazyPart<ComponentType<ExportMenuListProps>>(() =>
  import('./export_menu_list').then((m) => m.default),
);

/** The overflow button «Exportieren» with its menu; the menu moves with the arrow keys. */
export const ExportMenu = memo(function ExportMenu({ disabled, onPdf, onCsv, onOpen }: ExportMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [List, setList] = useState(() => exportMenuList.get());
  const buttonId = useId();
  const menuId = useId();
  const open = anchor !== null;
  const close = useCallback(() => setAnchor(null), []);
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  useEffect(() => {
    if (!disabled) exportMenuList.preloadWhenIdle();
  }, [disabled]);
  return (
    <>
      <button
        type="button"
        className="ortavel-icon-button"
        id={buttonId}
        aria-label="Exportieren"
        aria-haspopup="menu"
        aria-controls={open ? menuId : undefined}
        aria-expanded={open ? 'true' : undefined}
        disabled={disabled}
        onClick={(e) => {
          const button = e.currentTarget;
          onOpen?.();
          const loaded = exportMenuList.get();
          if (loaded) {
            setList(() => loaded);
            setAnchor(button);
            return;
          }
          exportMenuList.load().then(
            (fetched) => {
              setList(() => fetched);
              setAnchor(button);
            },
            (err: unknown) => console.log(`export menu error: ${String(err)}`),
          );
        }}
      >
        <Icon name="moreVert" />
      </button>
      {List ? (
        <List
          id={menuId}
          anchor={anchor}
          buttonId={buttonId}
          onClose={close}
          onPdf={choose(onPdf)}
          onCsv={choose(onCsv)}
        />
      ) : null}
    </>
  );
});
