import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type KeyboardEvent, memo, type ReactNode, useCallback, useId, useRef } from 'react';
import { COMPACT, COMPACT_QUERY, FOLD_DOCUMENTS } from './layout';

export interface SummaryPanelProps {
  /** The folded panel's line: the month's key figures (`keyLine`), drawn by a part that follows them. */
  line: ReactNode;
  /** Whether the panel is open; it only folds in the compact layout. */
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The summary footer. */
  summary: ReactNode;
  /** The documents bar. */
  documents: ReactNode;
  /** Beside the folded panel's line, a control of its own (the count of working-time findings). */
  aside?: ReactNode;
}

/** The folded panel's line: the month's balance and the balance carried into the next month. */
export function keyLine(balance: string, carryOut: string): string {
  return `Saldo ${balance} · Übertrag nächster Monat ${carryOut}`;
}

const BAR_HEIGHT = 36;

// Folded away, but not removed: a floating message placed in the documents bar must still show.
const FOLDED = { visibility: 'hidden', height: 0, overflow: 'hidden' } as const;

/**
 * What lies below the grid: the summary footer and the documents bar. On a large screen they are simply
 * shown. In the compact layout the footer folds into one line with the month's key figures, and on
 * phones the documents bar folds into it too. Opened, they take the room they need from the grid (up
 * to all but its top), scroll on their own if they must, and Escape folds them again.
 */
export const SummaryPanel = memo(function SummaryPanel(props: SummaryPanelProps) {
  const { line, open, onOpenChange, summary, documents, aside } = props;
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
    <Box onKeyDown={onKeyDown} sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        id={detailsId}
        data-open={open}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          // Open, a few rows of the grid stay in sight where the screen allows it.
          [COMPACT]: { maxHeight: 'max(160px, 100dvh - 260px)', overflowY: 'auto' },
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', [COMPACT]: open ? {} : { display: 'none' } }}>
          {summary}
        </Box>
        <Box sx={{ flexShrink: 0, [FOLD_DOCUMENTS]: open ? {} : FOLDED }}>{documents}</Box>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <ButtonBase
          ref={toggle}
          aria-expanded={open}
          aria-controls={detailsId}
          onClick={() => onOpenChange(!open)}
          sx={{
            display: 'none',
            [COMPACT]: {
              display: 'flex',
              flex: '1 1 auto',
              minWidth: 0,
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
            {line}
          </Box>
          {open ? <ExpandMore fontSize="small" aria-hidden /> : <ExpandLess fontSize="small" aria-hidden />}
        </ButtonBase>
        {aside}
      </Box>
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
