import { type KeyboardEvent, memo, type ReactNode, useCallback, useId, useRef } from 'react';
import './controls.css';
import { Icon } from './icons';
import { COMPACT_QUERY } from './layout';
import './monthly_view.css';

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

/**
 * What lies below the grid: the summary footer and the documents bar. On a large screen they are simply
 * shown. In the compact layout the footer folds into one line with the month's key figures, and on
 * phones the documents bar folds into it too. Opened, they take the room they need from the grid (up
 * to all but its top), scroll on their own if they must, and Escape folds them again. Styled by the
 * static monthly_view.css (the layouts' media queries are there).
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
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape from anywhere inside folds the panel
    <div onKeyDown={onKeyDown} className="ortavel-panel">
      <div id={detailsId} data-open={open} className="ortavel-panel-details">
        <div className="ortavel-panel-summary">{summary}</div>
        {/* Folded away, but not removed: a floating message placed in the documents bar must still show. */}
        <div className="ortavel-panel-documents">{documents}</div>
      </div>
      <div className="ortavel-panel-bar">
        <button
          type="button"
          ref={toggle}
          className="ortavel-base-button ortavel-panel-toggle"
          aria-expanded={open}
          aria-controls={detailsId}
          onClick={() => onOpenChange(!open)}
        >
          <span className="ortavel-panel-line">{line}</span>
          <Icon name={open ? 'expandMore' : 'expandLess'} />
        </button>
        {aside}
      </div>
    </div>
  );
});

/**
 * A link for keyboard users past the 31 rows of the grid to the documents bar: hidden until it has the
 * focus, then shown at the top left.
 */
export function SkipToDocumentsLink({ onSkip }: { onSkip(): void }) {
  return (
    // biome-ignore lint/a11y/useValidAnchor: a skip link; it goes to its target itself, to unfold the panel first
    <a
      href="#documents"
      className="ortavel-skip-link"
      onClick={(e) => {
        e.preventDefault();
        onSkip();
      }}
    >
      Zu den Dokumenten
    </a>
  );
}
