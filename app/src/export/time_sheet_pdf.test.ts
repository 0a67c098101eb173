import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CalendarDate } from '../models/calendar_date';
import { sampleSheet } from './test_sheets';
import type { TimeSheet } from './time_sheet';
import { SIGNATURE_LABELS, timeSheetPdf } from './time_sheet_pdf';

// The PDF is read back by poppler, as a viewer or a printer would read it.
const dir = mkdtempSync(join(tmpdir(), 'ortavel-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function readBack(bytes: Uint8Array, name: string): { text: string; info: string } {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return {
    text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
    info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }),
  };
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A line holding the texts in this order, with only blanks between them. */
function lineWith(text: string, ...parts: string[]): boolean {
  const pattern = new RegExp(parts.map(escapeRe).join('\\s+'));
  return text.split('\n').some((line) => pattern.test(line));
}

const MADE = new CalendarDate(2026, 3, 9);

describe('time sheet PDF', () => {
  it.each([
    ['February 2026', 2026, 2, 28],
    ['April 2025', 2025, 4, 30],
    ['December 2025', 2025, 12, 31],
  ])('%s: one page that shows every row and footer figure', async (_name, year, month, days) => {
    const sheet = sampleSheet(year, month);
    expect(sheet.rows).toHaveLength(days);
    const bytes = await timeSheetPdf(sheet, MADE);
    const { text, info } = readBack(bytes, `${year}-${month}.pdf`);

    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(info).toMatch(/^Page size:\s+841\.89 x 595\.28 pts \(A4\)/m);
    expect(info).toMatch(new RegExp(`^Title:\\s+Stundenzettel ${escapeRe(sheet.title)}$`, 'm'));
    expect(bytes.length).toBeLessThan(100 * 1024);

    expect(lineWith(text, 'Stundenzettel', sheet.title)).toBe(true);
    for (const row of sheet.rows) {
      const [day, , ...rest] = row.cells;
      const [soll, ist, diff, running, dayAfter] = rest.slice(11);
      // The row's line: its day label, then (after the times) the four figures and the closing label.
      const line = text.split('\n').find((l) => l.trimStart().startsWith(day)) ?? '';
      expect(line, `row ${day}`).toMatch(
        new RegExp(`\\s${[soll, ist, diff, running, dayAfter].map(escapeRe).join('\\s+')}$`),
      );
      if (row.cells[1]) expect(lineWith(text, day, row.cells[1]), `holiday on ${day}`).toBe(true);
      if (row.cells[12]) expect(lineWith(text, row.cells[12], soll), `code on ${day}`).toBe(true);
    }
    for (const line of sheet.balances) expect(lineWith(text, line.label, line.value), line.label).toBe(true);
    for (const line of sheet.counts) expect(lineWith(text, line.value, line.label), line.label).toBe(true);
    for (const label of SIGNATURE_LABELS) expect(text).toContain(label);
    expect(text).toContain('Erstellt am 09.03.2026');
  });

  it('shows the grid headings and the times of the day', async () => {
    const sheet = sampleSheet(2025, 12);
    const { text } = readBack(await timeSheetPdf(sheet, MADE), 'headings.pdf');
    expect(lineWith(text, 'Datum', 'Feiertag', 'Start 1', 'Ende 1', 'Start 2', 'Ende 2', 'Start 3')).toBe(
      true,
    );
    expect(lineWith(text, 'Code', 'Soll', 'Ist', 'Differenz', 'Differenz gesamt', 'Datum')).toBe(true);
    // 2 December: two intervals on the row.
    const row = sheet.rows[1].cells;
    expect(lineWith(text, row[0], row[2], row[3], row[4], row[5])).toBe(true);
  });

  it('gives the same bytes for the same sheet', async () => {
    const sheet = sampleSheet(2025, 4);
    expect(await timeSheetPdf(sheet, MADE)).toEqual(await timeSheetPdf(sheet, MADE));
  });

  it('draws text it cannot encode and overlong texts without failing', async () => {
    const base = sampleSheet(2025, 4);
    const sheet: TimeSheet = {
      ...base,
      rows: base.rows.map((row, i) =>
        i === 0
          ? {
              ...row,
              cells: row.cells.map((c, k) =>
                k === 1 ? 'Feiertag 漢字 mit einem sehr, sehr langen Namen' : k === 12 ? 'X\n1' : c,
              ),
            }
          : row,
      ),
    };
    const { text, info } = readBack(await timeSheetPdf(sheet, MADE), 'odd.pdf');
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(text).toContain('Feiertag ??');
    expect(lineWith(text, ...base.rows[0].cells.slice(13, 17))).toBe(true);
  });
});
