import { describe, expect, it } from 'vitest';
import { expectPdfShowsSheet, lineWith, readBack } from '../../test_support/export/test_pdf';
import { sampleSheet } from '../../test_support/export/test_sheets';
import { CalendarDate } from '../models/calendar_date';
import type { TimeSheet } from './time_sheet';
import { madeOnLine, timeSheetPdf } from './time_sheet_pdf';

const MADE = new CalendarDate(2026, 3, 9);

describe('time sheet PDF', () => {
  it('is one page with the heading, every row, the footer, the signatures and the day made', async () => {
    const sheet = sampleSheet(2025, 12);
    const text = expectPdfShowsSheet(await timeSheetPdf(sheet, MADE), sheet, 'Erstellt am 09.03.2026');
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
    const odd = (c: string, k: number) =>
      k === 1 ? 'Feiertag 漢字 mit einem sehr, sehr langen Namen' : k === 12 ? 'X\n1' : c;
    const sheet: TimeSheet = {
      ...base,
      rows: base.rows.map((row, i) => (i === 0 ? { ...row, cells: row.cells.map(odd) } : row)),
    };
    const { text, info } = readBack(await timeSheetPdf(sheet, MADE));
    expect(info).toMatch(/^Pages:\s+1$/m);
    expect(text).toContain('Feiertag ??');
    expect(lineWith(text, ...base.rows[0].cells.slice(13, 17))).toBe(true);
  });

  it.each([
    ['Erstellt am 09.03.2026', new CalendarDate(2026, 3, 9)],
    ['Erstellt am 31.12.2025', new CalendarDate(2025, 12, 31)],
  ])('prints the day it was made: %s', (line, date) => {
    expect(madeOnLine(date)).toBe(line);
  });
});
