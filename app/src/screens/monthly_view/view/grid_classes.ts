// The class names that the grid's rows carry and its style sheet (grid.css) styles.

/**
 * Class of the left date column's cells, heading included: they stay at the left edge while the grid
 * scrolls sideways, so that the day stays in sight while its later slots are typed.
 */
export const PINNED_CLASS = 'ortavel-pinned';

/** Class of a day's working-time mark in its date cell. */
export const NOTE_CLASS = 'ortavel-note';

/** Classes of the parts of the grid that the compact layout narrows or swaps. */
export const GRID_CLASSES = {
  table: 'ortavel-grid-table',
  /** A box as wide as a row. */
  width: 'ortavel-grid-width',
  /** The heading's box: as wide as a row and the body's scrollbar. */
  headWidth: 'ortavel-grid-head-width',
  dateCol: 'ortavel-col-date',
  holidayCol: 'ortavel-col-holiday',
  /** The date cell's button, which opens the day's menu. */
  dateButton: 'ortavel-date-button',
  /** The month of «Mo 05.05.», left out of sight in the compact layout. */
  dateMonth: 'ortavel-date-month',
  holidayCell: 'ortavel-holiday-cell',
  holidayName: 'ortavel-holiday-name',
  holidayMark: 'ortavel-holiday-mark',
  holidayHeading: 'ortavel-holiday-heading',
  today: 'ortavel-today',
  /** A day's figure (Soll, Ist, Differenz, Differenz gesamt), in a box of its own size. */
  figure: 'ortavel-figure',
} as const;

/** Class of every time cell. */
export const TIME_CELL_CLASS = 'ortavel-time-cell';

/** Class of the line that says what a marked cell expects; shown under the cell while it has the focus. */
export const TIME_HINT_CLASS = 'ortavel-time-hint';

/** Class of a row's save mark. */
export const BADGE_CLASS = 'ortavel-badge';
