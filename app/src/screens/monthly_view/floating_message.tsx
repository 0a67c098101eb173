import Snackbar from '@mui/material/Snackbar';
import { memo } from 'react';

export interface FloatingMessageProps {
  /** The message on show, or null. A new id restarts the display time. */
  message: { id: number; text: string } | null;
  onClosed(id: number): void;
}

/** Shows one message at a time, 2 s each. */
export const FloatingMessage = memo(function FloatingMessage({ message, onClosed }: FloatingMessageProps) {
  return (
    <Snackbar
      key={message?.id ?? -1}
      open={message !== null}
      message={message?.text}
      autoHideDuration={2000}
      onClose={(_e, reason) => {
        if (reason === 'clickaway') return;
        if (message) onClosed(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { role: 'alert' } }}
    />
  );
});
