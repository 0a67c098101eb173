// The month's time sheet as a one-page A4 landscape PDF, drawn from a `TimeSheet` with pdf-lib and the
// standard Helvetica fonts (nothing to embed: their WinAnsi encoding covers German). pdf-lib is large,
// so this module is only ever imported on demand.
import { PDFDocument, type PDFFont, type PDFPage, type RGB, rgb, StandardFonts } from 'pdf-lib';
import { CalendarDate } from '../models/calendar_date';
import type { SheetAlign, SheetRowKind, TimeSheet } from './time_sheet';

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
function columnWidths(sheet: TimeSheet, regular: Face, bold: Face, total: number): number[] {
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

  // Everything below the table has a fixed height; the rows share what is left.
  const footerHeight = Math.max(sheet.balances.length, sheet.counts.length) * FOOTER_LINE;
  const belowTable = 10 + footerHeight + SIGNING_ROOM + 4 + SMALL_SIZE + 14 + SMALL_SIZE;
  const headingHeight = 2 * HEADING_LINE + 4;
  const rowRoom = y - headingHeight - belowTable - MARGIN_BOTTOM;
  const rowHeight = Math.min(MAX_ROW_HEIGHT, rowRoom / Math.max(ROOM_FOR_DAYS, sheet.rows.length));

  // Column headings.
  const widths = columnWidths(sheet, regular, bold, tableWidth);
  const boxes: Box[] = [];
  let x = MARGIN_X;
  for (const w of widths) {
    boxes.push({ x: x + CELL_PAD, width: w - 2 * CELL_PAD });
    x += w;
  }
  sheet.columns.forEach((column, c) => {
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
  for (const row of sheet.rows) {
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
    sheet.columns.forEach((column, c) => {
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
