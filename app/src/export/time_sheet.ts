// The month as the screen shows it, reduced to texts: what the exports (PDF and CSV) are made from. The
// screen builds one `TimeSheet` from the same figures and formatting its grid and footer use, so an
// export can never show a figure the screen does not.
import type { DayCode } from '@ortavel/protocol';
import type { CalendarDate } from '../models/calendar_date';
import { yearMonth, ymd } from '../utils/helpers';

export type SheetAlign = 'left' | 'center' | 'right';

/** One column of the grid: its heading and how its texts are aligned. */
export interface SheetColumn {
  readonly heading: string;
  readonly align: SheetAlign;
}

/**
 * Which shading a row gets, by the same first-match rule as the grid's row colours: a day code first,
 * then holiday, then weekend; 'plain' for none.
 */
export type SheetRowKind = 'plain' | 'weekend' | 'holiday' | DayCode;

export interface SheetRow {
  readonly kind: SheetRowKind;
  /** One text per column, in column order, as the grid shows it. */
  readonly cells: readonly string[];
}

/** A footer line: its label and its value, both as the footer shows them. */
export interface SheetLine {
  readonly label: string;
  readonly value: string;
}

export interface TimeSheet {
  /** The month's title, such as «März 2025». */
  readonly title: string;
  readonly columns: readonly SheetColumn[];
  readonly rows: readonly SheetRow[];
  /** The footer's left column: carry-in, totals, balance, carry-out and vacation. */
  readonly balances: readonly SheetLine[];
  /** The footer's right column: the days per code. */
  readonly counts: readonly SheetLine[];
}

/** The name the month's time sheet is filed under, as the documents bar names it: timesheet_YYYY-MM-01.pdf. */
export function timeSheetFileName(month: CalendarDate): string {
  return `timesheet_${ymd(month.firstOfMonth())}.pdf`;
}

/** ortavel_YYYY-MM.csv */
export function monthCsvFileName(month: CalendarDate): string {
  return `ortavel_${yearMonth(month)}.csv`;
}

const BOM = '\uFEFF';
const SEPARATOR = ';';
// Spreadsheets on every platform read CRLF; it is also what RFC 4180 prescribes.
const EOL = '\r\n';

/** A field quoted only when it has to be: when it holds the separator, a quote or a line break. */
function csvField(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function csvLine(fields: readonly string[]): string {
  return fields.map(csvField).join(SEPARATOR) + EOL;
}

/**
 * The month as CSV for a German-language spreadsheet: UTF-8 with byte order mark, ";" between fields, a
 * heading line and one line per day with the grid's texts, then an empty line and one label;value line
 * per footer line.
 */
export function monthCsv(sheet: TimeSheet): string {
  let out = BOM + csvLine(sheet.columns.map((c) => c.heading));
  for (const row of sheet.rows) out += csvLine(row.cells);
  out += EOL;
  for (const line of [...sheet.balances, ...sheet.counts]) out += csvLine([line.label, line.value]);
  return out;
}

/** The CSV as the bytes of a file. */
export function monthCsvBytes(sheet: TimeSheet): Uint8Array {
  return new TextEncoder().encode(monthCsv(sheet));
}
