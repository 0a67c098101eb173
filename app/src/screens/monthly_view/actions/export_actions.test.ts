/*
 * Runs the PDF and CSV exports against a scripted host whose fakes write their calls into one
 * shared list, so a test can compare the whole order of steps as well as the messages. `setup`
 * turns a few options into that host and its dependencies; with no options, every step succeeds
 * and the user agrees to everything. Month and today are fixed at December 2025 and 7 January
 * 2026, which is where the literal titles, file names and dates in the expectations come from.
 * Each case needs a fresh `setup`, because the lists only grow.
 */
import { describe, expect, it } from 'vitest';
import { sampleSheet } from '../../../../test_support/export/test_sheets';
import { ServiceError } from '../../../api/booking_api';
import type { TimeSheetPdfMaker } from '../../../export/load_pdf_maker';
import type { SheetProfile, TimeSheet } from '../../../export/time_sheet';
import { CalendarDate } from '../../../models/calendar_date';
import {
  CSV_FILE_TYPE,
  type ExportDeps,
  type ExportHost,
  exportMonthCsv,
  exportTimeSheetPdf,
  INVALID_MESSAGE,
} from './export_actions';

/**
 * One shared array, so the fakes and tests can check by identity that the bytes made are the bytes
 * shown and uploaded.
 */
const PDF = new TextEncoder().encode('%PDF-1.7 sheet');

interface Options {
  month?: CalendarDate | null;
  unsaved?: boolean;
  invalid?: boolean;
  exists?: boolean;
  offer?: boolean;
  replace?: boolean;
  /**
   * The step that throws. It is recorded first, so a failing step is still the last entry in the
   * list.
   */
  failAt?: 'make' | 'view' | 'has' | 'upload' | 'download';
  profile?: SheetProfile;
}

/** Host and deps that record every step in order. */
function setup(o: Options = {}) {
  const steps: string[] = [];
  const messages: [string, boolean][] = [];
  const fail = (at: Options['failAt']) => {
    // The two service calls fail with a `ServiceError`, the rest with a plain `Error`. The message
    // texts differ accordingly: "Exception: upload failed" but "Error: make failed".
    if (o.failAt === at)
      throw at === 'has' || at === 'upload' ? new ServiceError(`${at} failed`) : new Error(`${at} failed`);
  };
  const uploaded: Uint8Array[] = [];
  const host: ExportHost = {
    // Null is a value of its own here (no month shown), so only undefined falls back to December;
    // `??` would turn null into December as well.
    exportMonth: () => (o.month === undefined ? new CalendarDate(2025, 12, 1) : o.month),
    hasUnsavedRows: () => o.unsaved ?? false,
    hasInvalidTimes: () => o.invalid ?? false,
    timeSheet: () => sampleSheet(2025, 12),
    ...(o.profile ? { profile: async () => o.profile as SheetProfile } : {}),
    // Lies in another month and year than the sheet, so a mix-up of the two dates would show in
    // the recorded "7.1.".
    today: () => new CalendarDate(2026, 1, 7),
    _bookingApi: {
      async hasMonthlyPdf(m, t) {
        steps.push(`has ${m} ${t}`);
        fail('has');
        return o.exists ?? false;
      },
      async uploadMonthlyPdf(bytes, m, name, t) {
        steps.push(`upload ${m} ${name} ${t}`);
        fail('upload');
        // Reached only when the upload does not fail, so the list holds completed uploads.
        uploaded.push(bytes);
      },
    },
    async _refreshDocExists() {
      steps.push('refresh');
    },
    showMessage(text, isError) {
      messages.push([text, isError]);
    },
  };
  const made: TimeSheet[] = [];
  const maker = {
    async timeSheetPdf(sheet, madeOn) {
      // Keeps the sheet as the maker receives it, which is after the export has merged in the
      // profile.
      made.push(sheet);
      steps.push(`make ${sheet.title} ${madeOn.day}.${madeOn.month}.`);
      fail('make');
      return PDF;
    },
  } as TimeSheetPdfMaker;
  let csv = '';
  const deps: ExportDeps = {
    platform: {
      async viewPdf(bytes, name) {
        // The trailing flag is true only for the very array the maker returned, not for an equal
        // copy.
        steps.push(`view ${name} ${bytes === PDF}`);
        fail('view');
      },
      async downloadFile(bytes, name, type) {
        steps.push(`download ${name} ${type.mime}`);
        fail('download');
        // `ignoreBOM: true` keeps the byte order mark in the decoded text; by default the decoder
        // strips it and the test could not see it.
        csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
      },
    },
    loadPdfMaker: async () => maker,
    async offerSave(m) {
      steps.push(`offer ${m}`);
      return o.offer ?? true;
    },
    async confirmReplace(m) {
      steps.push(`confirm ${m}`);
      return o.replace ?? true;
    },
  };
  // `csv` is a function because the text is assigned only during the download; a plain property
  // would stay at the initial empty string.
  return { host, deps, steps, messages, uploaded, made, csv: () => csv };
}

const MADE = 'make Dezember 2025 7.1.';
const VIEW = 'view timesheet_2025-12-01.pdf true';

describe('Stundenzettel (PDF)', () => {
  it('prints whom the sheet is for, as the host reads it; without a profile none', async () => {
    const profile = { name: 'Jürgen Öz', staffNo: null, employer: 'Müller & Söhne' };
    for (const [given, printed] of [
      [profile, profile],
      [undefined, undefined],
    ] as const) {
      // With an undefined profile the host has no `profile` method at all, which exercises the
      // optional call in the export. Declining the offer ends the run right after the viewer.
      const { host, deps, made } = setup({ profile: given, offer: false });
      await exportTimeSheetPdf(host, deps);
      expect(made.map((sheet) => sheet.profile)).toEqual([printed]);
    }
  });

  // Columns: test name, options for `setup`, the complete list of steps, the complete list of
  // messages.
  it.each<[string, Options, string[], [string, boolean][]]>([
    [
      'files a new time sheet',
      {},
      [
        MADE,
        VIEW,
        'offer Dezember 2025',
        'has 2025-12-01 timesheet',
        'upload 2025-12-01 timesheet_2025-12-01.pdf timesheet',
        'refresh',
      ],
      [['Dokument hochgeladen.', false]],
    ],
    [
      'replaces an existing one after a yes',
      { exists: true },
      [
        MADE,
        VIEW,
        'offer Dezember 2025',
        'has 2025-12-01 timesheet',
        'confirm Dezember 2025',
        'upload 2025-12-01 timesheet_2025-12-01.pdf timesheet',
        'refresh',
      ],
      [['Dokument hochgeladen.', false]],
    ],
    [
      'keeps an existing one after a no',
      { exists: true, replace: false },
      [MADE, VIEW, 'offer Dezember 2025', 'has 2025-12-01 timesheet', 'confirm Dezember 2025'],
      [],
    ],
    ['only shows it when the offer is not taken', { offer: false }, [MADE, VIEW, 'offer Dezember 2025'], []],
    [
      'reports a PDF that could not be made',
      { failAt: 'make' },
      [MADE],
      [['Konnte Stundenzettel nicht anzeigen: Error: make failed', true]],
    ],
    [
      'reports a viewer that could not open, and offers nothing',
      { failAt: 'view' },
      [MADE, VIEW],
      [['Konnte Stundenzettel nicht anzeigen: Error: view failed', true]],
    ],
    [
      'reports a failed upload and leaves the flags',
      { failAt: 'upload' },
      [
        MADE,
        VIEW,
        'offer Dezember 2025',
        'has 2025-12-01 timesheet',
        'upload 2025-12-01 timesheet_2025-12-01.pdf timesheet',
      ],
      [['Upload fehlgeschlagen: Exception: upload failed', true]],
    ],
    [
      'reports a failed question for the existing one',
      { failAt: 'has' },
      [MADE, VIEW, 'offer Dezember 2025', 'has 2025-12-01 timesheet'],
      [['Upload fehlgeschlagen: Exception: has failed', true]],
    ],
  ])('%s', async (_name, options, steps, messages) => {
    const env = setup(options);
    await exportTimeSheetPdf(env.host, env.deps);
    // Compares the entire list, so it also proves what did not happen: after a failed upload there
    // is no "refresh", after a failed viewer no "offer".
    expect(env.steps).toEqual(steps);
    expect(env.messages).toEqual(messages);
  });

  it('uploads the very bytes it showed', async () => {
    const env = setup();
    await exportTimeSheetPdf(env.host, env.deps);
    // Equality with a one-element list proves a single upload, but would accept a copy; the
    // identity check that follows does not.
    expect(env.uploaded).toEqual([PDF]);
    expect(env.uploaded[0]).toBe(PDF);
  });

  it('makes nothing while a row is not saved, and says to wait', async () => {
    const env = setup({ unsaved: true });
    await exportTimeSheetPdf(env.host, env.deps);
    await exportMonthCsv(env.host, env.deps);
    expect(env.steps).toEqual([]);
    // One message from each of the two exports, both stopped before their first recorded step.
    expect(env.messages).toHaveLength(2);
    for (const [text, isError] of env.messages) {
      expect(text).toMatch(/warten/);
      expect(text).toMatch(/gespeichert/);
      expect(isError).toBe(false);
    }
  });

  it('makes nothing while a time cell is marked invalid, and says so', async () => {
    const env = setup({ invalid: true });
    await exportTimeSheetPdf(env.host, env.deps);
    await exportMonthCsv(env.host, env.deps);
    expect(env.steps).toEqual([]);
    // Shown as a plain notice, not on the error colour, since nothing has failed.
    expect(env.messages).toEqual([
      [INVALID_MESSAGE, false],
      [INVALID_MESSAGE, false],
    ]);
  });

  it('does nothing while no month is shown', async () => {
    const env = setup({ month: null });
    await exportTimeSheetPdf(env.host, env.deps);
    await exportMonthCsv(env.host, env.deps);
    expect(env.steps).toEqual([]);
    // Unlike unsaved or invalid rows, a missing month ends both exports without a message.
    expect(env.messages).toEqual([]);
  });
});

describe('Monat als CSV', () => {
  it('downloads ortavel_YYYY-MM.csv as CSV', async () => {
    const env = setup();
    await exportMonthCsv(env.host, env.deps);
    // A single step: the CSV path neither loads the PDF maker nor offers to file anything.
    expect(env.steps).toEqual(['download ortavel_2025-12.csv text/csv']);
    expect(CSV_FILE_TYPE.extension).toBe('.csv');
    // The text must start with the byte order mark, directly followed by the header row.
    expect(env.csv()).toMatch(/^\uFEFFDatum;Feiertag;Start 1;/);
    expect(env.messages).toEqual([['Download gestartet', false]]);
  });

  it('reports a failed download', async () => {
    const env = setup({ failAt: 'download' });
    await exportMonthCsv(env.host, env.deps);
    // The one entry also shows that "Download gestartet" does not follow a failure.
    expect(env.messages).toEqual([['Download fehlgeschlagen: Error: download failed', true]]);
  });
});
