import ContentCopy from '@mui/icons-material/ContentCopy';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Themed } from './themed';

export interface DayMenuListProps {
  /** The date cell's button while the menu is open, null while it is closed. */
  anchor: HTMLElement | null;
  /** The day, such as «Mo 05.05.»: names the menu. */
  label: string;
  /** Whether «Wie Vortag» has something to copy into an empty day. */
  canCopy: boolean;
  onClose(): void;
  onCopy(): void;
}

/** The date cell's menu: «Wie Vortag» copies the nearest earlier day with entries into an empty day. */
export default function DayMenuList({ anchor, label, canCopy, onClose, onCopy }: DayMenuListProps) {
  return (
    <Themed>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{ list: { 'aria-label': label } }}
      >
        <MenuItem disabled={!canCopy} onClick={onCopy}>
          <ListItemIcon>
            <ContentCopy fontSize="small" />
          </ListItemIcon>
          <ListItemText>Wie Vortag</ListItemText>
        </MenuItem>
      </Menu>
    </Themed>
  );
}
