/*
 * Renders time sheets to PDF bytes and checks what can be read back from them as text and page
 * information, rather than the drawing calls. The sheets start from the sample sheet;
 * `withDayFacts` copies one and adds ISO dates, breaks, findings and optionally a profile, which
 * switch on the Pause column, the findings block and the employee line. The date made is passed
 * in, so the expected texts hold on any day. The grouping of findings into dates and ranges is
 * also tested directly through `noteEntries`, without a PDF.
 */
import { describe, expect, it } from 'vitest';
import { escapeRe, expectPdfShowsSheet, lineWith, readBack } from '../../test_support/export/test_pdf';
import { sampleSheet } from '../../test_support/export/test_sheets';
import { CalendarDate } from '../models/calendar_date';
import { ClockTime } from '../models/clock_time';
import { WorkInterval } from '../models/work_interval';
import { dayBreakText } from '../utils/day_breaks';
import type { SheetRow, TimeSheet } from './time_sheet';
import { madeOnLine, noteEntries, timeSheetPdf } from './time_sheet_pdf';

/**
 * Day and month both have one digit, so the expected 09.03.2026 also covers the zero padding.
 * Months count from 1 here.
 */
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
    // Two separate documents are built. They can only match because metadata dates are switched
    // off and the date made is an argument instead of the clock.
    expect(await timeSheetPdf(sheet, MADE)).toEqual(await timeSheetPdf(sheet, MADE));
  });

  it('draws text it cannot encode and overlong texts without failing', async () => {
    const base = sampleSheet(2025, 4);
    // Cell 1 is the holiday and cell 12 the code. The first has characters the font lacks and is
    // long; the second holds a line break, which is drawn as a space.
    const odd = (c: string, k: number) =>
      k === 1 ? 'Feiertag 漢字 mit einem sehr, sehr langen Namen' : k === 12 ? 'X\n1' : c;
    const sheet: TimeSheet = {
      ...base,
      rows: base.rows.map((row, i) => (i === 0 ? { ...row, cells: row.cells.map(odd) } : row)),
    };
    const { text, info } = readBack(await timeSheetPdf(sheet, MADE));
    expect(info).toMatch(/^Pages:\s+1$/m);
    // Each character that cannot be encoded becomes one question mark, so two give ??. Cutting
    // removes characters from the end, which leaves this beginning readable.
    expect(text).toContain('Feiertag ??');
    // Cells 13 to 16 follow the one with the line break; finding them together shows that the row
    // was not torn apart.
    expect(lineWith(text, ...base.rows[0].cells.slice(13, 17))).toBe(true);
  });

  it.each([
    ['Erstellt am 09.03.2026', new CalendarDate(2026, 3, 9)],
    ['Erstellt am 31.12.2025', new CalendarDate(2025, 12, 31)],
  ])('prints the day it was made: %s', (line, date) => {
    expect(madeOnLine(date)).toBe(line);
  });
});

/**
 * The order matters: tests below pick texts by index or take the first two, and their expected
 * lines depend on which ones they get.
 */
const RULE_TEXTS = [
  'Mehr als 12 Stunden Arbeitszeit',
  'Weniger als 11 Stunden Ruhezeit',
  'Mehr als 60 Stunden in dieser Woche',
  'Weniger als 30 Minuten Pause',
  'Ende vor Beginn',
  'Zeiten überschneiden sich',
];

/** The sample sheet with what the screen adds per day: ISO date, break (from the row's times) and findings. */
function withDayFacts(
  base: TimeSheet,
  notesOf: (day: number) => readonly string[],
  profile?: TimeSheet['profile'],
): TimeSheet {
  // The month is fixed, so this helper only suits the March 2025 sheet. Row index 0 becomes
  // 2025-03-01.
  const iso = (i: number) => `2025-03-${String(i + 1).padStart(2, '0')}`;
  return {
    ...base,
    ...(profile === undefined ? {} : { profile }),
    rows: base.rows.map((row, i) => {
      // Cells 2 to 11 are the five start and end pairs, which is why the loop below runs to 10 in
      // steps of two. A pair with either side empty adds no interval.
      const times = row.cells.slice(2, 12);
      const intervals: WorkInterval[] = [];
      for (let s = 0; s < 10; s += 2)
        if (times[s] && times[s + 1]) {
          const [a, b] = [times[s], times[s + 1]].map((t) => t.split(':').map(Number));
          intervals.push(new WorkInterval(new ClockTime(a[0], a[1]), new ClockTime(b[0], b[1])));
        }
      // An empty break text or findings list still counts as present: the PDF tests for undefined,
      // so these sheets get the Pause column and the findings block even when nothing is in them.
      return { ...row, isoDate: iso(i), breakText: dayBreakText(intervals), notes: notesOf(i + 1) };
    }),
  };
}

/**
 * Gives an empty string when no line starts this way, so callers can search the result without a
 * null check.
 */
const lineOf = (text: string, start: string) =>
  text.split('\n').find((l) => l.trimStart().startsWith(start)) ?? '';

describe('time sheet PDF: who, breaks, codes and findings', () => {
  const march = sampleSheet(2025, 3);

  it('has no heading block, no Pause column and no findings for a sheet without them, but the legend', async () => {
    const { text } = readBack(await timeSheetPdf(march, MADE));
    expect(text).not.toMatch(/Name:|Personalnummer|Arbeitgeber:|Pause|Hinweise/);
    expect(
      lineWith(
        text,
        'G Gleitzeit',
        '·',
        'K Krankenstand',
        '·',
        'U Urlaub',
        '·',
        'SU Sonderurlaub',
        '·',
        'T Training',
      ),
    ).toBe(true);
  });

  it.each([
    [
      'set',
      { name: 'Maria Musterfrau', staffNo: '004711', employer: 'Beispiel GmbH' },
      ['Name:', 'Maria Musterfrau', 'Personalnummer:', '004711', 'Arbeitgeber:', 'Beispiel GmbH'],
    ],
    // Text from the service that Helvetica cannot encode is replaced, not a reason to fail.
    [
      'with odd characters',
      { name: 'Li 漢字\nNa', staffNo: '7', employer: 'X' },
      ['Name:', 'Li ?? Na', 'Personalnummer:', '7', 'Arbeitgeber:', 'X'],
    ],
    // Not set (or blank): the label alone, with a line to write on.
    ['not set', { name: null, staffNo: '  ', employer: null }, ['Name:', 'Personalnummer:', 'Arbeitgeber:']],
    [
      'partly set',
      { name: null, staffNo: '12', employer: 'Ämter & Söhne' },
      ['Name:', 'Personalnummer:', '12', 'Arbeitgeber:', 'Ämter & Söhne'],
    ],
  ])('shows the employee under the title: %s', async (_, profile, parts) => {
    const sheet = withDayFacts(march, () => [], profile);
    const text = expectPdfShowsSheet(await timeSheetPdf(sheet, MADE), sheet, 'Erstellt am 09.03.2026');
    const line = lineOf(text, 'Name:');
    // Anchored at both ends with only white space between the parts, so a value that is not set
    // must leave no text between its label and the next one.
    expect(line.trim()).toMatch(new RegExp(`^${parts.map(escapeRe).join('\\s+')}$`));
  });

  it('shows each day’s break in a Pause column after the times', async () => {
    const sheet = withDayFacts(march, () => []);
    const text = expectPdfShowsSheet(await timeSheetPdf(sheet, MADE), sheet, 'Erstellt am 09.03.2026');
    expect(lineWith(text, 'Start 5', 'Ende 5', 'Pause', 'Code', 'Soll')).toBe(true);
    // 03.03.: 07:00–14:00 without a break, the half hour deducted; 04.03.: half an hour between the
    // intervals; the weekend and the vacation day: no times, no break.
    expect(lineWith(lineOf(text, 'Mo 03.03.'), '07:00', '14:00', '00:30', '07:42', '06:30')).toBe(true);
    // 08:04–12:00 is 3:56 and 12:30–16:20 is 3:50, together the 07:46 worked; the gap between them
    // is the 00:30 break.
    expect(
      lineWith(lineOf(text, 'Di 04.03.'), '08:04', '12:00', '12:30', '16:20', '00:30', '07:42', '07:46'),
    ).toBe(true);
    expect(lineWith(lineOf(text, 'Mi 05.03.'), 'Mi 05.03.', 'U', '00:00')).toBe(true);
    expect(lineOf(text, 'Sa 01.03.')).not.toContain('00:30');
  });

  it('lists the findings under the table by text, with their days', async () => {
    // Keyed by day of the month. Days 17 to 19 are consecutive and become a range, while 4 and 21
    // stand alone.
    const notes: Record<number, string[]> = {
      4: [RULE_TEXTS[0], RULE_TEXTS[3]],
      11: [RULE_TEXTS[1]],
      17: [RULE_TEXTS[0]],
      18: [RULE_TEXTS[0]],
      19: [RULE_TEXTS[0]],
      21: [RULE_TEXTS[0]],
    };
    const sheet = withDayFacts(march, (d) => notes[d] ?? []);
    const text = expectPdfShowsSheet(await timeSheetPdf(sheet, MADE), sheet, 'Erstellt am 09.03.2026');
    const lines = text.split('\n');
    const at = lines.findIndex((l) => l.includes('Hinweise zur Arbeitszeit:'));
    expect(at).toBeGreaterThan(lines.findIndex((l) => l.includes('T Training')));
    // The first entry shares the heading's line. Entries follow first occurrence, not the order of
    // `RULE_TEXTS`: day 4 brings two texts before day 11 brings the third.
    expect(lines.slice(at, at + 3).map((l) => l.trim().replace(/\s+/g, ' '))).toEqual([
      'Hinweise zur Arbeitszeit: Mehr als 12 Stunden Arbeitszeit: 04.03., 17.03.–19.03., 21.03.',
      'Weniger als 30 Minuten Pause: 04.03.',
      'Weniger als 11 Stunden Ruhezeit: 11.03.',
    ]);
  });

  it('says so when the month has no findings', async () => {
    const { text } = readBack(
      await timeSheetPdf(
        withDayFacts(march, () => []),
        MADE,
      ),
    );
    expect(lineWith(text, 'Hinweise zur Arbeitszeit:', 'keine')).toBe(true);
  });

  // In the second case the last four texts fall on odd days only, so no range can form and each
  // lists 16 single dates, which makes for much longer lines than a range.
  it.each([
    ['every rule on every day', () => RULE_TEXTS],
    ['every rule on every other day', (d: number) => (d % 2 ? RULE_TEXTS : RULE_TEXTS.slice(0, 2))],
  ])('keeps a 31-day month with a profile on one page under 100 KB: %s', async (_, notesOf) => {
    const profile = {
      name: 'Maria Musterfrau-Lindenberger',
      staffNo: '0047110815',
      employer: 'Beispiel Handels GmbH',
    };
    const sheet = withDayFacts(march, notesOf, profile);
    const bytes = await timeSheetPdf(sheet, MADE);
    const text = expectPdfShowsSheet(bytes, sheet, 'Erstellt am 09.03.2026');
    // Day 1 has all six texts in both cases, so every entry begins with that date, whether a range
    // or a list follows.
    for (const note of RULE_TEXTS) expect(text, note).toContain(`${note}: 01.03.`);
    expect(text).toContain(profile.name);
  });

  it('cuts findings that no page could hold instead of running onto a second page', async () => {
    // Forty distinct texts need at least 40 lines, 280 points at the smallest size with its
    // 7-point lines. With 31 rows at their lowest, fewer than 160 points are left, even before the
    // footer is counted.
    const many = Array.from({ length: 40 }, (_, k) => `Hinweis ${k + 1} mit einem langen, langen Text`);
    // Day 1 drops the first text, day 2 the first two and day 3 none. Hinweis 2 therefore occurs
    // first and heads the findings, where cutting from the bottom cannot remove it.
    const sheet = withDayFacts(march, (d) => many.slice(d % 3), { name: 'A', staffNo: 'B', employer: 'C' });
    const bytes = await timeSheetPdf(sheet, MADE);
    const text = expectPdfShowsSheet(bytes, sheet, 'Erstellt am 09.03.2026');
    expect(text).toContain('Hinweis 2 mit einem langen, langen Text: 01.03.');
    // The last line kept gets the ellipsis, the sign that findings were dropped.
    expect(text).toMatch(/…\s*$/m);
  });
});

describe('noteEntries', () => {
  // An undefined entry leaves `notes` off the row altogether, unlike an empty list. With `iso`
  // false the rows have no ISO date, and the first cell has to serve as the date.
  const rows = (notes: (readonly string[] | undefined)[], iso = true): SheetRow[] =>
    notes.map((n, i) => ({
      kind: 'plain',
      cells: [`Xx ${String(i + 1).padStart(2, '0')}.05.`],
      ...(iso ? { isoDate: `2025-05-${String(i + 1).padStart(2, '0')}` } : {}),
      ...(n ? { notes: n } : {}),
    }));
  it.each([
    ['none', rows([[], undefined, []]), []],
    ['one day', rows([[], ['a'], []]), ['a: 02.05.']],
    ['two days in a row stay two dates', rows([['a'], ['a'], []]), ['a: 01.05., 02.05.']],
    ['three in a row make a range', rows([['a'], ['a'], ['a'], [], ['a']]), ['a: 01.05.–03.05., 05.05.']],
    [
      'texts in the order they first occur',
      rows([['b'], ['a', 'b'], ['c']]),
      ['b: 01.05., 02.05.', 'a: 02.05.', 'c: 03.05.'],
    ],
    ['a text twice on a day counts once', rows([['a', 'a ']]), ['a: 01.05.']],
    ['blank texts are no findings', rows([['', '  '], ['a']]), ['a: 02.05.']],
    ['without an ISO date: the row’s label', rows([['a'], [], ['a']], false), ['a: Xx 01.05., Xx 03.05.']],
  ])('%s', (_, sheetRows, entries) => {
    expect(noteEntries(sheetRows)).toEqual(entries);
  });
});
