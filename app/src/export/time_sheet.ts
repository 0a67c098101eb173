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
  /** The day as YYYY-MM-DD: the CSV's first column, and the date of the PDF's findings. */
  readonly isoDate?: string;
  /** The day's break as HH:MM (the PDF's "Pause" column); empty for a day without times. */
  readonly breakText?: string;
  /**
   * The day's target, worked time and difference in signed whole minutes, the same figures whose HH:MM
   * texts are in `cells`: the CSV writes them as decimal hours. Numbers rather than texts, so that the
   * one rounding rule lives here.
   */
  readonly sollMinutes?: number;
  readonly istMinutes?: number;
  readonly diffMinutes?: number;
  /** The day's working-time findings, such as «Mehr als 12 Stunden Arbeitszeit»; empty for none. */
  readonly notes?: readonly string[];
}

/** Who the sheet is for; null for what is not set (the PDF then leaves a line to write it on). */
export interface SheetProfile {
  readonly name: string | null;
  readonly staffNo: string | null;
  readonly employer: string | null;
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
  /** The employee; without it the PDF has no heading block. */
  readonly profile?: SheetProfile;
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
 * Signed minutes as decimal hours with a decimal comma and two decimals, for a German spreadsheet to sum:
 * 450 → «7,50», -75 → «-1,25», 1 → «0,02». minutes / 60 is rounded half away from zero to two places; no
 * sign on a figure that rounds to zero. Empty for no figure.
 */
export function decimalHours(minutes: number | undefined): string {
  if (minutes === undefined || !Number.isFinite(minutes)) return '';
  // Hundredths of an hour: minutes × 100 / 60, kept in whole numbers as far as they go.
  const hundredths = Math.round((Math.abs(minutes) * 5) / 3);
  const sign = minutes < 0 && hundredths > 0 ? '-' : '';
  return `${sign}${Math.floor(hundredths / 100)},${String(hundredths % 100).padStart(2, '0')}`;
}

export const CSV_ISO_DATE_HEADING = 'Datum (ISO)';
export const CSV_DECIMAL_HEADINGS = ['Soll (h)', 'Ist (h)', 'Differenz (h)'] as const;
export const CSV_NOTES_HEADING = 'Hinweise';
/** Between a day's findings in one field. */
export const NOTES_JOINER = '; ';

/**
 * The month as CSV for a German-language spreadsheet: UTF-8 with byte order mark, ";" between fields, a
 * heading line and one line per day with the grid's texts, then an empty line and one label;value line
 * per footer line. Where the rows carry them, the ISO date comes first, and the day's figures as decimal
 * hours and its findings follow the grid's texts; a column none of the rows fills is left out.
 */
export function monthCsv(sheet: TimeSheet): string {
  const withIso = sheet.rows.some((r) => r.isoDate !== undefined);
  const withHours = sheet.rows.some(
    (r) => r.sollMinutes !== undefined || r.istMinutes !== undefined || r.diffMinutes !== undefined,
  );
  const withNotes = sheet.rows.some((r) => r.notes !== undefined);
  const line = (iso: string, cells: readonly string[], hours: readonly string[], notes: string) =>
    csvLine([
      ...(withIso ? [iso] : []),
      ...cells,
      ...(withHours ? hours : []),
      ...(withNotes ? [notes] : []),
    ]);
  let out =
    BOM +
    line(
      CSV_ISO_DATE_HEADING,
      sheet.columns.map((c) => c.heading),
      CSV_DECIMAL_HEADINGS,
      CSV_NOTES_HEADING,
    );
  const width = withHours || withNotes ? sheet.columns.length : 0;
  for (const row of sheet.rows) {
    // Padded, so that the columns after the grid's texts stay in place on a short row.
    const cells =
      row.cells.length < width
        ? [...row.cells, ...Array<string>(width - row.cells.length).fill('')]
        : row.cells;
    const hours = [row.sollMinutes, row.istMinutes, row.diffMinutes].map(decimalHours);
    out += line(row.isoDate ?? '', cells, hours, (row.notes ?? []).join(NOTES_JOINER));
  }
  out += EOL;
  for (const line of [...sheet.balances, ...sheet.counts]) out += csvLine([line.label, line.value]);
  return out;
}

/** The CSV as the bytes of a file. */
export function monthCsvBytes(sheet: TimeSheet): Uint8Array {
  return new TextEncoder().encode(monthCsv(sheet));
}
