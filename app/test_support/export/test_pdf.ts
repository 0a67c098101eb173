// Reading a made PDF back with poppler, as a viewer or a printer would read it, for the export tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { TimeSheet } from '../../src/export/time_sheet';
import { SIGNATURE_LABELS } from '../../src/export/time_sheet_pdf';

/** The PDF's text laid out as on the page (`pdftotext -layout`) and its `pdfinfo` report. */
export function readBack(bytes: Uint8Array): { text: string; info: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ortavel-pdf-'));
  try {
    const file = join(dir, 'sheet.pdf');
    writeFileSync(file, bytes);
    return {
      text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
      info: execFileSync('pdfinfo', [file], { encoding: 'utf8' }),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a line holds the texts in this order, with only blanks between them. */
export function lineWith(text: string, ...parts: string[]): boolean {
  const pattern = new RegExp(parts.map(escapeRe).join('\\s+'));
  return text.split('\n').some((line) => pattern.test(line));
}

/**
 * Checks that the PDF is one A4 landscape page under 100 KB that shows the sheet: its heading, every
 * row's day with its holiday, code and four figures in the grid's order, every footer line, the two
 * signature lines and the line with the day it was made.
 */
export function expectPdfShowsSheet(bytes: Uint8Array, sheet: TimeSheet, madeLine: string): string {
  const { text, info } = readBack(bytes);
  expect(info).toMatch(/^Pages:\s+1$/m);
  expect(info).toMatch(/^Page size:\s+841\.89 x 595\.28 pts \(A4\)/m);
  expect(info).toMatch(new RegExp(`^Title:\\s+Stundenzettel ${escapeRe(sheet.title)}$`, 'm'));
  expect(bytes.length).toBeLessThan(100 * 1024);

  expect(lineWith(text, 'Stundenzettel', sheet.title)).toBe(true);
  const lines = text.split('\n');
  for (const row of sheet.rows) {
    const [day, holiday] = row.cells;
    const [code, soll, ist, diff, running, dayAfter] = row.cells.slice(12);
    // The row's line: its day label, then (after the times) the four figures and the closing label.
    const line = lines.find((l) => l.trimStart().startsWith(day)) ?? '';
    const tail = [soll, ist, diff, running, dayAfter].map(escapeRe).join('\\s+');
    expect(line, `row ${day}`).toMatch(new RegExp(`\\s${tail}$`));
    if (holiday) expect(line, `holiday on ${day}`).toContain(` ${holiday} `);
    if (code) expect(lineWith(line, code, soll), `code on ${day}`).toBe(true);
  }
  for (const l of sheet.balances) expect(lineWith(text, l.label, l.value), l.label).toBe(true);
  for (const l of sheet.counts) expect(lineWith(text, l.value, l.label), l.label).toBe(true);
  for (const label of SIGNATURE_LABELS) expect(text).toContain(label);
  expect(text).toContain(madeLine);
  return text;
}
