/*
 * Compares the CSV export of a month, its file names and its decimal hours with exact expected
 * texts. The CSV tests start from one small sheet of three days and vary it by spreading: other
 * footer lines, extra fields on the rows, or a row cut short. Optional fields on the rows add
 * columns to the plain layout, so the same sheet serves for both forms.
 */
import { describe, expect, it } from 'vitest';
import { TEST_COLUMNS } from '../../test_support/export/test_sheets';
import { CalendarDate } from '../models/calendar_date';
import {
  decimalHours,
  monthCsv,
  monthCsvBytes,
  monthCsvFileName,
  type TimeSheet,
  timeSheetFileName,
} from './time_sheet';

/**
 * Fills unused time cells. A row has five start/end pairs, so a day without times needs 10 blanks
 * and a day with one pair needs 8.
 */
const blank = (n: number) => Array.from({ length: n }, () => '');

// Three days: a holiday worked, a vacation day and a day with a quote and a separator in a service code.
const SHEET: TimeSheet = {
  title: 'Jänner 2025',
  columns: TEST_COLUMNS,
  rows: [
    {
      kind: 'holiday',
      cells: [
        'Mi 01.01.',
        'Neujahr',
        '09:00',
        '11:00',
        ...blank(8),
        '',
        '00:00',
        '02:00',
        '02:00',
        '01:00',
        '01.01. Mi',
      ],
    },
    {
      kind: 'U',
      cells: ['Do 02.01.', '', ...blank(10), 'U', '00:00', '00:00', '00:00', '01:00', '02.01. Do'],
    },
    {
      kind: 'plain',
      cells: ['Fr 03.01.', '', ...blank(10), 'a;"b"', '07:42', '00:00', '-07:42', '-06:42', '03.01. Fr'],
    },
  ],
  balances: [
    { label: 'Übertrag Dezember 2024', value: '-01:00' },
    { label: 'ausbezahlte Überstunden', value: '—' },
  ],
  counts: [{ label: 'Urlaub', value: '1' }],
};

describe('monthCsv', () => {
  it('writes the heading, one line per day, an empty line and the footer lines', () => {
    // The running total starts from the carry-over: -01:00 and 02:00 give 01:00 on Wednesday,
    // Thursday adds nothing, and -07:42 on Friday leaves -06:42.
    expect(monthCsv(SHEET)).toBe(
      '\uFEFFDatum;Feiertag;Start 1;Ende 1;Start 2;Ende 2;Start 3;Ende 3;Start 4;Ende 4;Start 5;Ende 5;Code;Soll;Ist;Differenz;Differenz gesamt;Datum\r\n' +
        'Mi 01.01.;Neujahr;09:00;11:00;;;;;;;;;;00:00;02:00;02:00;01:00;01.01. Mi\r\n' +
        'Do 02.01.;;;;;;;;;;;;U;00:00;00:00;00:00;01:00;02.01. Do\r\n' +
        'Fr 03.01.;;;;;;;;;;;;"a;""b""";07:42;00:00;-07:42;-06:42;03.01. Fr\r\n' +
        '\r\n' +
        'Übertrag Dezember 2024;-01:00\r\n' +
        'ausbezahlte Überstunden;—\r\n' +
        'Urlaub;1\r\n',
    );
  });

  it.each([
    ['a line feed', 'a\nb', '"a\nb"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['both', 'a\r\nb', '"a\r\nb"'],
    ['a separator', 'a;b', '"a;b"'],
    ['a quote', 'a"b', '"a""b"'],
    ['nothing special', 'a b', 'a b'],
  ])('quotes a field with %s so that a spreadsheet keeps it in its cell', (_, text, field) => {
    const sheet: TimeSheet = { ...SHEET, rows: [], balances: [{ label: text, value: '1' }], counts: [] };
    // Without rows the heading is followed directly by the empty line, so the piece after the
    // first double line break is the footer. The field with "\r\n" holds a single break and does
    // not split it.
    expect(monthCsv(sheet).split('\r\n\r\n')[1]).toBe(`${field};1\r\n`);
  });

  it('is UTF-8 with a byte order mark', () => {
    const bytes = monthCsvBytes(SHEET);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` keeps the mark in the decoded text. By default the decoder drops it, and
    // the result would differ from `monthCsv` by its first character.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(monthCsv(SHEET));
  });
});

describe('file names', () => {
  // The day of the month has no influence: 17 March gives "2025-03-01" in the PDF name and
  // "2025-03" in the CSV name.
  it.each([
    [new CalendarDate(2025, 3, 17), 'timesheet_2025-03-01.pdf', 'ortavel_2025-03.csv'],
    [new CalendarDate(2026, 12, 1), 'timesheet_2026-12-01.pdf', 'ortavel_2026-12.csv'],
  ])('%o', (month, pdf, csv) => {
    expect(timeSheetFileName(month)).toBe(pdf);
    expect(monthCsvFileName(month)).toBe(csv);
  });
});

describe('decimalHours', () => {
  // Minutes divided by 60, with two decimals and a comma: 462 / 60 = 7.7 gives "7,70". A missing
  // figure or NaN gives an empty text, not a zero.
  it.each([
    [0, '0,00'],
    [450, '7,50'],
    [-75, '-1,25'],
    [462, '7,70'],
    [-330, '-5,50'],
    // Thirds of a hundredth round to the nearer: 1 min = 0.01666… h, 2 min = 0.0333… h.
    [1, '0,02'],
    [2, '0,03'],
    [-1, '-0,02'],
    [-2, '-0,03'],
    [59, '0,98'],
    [61, '1,02'],
    [6000, '100,00'],
    [-6001, '-100,02'],
    // Half a hundredth goes away from zero; a figure that rounds to zero has no sign.
    [0.3, '0,01'],
    [-0.3, '-0,01'],
    [-0.2, '0,00'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s min → «%s»', (minutes, text) => {
    expect(decimalHours(minutes)).toBe(text);
  });
});

describe('monthCsv with the ISO date, decimal hours and findings', () => {
  // All optional fields are filled here. `breakText` is set too, yet the expected text below has
  // no column for it.
  const full: TimeSheet = {
    ...SHEET,
    rows: SHEET.rows.map((row, i) => ({
      ...row,
      isoDate: `2025-01-0${i + 1}`,
      breakText: '00:30',
      sollMinutes: [0, 0, 462][i],
      istMinutes: [120, 0, 0][i],
      diffMinutes: [120, 0, -462][i],
      notes: [[], [], ['Weniger als 11 Stunden Ruhezeit', 'Ende vor Beginn']][i],
    })),
  };

  it('puts the ISO date first and the decimal hours and the findings last', () => {
    // Friday's two findings share one field, joined by "; ". That separator is why the field is
    // quoted, while the empty lists of the other days leave an empty field.
    expect(monthCsv(full)).toBe(
      '\uFEFFDatum (ISO);Datum;Feiertag;Start 1;Ende 1;Start 2;Ende 2;Start 3;Ende 3;Start 4;Ende 4;Start 5;Ende 5;Code;Soll;Ist;Differenz;Differenz gesamt;Datum;Soll (h);Ist (h);Differenz (h);Hinweise\r\n' +
        '2025-01-01;Mi 01.01.;Neujahr;09:00;11:00;;;;;;;;;;00:00;02:00;02:00;01:00;01.01. Mi;0,00;2,00;2,00;\r\n' +
        '2025-01-02;Do 02.01.;;;;;;;;;;;;U;00:00;00:00;00:00;01:00;02.01. Do;0,00;0,00;0,00;\r\n' +
        '2025-01-03;Fr 03.01.;;;;;;;;;;;;"a;""b""";07:42;00:00;-07:42;-06:42;03.01. Fr;7,70;0,00;-7,70;"Weniger als 11 Stunden Ruhezeit; Ende vor Beginn"\r\n' +
        '\r\n' +
        'Übertrag Dezember 2024;-01:00\r\n' +
        'ausbezahlte Überstunden;—\r\n' +
        'Urlaub;1\r\n',
    );
  });

  // One figure is enough to bring all three hour columns, and an empty list of findings still
  // brings its column.
  it.each([
    ['only the ISO date', { isoDate: '2025-01-01' }, 'Datum (ISO);Datum;', ';Datum\r\n'],
    ['only the figures', { sollMinutes: 60 }, 'Datum;', ';Datum;Soll (h);Ist (h);Differenz (h)\r\n'],
    ['only the findings', { notes: [] }, 'Datum;', ';Datum;Hinweise\r\n'],
  ])('writes a column only when a row fills it: %s', (_, extra, start, end) => {
    // Only the first row gets the extra field, so the other two must be padded with empty fields.
    const csv = monthCsv({ ...SHEET, rows: SHEET.rows.map((r, i) => (i === 0 ? { ...r, ...extra } : r)) });
    // Starts after the byte order mark and keeps the line break, so that `end` can show that no
    // column follows.
    const heading = csv.slice(1, csv.indexOf('\r\n') + 2);
    expect(heading.startsWith(start)).toBe(true);
    expect(heading.endsWith(end)).toBe(true);
    // Every line has as many fields as the heading (no separator inside these fields).
    const count = (l: string) => l.split(';').length;
    const days = csv.split('\r\n').slice(1, 4);
    // The service code of the third day holds a separator inside its quotes, which a plain split
    // would count as one field more.
    expect(days.map((l) => count(l.replace('"a;""b"""', 'x')))).toEqual([
      count(heading),
      count(heading),
      count(heading),
    ]);
  });

  it('keeps the later columns in place when a row has fewer texts than there are columns', () => {
    const short: TimeSheet = {
      ...SHEET,
      rows: [{ kind: 'plain', cells: ['Mo 06.01.'], diffMinutes: -15, notes: ['x;y'] }],
    };
    const day = monthCsv(short).split('\r\n')[1];
    // One text of 18 is given, so 17 separators stand for the missing cells. Soll and Ist follow
    // empty, then -15 minutes as "-0,25" and the quoted finding.
    expect(day).toBe(`Mo 06.01.${';'.repeat(17)};;;-0,25;"x;y"`);
  });
});
