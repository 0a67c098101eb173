// The monthly screen's smaller parts: the floating message's slot, the summary's figures and the load
// error banner, each redrawn only when what it shows changes. Styled by the static monthly_view.css and
// controls.css.
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { lazyPart } from '../../../lazy_part';
import { preloadPdfPlatform } from '../../../platform/pdf_platform';
import { minutesToHHMM, monthTitle } from '../../../utils/helpers';
import { footerCountsOf, footerValuesOf, notesCountText } from '../model/shown_texts';
import type { _MonthlyViewState } from '../state/monthly_view_state';
import { BODY_CLASS } from './day_grid';
import type { FloatingMessageProps } from './floating_message';
import './controls.css';
import './monthly_view.css';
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
    <div role="alert" className="ortavel-message-fallback" data-error={message.isError}>
      {message.text}
    </div>
  );
});

/**
 * The folded panel's line, redrawn when the month's balance or carry-out changes; like the footer it
 * follows the edits once the typing pauses.
 */
export const KeyFigures = memo(function KeyFigures({ state }: { state: _MonthlyViewState }) {
  return useStateValue(state, (s) => {
    const figures = s.settledFigures();
    return keyLine(minutesToHHMM(figures.balance), minutesToHHMM(figures.carryOut));
  });
});

interface FooterTexts {
  readonly values: readonly string[];
  readonly counts: readonly number[];
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The footer, redrawn only when what it shows changes. It shows the settled figures: a typed time's frame
 * draws its row, and the month's totals follow once the typing pauses, with the save's spinner.
 */
export const SummaryFooter = memo(function SummaryFooter({ state }: { state: _MonthlyViewState }) {
  const shown = useRef<FooterTexts | null>(null);
  const texts = useStateValue(state, (s) => {
    const figures = s.settledFigures();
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
      <button
        type="button"
        className="ortavel-base-button ortavel-notes-folded"
        onClick={() => focusFirstNote(state)}
      >
        {text}
      </button>
    );
  }
  return (
    <div data-notes-count={count} className="ortavel-notes">
      {count === 0 ? (
        text
      ) : (
        <button
          type="button"
          className="ortavel-base-button ortavel-notes-button"
          onClick={() => focusFirstNote(state)}
        >
          {text}
        </button>
      )}
    </div>
  );
});

export const LoadErrorBanner = memo(function LoadErrorBanner(props: { text: string; onRetry(): void }) {
  return (
    <div role="alert" className="ortavel-load-error">
      <div className="ortavel-load-error-text">
        <p>Fehler beim Laden:</p>
        <p>{props.text}</p>
      </div>
      <button type="button" className="ortavel-button" onClick={props.onRetry}>
        Erneut versuchen
      </button>
    </div>
  );
});
