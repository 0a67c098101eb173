import { describe, expect, it } from 'vitest';
import { TEST_COLUMNS } from '../../test_support/export/test_sheets';
import { CalendarDate } from '../models/calendar_date';
import { monthCsv, monthCsvBytes, monthCsvFileName, type TimeSheet, timeSheetFileName } from './time_sheet';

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
    expect(monthCsv(sheet).split('\r\n\r\n')[1]).toBe(`${field};1\r\n`);
  });

  it('is UTF-8 with a byte order mark', () => {
    const bytes = monthCsvBytes(SHEET);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(monthCsv(SHEET));
  });
});

describe('file names', () => {
  it.each([
    [new CalendarDate(2025, 3, 17), 'timesheet_2025-03-01.pdf', 'ortavel_2025-03.csv'],
    [new CalendarDate(2026, 12, 1), 'timesheet_2026-12-01.pdf', 'ortavel_2026-12.csv'],
  ])('%o', (month, pdf, csv) => {
    expect(timeSheetFileName(month)).toBe(pdf);
    expect(monthCsvFileName(month)).toBe(csv);
  });
});
