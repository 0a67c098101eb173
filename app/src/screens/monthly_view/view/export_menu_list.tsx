import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Themed } from './themed';

export interface ExportMenuListProps {
  id: string;
  /** The «Exportieren» button while the menu is open, null while it is closed. */
  anchor: HTMLElement | null;
  /** Id of the button, which names the menu. */
  buttonId: string;
  onClose(): void;
  onPdf(): void;
  onCsv(): void;
}

/** The open export menu: «Stundenzettel (PDF)» and «Monat als CSV». */
export default function ExportMenuList({ id, anchor, buttonId, onClose, onPdf, onCsv }: ExportMenuListProps) {
  return (
    <Themed>
      <Menu
        id={id}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={onClose}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ list: { 'aria-labelledby': buttonId } }}
      >
        <MenuItem onClick={onPdf}>
          <ListItemIcon>
            <PictureAsPdfOutlined fontSize="small" />
          </ListItemIcon>
          <ListItemText>Stundenzettel (PDF)</ListItemText>
        </MenuItem>
        <MenuItem onClick={onCsv}>
          <ListItemIcon>
            <TableChartOutlined fontSize="small" />
          </ListItemIcon>
          <ListItemText>Monat als CSV</ListItemText>
        </MenuItem>
      </Menu>
    </Themed>
  );
}
