// The monthly screen's smaller parts: the floating message's slot, the summary's figures and the load
// error banner, each redrawn only when what it shows changes.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { lazyPart } from '../../../lazy_part';
import { preloadPdfPlatform } from '../../../platform/pdf_platform';
import { minutesToHHMM, monthTitle } from '../../../utils/helpers';
import { footerCountsOf, footerValuesOf, notesCountText } from '../model/shown_texts';
import type { _MonthlyViewState } from '../state/monthly_view_state';
import { BODY_CLASS } from './day_grid';
import type { FloatingMessageProps } from './floating_message';
import { COMPACT } from './layout';
import { _MonthlySummaryFooter } from './summary_footer';
import { keyLine } from './summary_panel';

/** One value read from the state; the component redraws only when it changes (by identity). */
export function useStateValue<T>(state: _MonthlyViewState, read: (state: _MonthlyViewState) => T): T {
  const get = () => read(state);
  return useSyncExternalStore(state.subscribe, get, get);
}

// A message appears only after an action: the toolkit's snackbar behind it is fetched for the first one,
// or once the page is idle after the grid has first been drawn.
const floatingMessage = lazyPart(() => import('./floating_message').then((m) => m.FloatingMessage));

/** Where the floating message sits; should its code not arrive, the message shows as a plain alert. */
export const MessageSlot = memo(function MessageSlot({
  message,
  gridShown,
}: FloatingMessageProps & { gridShown: boolean }) {
  const [View, setView] = useState(() => floatingMessage.get());
  const [unavailable, setUnavailable] = useState(false);
  useEffect(() => {
    if (!gridShown) return;
    floatingMessage.preloadWhenIdle();
    preloadPdfPlatform();
  }, [gridShown]);
  useEffect(() => {
    if (View || message === null) return;
    let live = true;
    floatingMessage.load().then(
      (fetched) => live && setView(() => fetched),
      () => live && setUnavailable(true),
    );
    return () => {
      live = false;
    };
  }, [View, message]);
  if (View) return <View message={message} />;
  if (!unavailable || message === null) return null;
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        bottom: 'calc(100% + 8px)',
        left: 8,
        right: 8,
        px: 2,
        py: 1.5,
        borderRadius: 1,
        fontSize: 14,
        bgcolor: message.isError ? 'error.main' : 'grey.800',
        color: message.isError ? 'error.contrastText' : 'common.white',
      }}
    >
      {message.text}
    </Box>
  );
});

/** The folded panel's line, redrawn when the month's balance or carry-out changes. */
export const KeyFigures = memo(function KeyFigures({ state }: { state: _MonthlyViewState }) {
  const text = useStateValue(state, (s) => {
    const figures = s.computeRows();
    return keyLine(minutesToHHMM(figures.balance), minutesToHHMM(figures.carryOut));
  });
  return text;
});

interface FooterTexts {
  readonly values: readonly string[];
  readonly counts: readonly number[];
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The footer, redrawn only when what it shows changes: a key press makes new figures of the month, which
 * mostly show the same texts (an unfinished time changes none).
 */
export const SummaryFooter = memo(function SummaryFooter({ state }: { state: _MonthlyViewState }) {
  const shown = useRef<FooterTexts | null>(null);
  const texts = useStateValue(state, (s) => {
    const figures = s.computeRows();
    const next = { values: footerValuesOf(figures), counts: footerCountsOf(figures) };
    const last = shown.current;
    if (last && sameItems(last.values, next.values) && sameItems(last.counts, next.counts)) return last;
    shown.current = next;
    return next;
  });
  const month = useStateValue(state, (s) => s._monthStart);
  return (
    <>
      <_MonthlySummaryFooter
        month={month}
        values={texts.values}
        counts={texts.counts}
        title={monthTitle(month)}
      />
      <NotesCount state={state} />
    </>
  );
});

/** Moves the focus to the mark of the first day with a working-time finding. */
function focusFirstNote(state: _MonthlyViewState): void {
  const r = state.notes().firstRow;
  if (r < 0) return;
  document.querySelector<HTMLElement>(`.${BODY_CLASS} tr[data-row="${r}"] [data-note]`)?.focus();
}

const NOTES_BUTTON = {
  font: 'inherit',
  color: 'inherit',
  textDecoration: 'underline',
  textUnderlineOffset: '2px',
  borderRadius: '2px',
} as const;

/**
 * «Hinweise zur Arbeitszeit: N», below the footer's figures; pressed, it takes the focus to the first
 * marked day. `folded`: the same in the compact layout's folded line, there only while N > 0.
 */
export const NotesCount = memo(function NotesCount({
  state,
  folded = false,
}: {
  state: _MonthlyViewState;
  folded?: boolean;
}) {
  const count = useStateValue(state, (s) => s.notes().count);
  const text = notesCountText(count);
  if (folded) {
    if (count === 0) return null;
    return (
      <ButtonBase
        onClick={() => focusFirstNote(state)}
        sx={{
          display: 'none',
          [COMPACT]: {
            display: 'flex',
            flexShrink: 0,
            px: '12px',
            pb: 'env(safe-area-inset-bottom, 0px)',
            bgcolor: 'm3.surfaceContainer',
            color: 'm3.onSurface',
            fontSize: 12,
            fontVariantNumeric: 'tabular-nums',
            whiteSpace: 'nowrap',
            borderTop: 1,
            borderColor: 'divider',
            textDecoration: 'underline',
          },
        }}
      >
        {text}
      </ButtonBase>
    );
  }
  return (
    <Box
      data-notes-count={count}
      sx={{
        maxWidth: 720,
        mx: 'auto',
        px: '8px',
        boxSizing: 'border-box',
        width: '100%',
        fontSize: 12,
        fontVariantNumeric: 'tabular-nums',
        color: 'm3.onSurface',
      }}
    >
      {count === 0 ? (
        text
      ) : (
        <ButtonBase onClick={() => focusFirstNote(state)} sx={NOTES_BUTTON}>
          {text}
        </ButtonBase>
      )}
    </Box>
  );
});

export const LoadErrorBanner = memo(function LoadErrorBanner(props: { text: string; onRetry(): void }) {
  return (
    <Box
      role="alert"
      sx={{
        mx: '12px',
        my: '8px',
        p: '8px 8px 8px 16px',
        borderRadius: 1,
        bgcolor: 'm3.errorContainer',
        color: 'm3.onErrorContainer',
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 1,
        flexShrink: 0,
      }}
    >
      <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
        <Typography sx={{ fontSize: 12 }}>Fehler beim Laden:</Typography>
        <Typography sx={{ fontSize: 12, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {props.text}
        </Typography>
      </Box>
      <Button onClick={props.onRetry} color="inherit">
        Erneut versuchen
      </Button>
    </Box>
  );
});
