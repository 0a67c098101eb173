/*
 * Draws a row that names the shown month and offers buttons to step back or forward, choose a
 * month or reload. It holds no state: the month comes in as a prop, and a click only calls the
 * matching callback, so the title changes only when the caller passes another month. While
 * `loading` is true the four buttons are disabled and cannot start a second change.
 */
import { memo, type ReactNode } from 'react';
import type { CalendarDate } from '../../../models/calendar_date';
import { monthTitle } from '../../../utils/helpers';
import './controls.css';
import { Icon } from './icons';

export interface MonthHeaderProps {
  month: CalendarDate;
  /**
   * Does not reach `children`, which must be disabled by whoever passes them.
   */
  loading: boolean;
  onPrevious(): void;
  onNext(): void;
  onPick(): void;
  onReload(): void;
  /** Further actions at the end of the row. */
  children?: ReactNode;
}

/** The shown month and the four ways to change it; all disabled while a month loads. */
export const _MonthHeader = memo(function _MonthHeader(props: MonthHeaderProps) {
  // `memo` compares props by identity, so a new callback, `month` object or `children` element
  // redraws the row even when it looks the same.
  const { month, loading, onPrevious, onNext, onPick, onReload, children } = props;
  return (
    <div className="ortavel-month-header">
      <button
        type="button"
        className="ortavel-icon-button"
        aria-label="Voriger Monat"
        onClick={onPrevious}
        disabled={loading}
      >
        <Icon name="chevronLeft" />
      </button>
      <button
        type="button"
        className="ortavel-button ortavel-month-title"
        onClick={onPick}
        disabled={loading}
        aria-haspopup="dialog"
      >
        <span className="ortavel-button-icon">
          <Icon name="calendarMonth" />
        </span>
        {monthTitle(month)}
      </button>
      <button
        type="button"
        className="ortavel-icon-button"
        aria-label="Neu laden"
        onClick={onReload}
        disabled={loading}
      >
        <Icon name="refresh" />
      </button>
      <button
        type="button"
        className="ortavel-icon-button"
        aria-label="Nächster Monat"
        onClick={onNext}
        disabled={loading}
      >
        <Icon name="chevronRight" />
      </button>
      {children}
    </div>
  );
});
