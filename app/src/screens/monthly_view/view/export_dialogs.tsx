import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { Themed } from './themed';

export type ExportQuestion =
  /** The PDF is in the viewer: file it as the month's time sheet? */
  | { kind: 'offer'; title: string }
  /** The month has a time sheet already: replace it? */
  | { kind: 'replace'; title: string };

export interface ExportDialogProps {
  question: ExportQuestion;
  /** Called once: true for the action, false for the other button, Escape or a click beside the dialog. */
  onAnswer(yes: boolean): void;
}

const TEXTS = {
  offer: {
    title: 'Stundenzettel erstellt',
    text: (title: string) =>
      `Der Stundenzettel für ${title} ist im Viewer geöffnet. Soll er als Timesheet des Monats gespeichert werden?`,
    no: 'Schließen',
    yes: 'Als Timesheet speichern',
  },
  replace: {
    title: 'Timesheet ersetzen?',
    text: (title: string) =>
      `Für ${title} ist schon ein Timesheet gespeichert. Möchtest du es durch den neuen Stundenzettel ersetzen?`,
    no: 'Abbrechen',
    yes: 'Ersetzen',
  },
} as const;

/** The export's two questions; shown while mounted. */
export default function ExportDialog({ question, onAnswer }: ExportDialogProps) {
  const titleId = useId();
  const textId = useId();
  const t = TEXTS[question.kind];
  return (
    <Themed>
      <Dialog open onClose={() => onAnswer(false)} aria-labelledby={titleId} aria-describedby={textId}>
        <DialogTitle id={titleId}>{t.title}</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>{t.text(question.title)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {/* Replacing loses the stored document, so there the harmless answer has the focus. */}
          <Button autoFocus={question.kind === 'replace'} onClick={() => onAnswer(false)}>
            {t.no}
          </Button>
          <Button variant="contained" autoFocus={question.kind === 'offer'} onClick={() => onAnswer(true)}>
            {t.yes}
          </Button>
        </DialogActions>
      </Dialog>
    </Themed>
  );
}
