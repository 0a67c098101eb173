import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type KeyboardEvent, memo, type ReactNode, useCallback, useId, useRef } from 'react';
import { COMPACT, COMPACT_QUERY } from './layout';

export interface SummaryPanelProps {
  /** The month's balance ("Saldo") and the balance carried into the next month, as shown texts. */
  balance: string;
  carryOut: string;
  /** Whether the panel is open; it only folds in the compact layout. */
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The footer and the documents bar. */
  children: ReactNode;
}

/** The folded panel's one line. */
export function keyLine(balance: string, carryOut: string): string {
  return `Saldo ${balance} · Übertrag nächster Monat ${carryOut}`;
}

const BAR_HEIGHT = 36;

/**
 * What lies below the grid: the summary footer and the documents bar. On a large screen they are simply
 * shown. In the compact layout they fold into one line with the month's key figures; opened, they lie
 * over the lower part of the grid, scroll on their own if they must, and Escape folds them again.
 */
export const SummaryPanel = memo(function SummaryPanel(props: SummaryPanelProps) {
  const { balance, carryOut, open, onOpenChange, children } = props;
  const detailsId = useId();
  const toggle = useRef<HTMLButtonElement>(null);
  const onKeyDown = useCallback(
    (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !open || !matchMedia(COMPACT_QUERY).matches) return;
      // Keys of a dialog opened from the panel bubble here too; they are the dialog's.
      if (!(e.target instanceof Node) || !e.currentTarget.contains(e.target)) return;
      e.stopPropagation();
      onOpenChange(false);
      toggle.current?.focus();
    },
    [open, onOpenChange],
  );
  return (
    <Box
      onKeyDown={onKeyDown}
      sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column', [COMPACT]: { position: 'relative' } }}
    >
      <Box
        id={detailsId}
        data-open={open}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          [COMPACT]: open
            ? {
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: '100%',
                zIndex: 10,
                maxHeight: `calc(100dvh - ${BAR_HEIGHT + 60}px)`,
                overflowY: 'auto',
                bgcolor: 'm3.surface',
                boxShadow: 8,
              }
            : { display: 'none' },
        }}
      >
        {children}
      </Box>
      <ButtonBase
        ref={toggle}
        aria-expanded={open}
        aria-controls={detailsId}
        onClick={() => onOpenChange(!open)}
        sx={{
          display: 'none',
          [COMPACT]: {
            display: 'flex',
            justifyContent: 'space-between',
            gap: '8px',
            minHeight: BAR_HEIGHT,
            px: '12px',
            pb: 'env(safe-area-inset-bottom, 0px)',
            bgcolor: 'm3.surfaceContainer',
            color: 'm3.onSurface',
            fontSize: 12,
            fontVariantNumeric: 'tabular-nums',
            textAlign: 'left',
            borderTop: 1,
            borderColor: 'divider',
          },
        }}
      >
        <Box
          component="span"
          sx={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {keyLine(balance, carryOut)}
        </Box>
        {open ? <ExpandMore fontSize="small" aria-hidden /> : <ExpandLess fontSize="small" aria-hidden />}
      </ButtonBase>
    </Box>
  );
});

/**
 * A link for keyboard users past the 31 rows of the grid to the documents bar: hidden until it has the
 * focus, then shown at the top left.
 */
export function SkipToDocumentsLink({ onSkip }: { onSkip(): void }) {
  return (
    <Box
      component="a"
      href="#documents"
      onClick={(e) => {
        e.preventDefault();
        onSkip();
      }}
      sx={{
        position: 'absolute',
        left: 8,
        top: 8,
        zIndex: 20,
        px: '12px',
        py: '6px',
        borderRadius: 1,
        bgcolor: 'm3.inverseSurface',
        color: 'm3.inverseOnSurface',
        fontSize: 14,
        textDecoration: 'underline',
        transform: 'translateY(-200%)',
        '&:focus': { transform: 'none' },
      }}
    >
      Zu den Dokumenten
    </Box>
  );
}
