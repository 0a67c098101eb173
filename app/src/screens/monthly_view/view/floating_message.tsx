import Snackbar from '@mui/material/Snackbar';
import { memo } from 'react';
import { COMPACT } from './layout';
import { Themed } from './themed';

export interface FloatingMessageProps {
  /** The message on show, or null; the state takes it away after its display time. */
  message: { readonly id: number; readonly text: string; readonly isError: boolean } | null;
}

// Placed where it hides nothing the user may want to press in its 2 s: on a large screen just above the
// documents bar (render it inside a positioned box around the bar); in the compact layout over the app
// bar's title, kept to its height (two lines at most). The doubled class outranks the toolkit's placement
// by breakpoint.
const PLACEMENT = {
  '&&': {
    position: 'absolute',
    bottom: 'calc(100% + 8px)',
    [COMPACT]: {
      // Also while the folded panel that holds it is hidden.
      visibility: 'visible',
      position: 'fixed',
      bottom: 'auto',
      top: 'calc(1px + env(safe-area-inset-top, 0px))',
      '& .MuiSnackbarContent-root': { minHeight: 0, py: '2px', px: '12px' },
      '& .MuiSnackbarContent-message': {
        py: '2px',
        fontSize: 13,
        lineHeight: '16px',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      },
    },
  },
} as const;

/** One floating message at a time; failures on the error colour. */
export const FloatingMessage = memo(function FloatingMessage({ message }: FloatingMessageProps) {
  return (
    <Themed>
      <Snackbar
        key={message?.id ?? -1}
        open={message !== null}
        message={message?.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={PLACEMENT}
        slotProps={{
          content: {
            role: 'alert',
            sx: message?.isError ? { bgcolor: 'error.main', color: 'error.contrastText' } : undefined,
          },
        }}
      />
    </Themed>
  );
});
