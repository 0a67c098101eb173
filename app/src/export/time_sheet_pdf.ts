// The month's time sheet as a one-page A4 landscape PDF, drawn from a `TimeSheet` with pdf-lib and the
// standard Helvetica fonts (nothing to embed: their WinAnsi encoding covers German). pdf-lib is large,
// so this module is only ever imported on demand.
import { DAY_CODE_FACTS, DAY_CODES } from '@ortavel/protocol';
import { PDFDocument, type PDFFont, type PDFPage, type RGB, rgb, StandardFonts } from 'pdf-lib';
import { CalendarDate } from '../models/calendar_date';
import type { SheetAlign, SheetColumn, SheetProfile, SheetRow, SheetRowKind, TimeSheet } from './time_sheet';

const PAGE_WIDTH = 841.89;
const PAGE_HEIGHT = 595.28;
const MARGIN_X = 28;
const MARGIN_TOP = 28;
const MARGIN_BOTTOM = 20;

const TITLE_SIZE = 14;
const HEADING_SIZE = 6.5;
const HEADING_LINE = 7.5;
const CELL_SIZE = 7;
const CELL_PAD = 3;
const FOOTER_SIZE = 7.5;
const FOOTER_LINE = 9.5;
const SMALL_SIZE = 6.5;
/** Rows are as high as 31 days allow, so that every month looks alike; never higher than this. */
const MAX_ROW_HEIGHT = 12;
const ROOM_FOR_DAYS = 31;
/** Free height above each signature line, to sign in. */
const SIGNING_ROOM = 26;
/** The employee's line under the title: room to write a name by hand where it is not set. */
const PROFILE_HEIGHT = 20;
const PROFILE_SIZE = 8;
const LEGEND_SIZE = 6.5;
const LEGEND_HEIGHT = 11;
/** The findings' text size, as large as the page allows, down to the smallest. */
const NOTE_SIZES = [7, 6.5, 6, 5.5, 5] as const;
/** Rows are not made lower than this to make room for findings; the findings shrink first. */
const WANTED_ROW_HEIGHT = 8.5;
/** The lowest a row can be and still hold its text; what does not fit below the table then is cut. */
const MIN_ROW_HEIGHT = CELL_SIZE + 1;

const INK = rgb(0, 0, 0);
const MUTED = rgb(0.35, 0.35, 0.35);
const RULE = rgb(0.75, 0.75, 0.75);

/** A light tint of a grid colour: light enough to print in black and white under black text. */
function tint(hex: string, strength: number): RGB {
  const n = Number.parseInt(hex.slice(1), 16);
  const mix = (c: number) => 1 - strength + (strength * c) / 255;
  return rgb(mix((n >> 16) & 0xff), mix((n >> 8) & 0xff), mix(n & 0xff));
}

// The grid's row colours, lightened; weekend and holiday told apart by lightness, not hue.
const SHADES: Readonly<Record<SheetRowKind, RGB | null>> = {
  plain: null,
  weekend: rgb(0.94, 0.94, 0.94),
  holiday: rgb(0.86, 0.88, 0.93),
  G: tint('#BFBFFF', 0.35),
  U: tint('#7F7FFF', 0.3),
  SU: tint('#7F7FFF', 0.3),
  K: tint('#FFEB3B', 0.35),
  T: tint('#F44336', 0.25),
};

export const PROFILE_LABELS = ['Name', 'Personalnummer', 'Arbeitgeber'] as const;
export const BREAK_HEADING = 'Pause';
export const NOTES_HEADING = 'Hinweise zur Arbeitszeit:';
/** What the findings line says for a month without any. */
export const NO_NOTES = 'keine';

/** The codes and their labels on one line: «G Gleitzeit · K Krankenstand · …». */
export const LEGEND: readonly (readonly [string, string])[] = DAY_CODES.map((code) => [
  code,
  DAY_CODE_FACTS[code].label,
]);
const LEGEND_SEPARATOR = '  ·  ';

export const SIGNATURE_LABELS = [
  'Datum, Unterschrift Arbeitnehmer/in',
  'Datum, Unterschrift Arbeitgeber/in',
] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** «Erstellt am 21.12.2026» */
export function madeOnLine(date: CalendarDate): string {
  return `Erstellt am ${two(date.day)}.${two(date.month)}.${String(date.year).padStart(4, '0')}`;
}

/** A font with what it cannot encode replaced, so that no text from outside can make drawing fail. */
interface Face {
  font: PDFFont;
  clean(text: string): string;
  width(text: string, size: number): number;
}

function faceOf(font: PDFFont): Face {
  const known = new Set(font.getCharacterSet());
  const clean = (text: string) => {
    let out = '';
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      out += cp < 0x20 ? ' ' : known.has(cp) ? ch : '?';
    }
    return out;
  };
  return { font, clean, width: (text, size) => font.widthOfTextAtSize(clean(text), size) };
}

/** The text, cut with an ellipsis where it would be wider than `max`. */
function fitted(face: Face, text: string, size: number, max: number): string {
  const clean = face.clean(text);
  if (face.font.widthOfTextAtSize(clean, size) <= max) return clean;
  const chars = [...clean];
  while (chars.length > 0 && face.font.widthOfTextAtSize(`${chars.join('')}…`, size) > max) chars.pop();
  return `${chars.join('')}…`;
}

interface Box {
  x: number;
  width: number;
}

function drawIn(
  page: PDFPage,
  face: Face,
  text: string,
  size: number,
  box: Box,
  align: SheetAlign,
  y: number,
  color: RGB = INK,
): void {
  const shown = fitted(face, text, size, box.width);
  const w = face.font.widthOfTextAtSize(shown, size);
  const x =
    align === 'left' ? box.x : align === 'right' ? box.x + box.width - w : box.x + (box.width - w) / 2;
  page.drawText(shown, { x, y, size, font: face.font, color });
}

/** The heading's words on at most two lines of the given width. */
function headingLines(face: Face, heading: string, max: number): string[] {
  if (face.width(heading, HEADING_SIZE) <= max) return [heading];
  const words = heading.split(' ');
  let first = words[0];
  let i = 1;
  while (i < words.length && face.width(`${first} ${words[i]}`, HEADING_SIZE) <= max)
    first += ` ${words[i++]}`;
  return i < words.length ? [first, words.slice(i).join(' ')] : [first];
}

/**
 * Column widths from their content: each column gets what its widest cell and its heading need, and the
 * width left over is shared out evenly. When that is too wide for the page, headings may break between
 * words; when even that is too wide, all columns shrink alike and the cells are cut.
 */
function columnWidths(sheet: Table, regular: Face, bold: Face, total: number): number[] {
  const cells = sheet.columns.map((_, c) => {
    let w = 0;
    for (const row of sheet.rows) w = Math.max(w, regular.width(row.cells[c] ?? '', CELL_SIZE));
    return w;
  });
  const whole = sheet.columns.map((column, c) =>
    Math.max(cells[c], bold.width(column.heading, HEADING_SIZE)),
  );
  const broken = sheet.columns.map((column, c) =>
    Math.max(cells[c], ...column.heading.split(' ').map((word) => bold.width(word, HEADING_SIZE))),
  );
  const padded = (widths: number[]) => widths.map((w) => w + 2 * CELL_PAD);
  const sum = (widths: number[]) => widths.reduce((a, b) => a + b, 0);
  let natural = padded(whole);
  if (sum(natural) > total) natural = padded(broken);
  const spare = total - sum(natural);
  if (spare >= 0) return natural.map((w) => w + spare / natural.length);
  return natural.map((w) => (w * total) / sum(natural));
}

/** The table as drawn: the sheet's columns, with the "Pause" column where the rows carry a break. */
interface Table {
  readonly columns: readonly SheetColumn[];
  readonly rows: readonly Pick<SheetRow, 'kind' | 'cells'>[];
}

/** The heading of the grid's code column, before which the "Pause" column goes. */
const CODE_HEADING = 'Code';

/** The "Pause" column goes after the day's times, before the code; at the end when there is no code column. */
function tableOf(sheet: TimeSheet): Table {
  if (!sheet.rows.some((row) => row.breakText !== undefined)) return sheet;
  const code = sheet.columns.findIndex((c) => c.heading === CODE_HEADING);
  const at = code < 0 ? sheet.columns.length : code;
  // A short row is padded, so that the break lands in its column.
  const insert = <T>(items: readonly T[], item: T, blank: T): T[] => [
    ...items.slice(0, at),
    ...Array<T>(Math.max(0, at - items.length)).fill(blank),
    item,
    ...items.slice(at),
  ];
  const breakColumn: SheetColumn = { heading: BREAK_HEADING, align: 'center' };
  const blankColumn: SheetColumn = { heading: '', align: 'left' };
  return {
    columns: insert(sheet.columns, breakColumn, blankColumn),
    rows: sheet.rows.map((row) => ({ kind: row.kind, cells: insert(row.cells, row.breakText ?? '', '') })),
  };
}

/** «03.03.» from 2025-03-03; the row's first text when it has no ISO date. */
function noteDate(row: SheetRow): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(row.isoDate ?? '');
  return m ? `${m[2]}.${m[1]}.` : (row.cells[0] ?? '').trim();
}

/**
 * The month's findings, one entry per text in the order they first occur, each with the days it was
 * found on: «Mehr als 12 Stunden Arbeitszeit: 03.03., 10.03.–12.03.». Three or more days in a row (the
 * rows are the month's days in order) are written as a range, so that even a month with findings on
 * every day stays a few lines. Blank texts are left out.
 */
export function noteEntries(rows: readonly SheetRow[]): string[] {
  const days = new Map<string, number[]>();
  rows.forEach((row, i) => {
    for (const note of new Set((row.notes ?? []).map((n) => n.trim()).filter((n) => n !== ''))) {
      const list = days.get(note);
      if (list) list.push(i);
      else days.set(note, [i]);
    }
  });
  const entries: string[] = [];
  for (const [note, list] of days) {
    const parts: string[] = [];
    for (let a = 0; a < list.length; ) {
      let b = a;
      while (b + 1 < list.length && list[b + 1] === list[b] + 1) b++;
      const first = noteDate(rows[list[a]]);
      if (b - a >= 2) parts.push(`${first}–${noteDate(rows[list[b]])}`);
      else for (let k = a; k <= b; k++) parts.push(noteDate(rows[list[k]]));
      a = b + 1;
    }
    entries.push(`${note}: ${parts.join(', ')}`);
  }
  return entries;
}

/** The entries broken into lines of the given width, between words; each entry starts a new line. */
function wrapped(face: Face, entries: readonly string[], size: number, max: number): string[] {
  const lines: string[] = [];
  for (const entry of entries) {
    let line = '';
    for (const word of entry.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (line && face.width(next, size) > max) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

/** Line height for findings text of a size. */
const noteLine = (size: number) => size + 2;

/** The employee's name, staff number and employer side by side; a line to write on for what is not set. */
function drawProfile(
  page: PDFPage,
  regular: Face,
  bold: Face,
  profile: SheetProfile,
  top: number,
  width: number,
): void {
  const values = [profile.name, profile.staffNo, profile.employer];
  const boxWidth = width / PROFILE_LABELS.length;
  const baseline = top - PROFILE_HEIGHT + 6;
  PROFILE_LABELS.forEach((label, i) => {
    const x = MARGIN_X + i * boxWidth;
    const labelText = `${label}:`;
    page.drawText(regular.clean(labelText), {
      x,
      y: baseline,
      size: PROFILE_SIZE,
      font: regular.font,
      color: MUTED,
    });
    const vx = x + regular.width(labelText, PROFILE_SIZE) + 5;
    const room = { x: vx, width: x + boxWidth - 16 - vx };
    const value = values[i]?.trim() ?? '';
    if (value) drawIn(page, bold, value, PROFILE_SIZE, room, 'left', baseline);
    else
      page.drawLine({
        start: { x: room.x, y: baseline - 2 },
        end: { x: room.x + room.width, y: baseline - 2 },
        thickness: 0.5,
        color: MUTED,
      });
  });
}

/** The legend on one line: each code in bold before its label. */
function drawLegend(page: PDFPage, regular: Face, bold: Face, baseline: number): void {
  let x = MARGIN_X;
  LEGEND.forEach(([code, label], i) => {
    const parts: [Face, string][] = [
      ...(i > 0 ? ([[regular, LEGEND_SEPARATOR]] as [Face, string][]) : []),
      [bold, code],
      [regular, ` ${label}`],
    ];
    for (const [face, text] of parts) {
      page.drawText(face.clean(text), { x, y: baseline, size: LEGEND_SIZE, font: face.font, color: MUTED });
      x += face.width(text, LEGEND_SIZE);
    }
  });
}

/** Baseline of footer line i below `top`. */
function footerBaseline(top: number, i: number): number {
  return top - (i + 1) * FOOTER_LINE + 2;
}

/** The month's time sheet as PDF bytes; `madeOn` is printed as the day it was made. */
export async function timeSheetPdf(sheet: TimeSheet, madeOn: CalendarDate): Promise<Uint8Array> {
  // No metadata dates: the same sheet always gives the same bytes, and nothing reads the clock here.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(`Stundenzettel ${sheet.title}`);
  doc.setLanguage('de');
  doc.setCreator('Ortavel');
  doc.setProducer('Ortavel');
  const regular = faceOf(await doc.embedFont(StandardFonts.Helvetica));
  const bold = faceOf(await doc.embedFont(StandardFonts.HelveticaBold));
  const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  const tableWidth = PAGE_WIDTH - 2 * MARGIN_X;

  // Heading.
  let y = PAGE_HEIGHT - MARGIN_TOP - TITLE_SIZE;
  page.drawText(bold.clean(`Stundenzettel ${sheet.title}`), {
    x: MARGIN_X,
    y,
    size: TITLE_SIZE,
    font: bold.font,
  });
  y -= 10;
  if (sheet.profile) {
    drawProfile(page, regular, bold, sheet.profile, y, tableWidth);
    y -= PROFILE_HEIGHT;
  }
  const table = tableOf(sheet);

  // Everything below the table has a fixed height but the findings; the rows share what is left, and
  // the findings' text shrinks before the rows get lower than wanted.
  const footerHeight = Math.max(sheet.balances.length, sheet.counts.length) * FOOTER_LINE;
  const belowTable = 10 + footerHeight + SIGNING_ROOM + 4 + SMALL_SIZE + 14 + SMALL_SIZE;
  const headingHeight = 2 * HEADING_LINE + 4;
  const days = Math.max(ROOM_FOR_DAYS, table.rows.length);
  const withNotes = sheet.rows.some((row) => row.notes !== undefined);
  const entries = withNotes ? noteEntries(sheet.rows) : [];
  if (withNotes && entries.length === 0) entries.push(NO_NOTES);
  const room = y - headingHeight - belowTable - LEGEND_HEIGHT - MARGIN_BOTTOM;
  let noteSize: number = NOTE_SIZES[0];
  let noteLines: string[] = [];
  let notesHeight = 0;
  let noteIndent = 0;
  for (const size of NOTE_SIZES) {
    noteSize = size;
    noteIndent = withNotes ? bold.width(NOTES_HEADING, size) + 6 : 0;
    noteLines = wrapped(regular, entries, size, tableWidth - noteIndent);
    notesHeight = noteLines.length * noteLine(size) + (withNotes ? 3 : 0);
    if ((room - notesHeight) / days >= WANTED_ROW_HEIGHT) break;
  }
  if ((room - notesHeight) / days < MIN_ROW_HEIGHT) {
    // More findings than a page holds at the smallest size: as many lines as fit, the last one cut.
    const fit = Math.max(1, Math.floor((room - 3 - MIN_ROW_HEIGHT * days) / noteLine(noteSize)));
    noteLines = noteLines.slice(0, fit);
    noteLines[fit - 1] = `${noteLines[fit - 1]} …`;
    notesHeight = fit * noteLine(noteSize) + 3;
  }
  const rowHeight = Math.min(MAX_ROW_HEIGHT, (room - notesHeight) / days);

  // Column headings.
  const widths = columnWidths(table, regular, bold, tableWidth);
  const boxes: Box[] = [];
  let x = MARGIN_X;
  for (const w of widths) {
    boxes.push({ x: x + CELL_PAD, width: w - 2 * CELL_PAD });
    x += w;
  }
  table.columns.forEach((column, c) => {
    const lines = headingLines(bold, column.heading, boxes[c].width);
    // Set at the bottom of the heading row, like a table head.
    lines.forEach((line, i) => {
      const baseline = y - headingHeight + 3 + (lines.length - 1 - i) * HEADING_LINE;
      drawIn(page, bold, line, HEADING_SIZE, boxes[c], column.align, baseline);
    });
  });
  y -= headingHeight;
  page.drawLine({ start: { x: MARGIN_X, y }, end: { x: MARGIN_X + tableWidth, y }, thickness: 0.8 });

  // Rows.
  for (const row of table.rows) {
    const shade = SHADES[row.kind];
    if (shade)
      page.drawRectangle({
        x: MARGIN_X,
        y: y - rowHeight,
        width: tableWidth,
        height: rowHeight,
        color: shade,
      });
    const baseline = y - rowHeight / 2 - CELL_SIZE * 0.35;
    table.columns.forEach((column, c) => {
      const text = row.cells[c] ?? '';
      if (text) drawIn(page, regular, text, CELL_SIZE, boxes[c], column.align, baseline);
    });
    y -= rowHeight;
    page.drawLine({
      start: { x: MARGIN_X, y },
      end: { x: MARGIN_X + tableWidth, y },
      thickness: 0.3,
      color: RULE,
    });
  }
  page.drawLine({ start: { x: MARGIN_X, y }, end: { x: MARGIN_X + tableWidth, y }, thickness: 0.8 });

  // The codes' legend, then the findings.
  drawLegend(page, regular, bold, y - 3 - LEGEND_SIZE);
  y -= LEGEND_HEIGHT;
  if (withNotes) {
    y -= 3;
    const box = { x: MARGIN_X + noteIndent, width: tableWidth - noteIndent };
    drawIn(page, bold, NOTES_HEADING, noteSize, { x: MARGIN_X, width: noteIndent }, 'left', y - noteSize);
    noteLines.forEach((line, i) => {
      drawIn(page, regular, line, noteSize, box, 'left', y - noteSize - i * noteLine(noteSize));
    });
    y -= notesHeight - 3;
  }

  // Footer: the balances beside the day counts, centred as on the screen.
  y -= 10;
  const valueWidth = 60;
  const countWidth = 30;
  const leftWidth = 330;
  const rightWidth = 150;
  const gap = 24;
  const left = MARGIN_X + (tableWidth - leftWidth - gap - rightWidth) / 2;
  const right = left + leftWidth + gap;
  sheet.balances.forEach((line, i) => {
    const baseline = footerBaseline(y, i);
    drawIn(
      page,
      regular,
      line.label,
      FOOTER_SIZE,
      { x: left, width: leftWidth - valueWidth - 12 },
      'right',
      baseline,
    );
    drawIn(
      page,
      bold,
      line.value,
      FOOTER_SIZE,
      { x: left + leftWidth - valueWidth, width: valueWidth },
      'right',
      baseline,
    );
  });
  sheet.counts.forEach((line, i) => {
    const baseline = footerBaseline(y, i);
    drawIn(page, bold, line.value, FOOTER_SIZE, { x: right, width: countWidth }, 'right', baseline);
    drawIn(
      page,
      regular,
      line.label,
      FOOTER_SIZE,
      { x: right + countWidth + 12, width: rightWidth - countWidth - 12 },
      'left',
      baseline,
    );
  });
  y -= footerHeight;

  // Signatures, side by side.
  y -= SIGNING_ROOM;
  const signatureWidth = 250;
  SIGNATURE_LABELS.forEach((label, i) => {
    const sx = i === 0 ? MARGIN_X : MARGIN_X + tableWidth - signatureWidth;
    page.drawLine({ start: { x: sx, y }, end: { x: sx + signatureWidth, y }, thickness: 0.6 });
    drawIn(
      page,
      regular,
      label,
      SMALL_SIZE,
      { x: sx, width: signatureWidth },
      'left',
      y - 4 - SMALL_SIZE,
      MUTED,
    );
  });

  drawIn(
    page,
    regular,
    madeOnLine(madeOn),
    SMALL_SIZE,
    { x: MARGIN_X, width: tableWidth },
    'left',
    MARGIN_BOTTOM,
    MUTED,
  );
  return doc.save();
}

let warmed: Promise<void> | null = null;

/**
 * Makes one small sheet and throws it away: the font metrics are unpacked and the drawing code is
 * compiled before the first real sheet is asked for. Runs once.
 */
export function warmUp(): Promise<void> {
  warmed ??= timeSheetPdf(
    {
      title: '',
      columns: [{ heading: 'Datum', align: 'left' }],
      rows: [{ kind: 'weekend', cells: ['Mo 01.01.'] }],
      balances: [],
      counts: [],
    },
    new CalendarDate(2000, 1, 1),
  ).then(
    () => {},
    () => {},
  );
  return warmed;
}
