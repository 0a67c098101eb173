// The day grid's columns and the row colour rule: shared by the grid, which draws them, and the exports,
// which print the same columns and shade the same rows.
import { DAY_CODE_FACTS, type DayCode, dayCodeOf, SLOT_COUNT } from '@ortavel/protocol';
import type { WorkDay } from '../../../models/work_day';
import { ymd } from '../../../utils/helpers';

export type BoxAlignment = 'centerLeft' | 'center' | 'centerRight';

export interface ColumnSpec {
  readonly heading: string;
  readonly align: BoxAlignment;
  readonly width: number;
}

/** Space between two columns. */
export const COLUMN_SPACING = 10;
export const HEADING_HEIGHT = 30;
export const ROW_HEIGHT = 32;

const column = (heading: string, width: number, align: BoxAlignment = 'center'): ColumnSpec => ({
  heading,
  align,
  width,
});

const SLOT_COLUMNS: ColumnSpec[] = [];
for (let s = 1; s <= SLOT_COUNT; s++) SLOT_COLUMNS.push(column(`Start ${s}`, 60), column(`Ende ${s}`, 60));

export const COLUMNS: readonly ColumnSpec[] = Object.freeze([
  column('Datum', 96, 'centerRight'),
  column('Feiertag', 120, 'centerLeft'),
  ...SLOT_COLUMNS,
  column('Code', 70),
  column('Soll', 76, 'centerRight'),
  column('Ist', 76, 'centerRight'),
  column('Differenz', 76, 'centerRight'),
  column('Differenz gesamt', 76, 'centerRight'),
  column('Datum', 96, 'centerLeft'),
]);

/** The 18 columns of the day grid, in order. */
export function _buildColumns(): readonly ColumnSpec[] {
  return COLUMNS;
}

/** Width of one grid row: the columns and half the column spacing on either side of each. */
export const ROW_WIDTH = COLUMNS.reduce((sum, c) => sum + c.width + COLUMN_SPACING, 0);

/** Width of the pinned date column with its spacing. */
export const PINNED_WIDTH = COLUMNS[0].width + COLUMN_SPACING;

// The compact layout narrows the two columns before the times, so that a phone held upright shows the
// first two intervals: the date as «Mo 05.» and the holiday as a mark. Their cells have 4 px on either side.
export const COMPACT_CELL_PAD = 4;
export const COMPACT_DATE_WIDTH = 40;
export const COMPACT_HOLIDAY_WIDTH = 14;
/** Width of the pinned date column with its spacing in the compact layout. */
export const COMPACT_PINNED_WIDTH = COMPACT_DATE_WIDTH + 2 * COMPACT_CELL_PAD;
/** Width of one grid row in the compact layout. */
export const COMPACT_ROW_WIDTH =
  ROW_WIDTH -
  PINNED_WIDTH -
  (COLUMNS[1].width + COLUMN_SPACING) +
  COMPACT_PINNED_WIDTH +
  COMPACT_HOLIDAY_WIDTH +
  2 * COMPACT_CELL_PAD;

export function _toTextAlign(align: BoxAlignment): 'left' | 'right' | 'center' {
  if (align === 'centerRight') return 'right';
  if (align === 'centerLeft') return 'left';
  return 'center';
}

/** A row's colour rule: its listed day code, else holiday, else weekend, else plain. */
export type RowKind = 'plain' | 'weekend' | 'holiday' | DayCode;

/** Which colour rule a row follows, by its effective day: a day code first, then holiday, then weekend. */
export function rowKindOf(day: WorkDay, holidays: ReadonlyMap<string, string>): RowKind {
  const code = dayCodeOf(day.code);
  if (code !== null) return code;
  if (holidays.has(ymd(day.date))) return 'holiday';
  const weekday = day.date.weekday;
  if (weekday === 6 || weekday === 7) return 'weekend';
  return 'plain';
}

/** The background of a row by its effective day; the first matching rule wins, null for none. */
export function _rowColorFor(
  day: WorkDay,
  holidays: ReadonlyMap<string, string>,
  holidayColor: string,
  weekendColor: string,
): string | null {
  const kind = rowKindOf(day, holidays);
  if (kind === 'plain') return null;
  if (kind === 'holiday') return holidayColor;
  if (kind === 'weekend') return weekendColor;
  return DAY_CODE_FACTS[kind].color;
}
