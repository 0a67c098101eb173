import Snackbar from '@mui/material/Snackbar';
import { memo } from 'react';

export interface FloatingMessageProps {
  /** The message on show, or null; the state takes it away after its display time. */
  message: { readonly id: number; readonly text: string; readonly isError: boolean } | null;
}

/** One floating message at a time at the bottom of the screen; failures on the error colour. */
export const FloatingMessage = memo(function FloatingMessage({ message }: FloatingMessageProps) {
  return (
    <Snackbar
      key={message?.id ?? -1}
      open={message !== null}
      message={message?.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        content: {
          role: 'alert',
          sx: message?.isError ? { bgcolor: 'error.main', color: 'error.contrastText' } : undefined,
        },
      }}
    />
  );
});
