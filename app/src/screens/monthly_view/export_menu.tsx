/*
 * Draws an icon button that opens a menu of two exports and passes the choice to the caller's
 * callbacks; it exports nothing itself. The anchor element is the only state: a click on the
 * button stores it, which both opens the menu and places it, and closing or choosing sets it back
 * to null.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo, useCallback, useId, useState } from 'react';

export interface ExportMenuProps {
  disabled: boolean;
  /** «Stundenzettel (PDF)» was chosen. */
  onPdf(): void;
  /** «Monat als CSV» was chosen. */
  onCsv(): void;
  /** The menu opened: a chance to fetch what the PDF needs before it is chosen. */
  onOpen?(): void;
}

/** The overflow button «Exportieren» with its menu; the menu moves with the arrow keys. */
export const ExportMenu = memo(function ExportMenu({ disabled, onPdf, onCsv, onOpen }: ExportMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Generated ids tie the button and the menu list together for screen readers and stay unique if
  // the component is mounted more than once.
  const buttonId = useId();
  const menuId = useId();
  const open = anchor !== null;
  const close = useCallback(() => setAnchor(null), []);
  // Builds a click handler during render; `action` runs only on the click. Closing is requested
  // first, so the menu goes away even if the action throws.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton
        id={buttonId}
        aria-label="Exportieren"
        aria-haspopup="menu"
        aria-controls={open ? menuId : undefined}
        aria-expanded={open ? 'true' : undefined}
        disabled={disabled}
        onClick={(e) => {
          // `currentTarget` is the button itself, while `target` could be the icon inside it.
          setAnchor(e.currentTarget);
          onOpen?.();
        }}
      >
        <MoreVert />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={open}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ list: { 'aria-labelledby': buttonId } }}
      >
        <MenuItem onClick={choose(onPdf)}>
          <ListItemIcon>
            <PictureAsPdfOutlined fontSize="small" />
          </ListItemIcon>
          <ListItemText>Stundenzettel (PDF)</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(onCsv)}>
          <ListItemIcon>
            <TableChartOutlined fontSize="small" />
          </ListItemIcon>
          <ListItemText>Monat als CSV</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
});
