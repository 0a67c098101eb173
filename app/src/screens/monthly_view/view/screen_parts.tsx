// The monthly screen's smaller parts: the floating message's slot, the summary's figures and the load
// error banner, each redrawn only when what it shows changes.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { lazyPart } from '../../../lazy_part';
import { preloadPdfPlatform } from '../../../platform/pdf_platform';
import { minutesToHHMM, monthTitle } from '../../../utils/helpers';
import { footerCountsOf, footerValuesOf } from '../model/shown_texts';
import type { _MonthlyViewState } from '../state/monthly_view_state';
import type { FloatingMessageProps } from './floating_message';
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
    <_MonthlySummaryFooter
      month={month}
      values={texts.values}
      counts={texts.counts}
      title={monthTitle(month)}
    />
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
