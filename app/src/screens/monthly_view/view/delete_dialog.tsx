import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { type Doctype, deleteQuestion } from '../actions/documents_actions';
import { Themed } from './themed';

export interface DeleteDialogProps {
  type: Doctype;
  month: string;
  /** Called once: true for "Löschen", false for "Abbrechen", Escape or a click beside the dialog. */
  onAnswer(yes: boolean): void;
}

/** Asks before a document is deleted; shown while mounted. */
export default function DeleteDialog({ type, month, onAnswer }: DeleteDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Themed>
      <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId} aria-describedby={textId}>
        <DialogTitle id={titleId}>Löschen bestätigen</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>{deleteQuestion(type, month)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {/* The harmless answer has the focus, so Enter does not delete. */}
          <Button autoFocus onClick={() => onAnswer(false)}>
            Abbrechen
          </Button>
          <Button variant="contained" onClick={() => onAnswer(true)}>
            Löschen
          </Button>
        </DialogActions>
      </Dialog>
    </Themed>
  );
}
