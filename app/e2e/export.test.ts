/*
 * Drives the app in a browser against a running service and compares both month exports, PDF and
 * CSV, with what the grid shows. The bookings are seeded once through the endpoint and shared by
 * the tests, while the stored time sheet is deleted and a new browser context opened before each
 * one. A test opens the app, picks an entry of the export menu and reads the result back from the
 * browser's temporary directory, the stored document or the saved file. The texts on screen are
 * the yardstick; fixed figures are written out for a few seeded days. The PDF checks need the
 * command line tools pdftotext and pdfinfo.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CalendarDate } from '../src/models/calendar_date';
import { monthTitle, yearMonth, ymd } from '../src/utils/helpers';
import { useServiceAndBrowser } from './fixtures';
import { repoRoot, tempDir } from './harness';

/**
 * All ten time fields, come1 to leave5, as null. A day's own times must be spread in after it,
 * because the later key wins: the other way round, the null would erase them.
 */
const NO_TIMES = Object.fromEntries(
  [1, 2, 3, 4, 5].flatMap((n) => [
    [`come${n}`, null],
    [`leave${n}`, null],
  ]),
);

// A PDF that is not the app's: what the month's time sheet was before an export replaced it.
const OLD_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);

describe('exporting the month', () => {
  const fx = useServiceAndBrowser();
  const tmp = tempDir('ortavel-export-');
  afterAll(() => tmp.remove());
  let context: BrowserContext;
  let page: Page;

  // The app opens on the current month: the page's clock stands in March 2027, whose 2nd to 5th are
  // working days (Tuesday to Friday, no holiday), whatever day the test runs on.
  const TODAY = new Date(2027, 2, 15, 10, 0);
  // CalendarDate counts months from 1 and Date from 0, so the 3 here and the 2 in TODAY are both
  // March. The two must name the same month, or the seeded days are not the ones on screen.
  const month = new CalendarDate(2027, 3, 1);
  const iso = ymd(month);
  // A function, so that the service's address is read when a test or hook runs and not while the
  // suite is being collected.
  const endpoint = () => `${fx.service.url}/ortavel.php`;

  // Sends one JSON command and throws unless the answer says `error: false`. The HTTP status is
  // not looked at, and an answer without an `error` field counts as failed too, so a bad seed
  // stops the suite before it can blur a later comparison.
  async function post(body: object): Promise<void> {
    const res = await fetch(endpoint(), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { error: unknown };
    if (answer.error !== false) throw new Error(`seeding failed: ${JSON.stringify(answer)}`);
  }
  // Reads the month's stored time sheet past the app, straight from the endpoint. Whatever does
  // not begin with the PDF signature gives null, which is how "nothing stored" and an error answer
  // look to the tests.
  async function storedTimesheet(): Promise<Buffer | null> {
    const res = await fetch(
      `${endpoint()}?module=monthlybooking&function=getDoc&date=${iso}&doctype=timesheet`,
    );
    const bytes = Buffer.from(await res.arrayBuffer());
    return bytes.subarray(0, 5).toString('latin1') === '%PDF-' ? bytes : null;
  }
  // Puts OLD_PDF in place as the month's time sheet, for tests that need something to replace. No
  // content type is set for the request: fetch has to write that header itself, with the boundary
  // of the form parts.
  async function seedTimesheet(): Promise<void> {
    const form = new FormData();
    for (const [k, v] of Object.entries({
      module: 'monthlybooking',
      function: 'saveDoc',
      date: iso,
      doctype: 'timesheet',
    }))
      form.append(k, v);
    form.append('file', new Blob([OLD_PDF], { type: 'application/pdf' }), 'alt.pdf');
    expect((await fetch(endpoint(), { method: 'POST', body: form })).status).toBe(200);
  }

  // The 2nd to the 5th of the month: a long day (break deducted), vacation, sick leave, a short day; and
  // a negative balance carried in.
  beforeAll(async () => {
    const day = (d: number) => ymd(new CalendarDate(month.year, month.month, d));
    await post({
      module: 'monthlybooking',
      function: 'saveStart',
      date: iso,
      starthours: -200,
      startvacation: 5,
      overtime: 0,
      correction: -10,
    });
    // Seven hours of presence, of which 30 minutes are deducted: 6.5 hours worked against a target
    // of 8, a difference of -1.5. The PDF and CSV tests expect these numbers and the break
    // finding, so a change here must be followed there.
    await post({
      module: 'booking',
      function: 'saveDay',
      date: day(2),
      code: null,
      ...NO_TIMES,
      come1: '07:00',
      leave1: '14:00',
    });
    await post({ module: 'booking', function: 'saveDay', date: day(3), code: 'U', ...NO_TIMES });
    await post({ module: 'booking', function: 'saveDay', date: day(4), code: 'K', ...NO_TIMES });
    await post({
      module: 'booking',
      function: 'saveDay',
      date: day(5),
      code: null,
      ...NO_TIMES,
      come1: '08:00',
      leave1: '09:15',
    });
  });

  // The service keeps its data from test to test, so the time sheet one test stored must go before
  // the next. The seeded days stay.
  beforeEach(async () => {
    await post({ module: 'monthlybooking', function: 'deleteDoc', date: iso, doctype: 'timesheet' });
    // With service workers blocked the requests come from the page itself, where page.route can
    // hold them back.
    context = await fx.browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 1024, height: 768 },
    });
    // Set before the page exists, so the app's first look at the date already finds March 2027.
    // Only the date stands still; timers go on running, so the app's delays still end.
    await context.clock.setFixedTime(TODAY);
    page = await context.newPage();
  });
  afterEach(async () => {
    // The context is still undefined if the very first setup failed before making one.
    await context?.close();
  });

  const timesheetButton = (action: string) => page.getByRole('button', { name: `${action} Timesheet` });
  const message = (text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });

  // The first row of the grid is the sign that the app has drawn the month. Init scripts and the
  // profile must be set before this call to have an effect on the page.
  async function open(): Promise<void> {
    await page.goto(fx.service.url);
    await page.locator('tr[data-row="0"]').waitFor();
  }
  /** Waits for the viewer, then comes back to the app, as the user does. */
  async function viewer(opened: Promise<Page>): Promise<Page> {
    // The caller must have started waiting for the popup before the click that opens it; a wait
    // begun here could miss the event.
    const shown = await opened;
    await page.bringToFront();
    return shown;
  }
  async function choose(entry: 'Stundenzettel (PDF)' | 'Monat als CSV'): Promise<void> {
    await page.getByRole('button', { name: 'Exportieren' }).click();
    await page.getByRole('menuitem', { name: entry }).click();
  }
  /** A file of the app's temporary directory. */
  const tmpFile = (name: string) =>
    page.evaluate(async (fileName) => {
      // Runs in the page, on the origin's private file system. The bytes travel back as a plain
      // array of numbers, since the result of evaluate has to be serialised; callers wrap it in a
      // Buffer again.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      return [...new Uint8Array(await (await (await dir.getFileHandle(fileName)).getFile()).arrayBuffer())];
    }, name);

  /** What the grid shows: per row its day label and its four figures, then the footer's lines. */
  async function screenTexts(): Promise<{ rows: string[][]; footer: string[][] }> {
    return page.evaluate(() => {
      // A cell that is not found becomes '', so each row keeps its five entries and a missing
      // figure shows up as a difference instead of shifting the others.
      const rows = [...document.querySelectorAll('tr[data-row]')].map((tr) => [
        tr.querySelector('td')?.textContent ?? '',
        ...['soll', 'ist', 'diff', 'running'].map(
          (c) => tr.querySelector(`[data-col="${c}"]`)?.textContent ?? '',
        ),
      ]);
      const section = document.querySelector('section[aria-label="Monatssumme"]');
      const footer = [...(section?.querySelectorAll(':scope > div > div') ?? [])].map((line) =>
        [...line.children].map((c) => c.textContent ?? ''),
      );
      return { rows, footer };
    });
  }

  // Writes the bytes to a file and returns the text that pdftotext prints. `-layout` keeps the
  // cells of a table row on one text line, which the row comparisons depend on. The file stays in
  // the temporary directory under `name` until the suite ends.
  function pdfText(bytes: Uint8Array, name: string): string {
    const file = join(tmp.path, name);
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  }

  it('shows the PDF, files it as the time sheet on «Als Timesheet speichern», and "view" shows the same bytes', async () => {
    await open();
    const name = `timesheet_${iso}.pdf`;
    // The wait starts before the click, since the new page may open before the click has returned.
    const popup = context.waitForEvent('page');
    await choose('Stundenzettel (PDF)');
    expect((await viewer(popup)).url()).toMatch(/^blob:/);
    const shown = Buffer.from(await tmpFile(name));

    // The PDF says what the screen says.
    const text = pdfText(shown, name);
    expect(text).toContain(`Stundenzettel ${monthTitle(month)}`);
    const { rows, footer } = await screenTexts();
    expect(rows).toHaveLength(month.daysInMonth);
    const lines = text.split('\n');
    for (const [day, ...figures] of rows) {
      // A day that is missing from the PDF gives an empty line, and the match below then fails
      // with the day's label as its message.
      const line = lines.find((l) => l.trimStart().startsWith(day)) ?? '';
      expect(line, day).toMatch(new RegExp(figures.join('\\s+')));
    }
    // Parentheses in a footer text are escaped because they would otherwise form a group and match
    // without the brackets. The parts may be any width of white space apart.
    for (const parts of footer) expect(text).toMatch(new RegExp(parts.join('\\s+').replace(/[()]/g, '\\$&')));
    // The break column beside the day's times (30 minutes deducted on the 2nd), and the month's findings
    // under the table: seven hours without a break on the 2nd.
    expect(text).toMatch(/Pause\s+Code/);
    // Rows count from 0, so index 1 is the 2nd of the month.
    const second = lines.find((l) => l.trimStart().startsWith(rows[1][0])) ?? '';
    expect(second).toMatch(/07:00\s+14:00\s+00:30/);
    const dd = (d: number) => `${String(d).padStart(2, '0')}.${String(month.month).padStart(2, '0')}.`;
    expect(text).toContain('Hinweise zur Arbeitszeit:');
    expect(text).toContain(`Weniger als 30 Minuten Pause: ${dd(2)}`);

    const dialog = page.getByRole('dialog', { name: 'Stundenzettel erstellt' });
    await dialog.getByRole('button', { name: 'Als Timesheet speichern' }).click();
    await message('Dokument hochgeladen.').waitFor();
    // The buttons follow the stored state with some delay, so the first is polled; the others are
    // then read once.
    await expect.poll(() => timesheetButton('view').isEnabled()).toBe(true);
    for (const action of ['download', 'replace', 'delete'])
      expect(await timesheetButton(action).isEnabled()).toBe(true);
    expect((await storedTimesheet())?.equals(shown)).toBe(true);

    // "view" fetches the stored document and writes it under the same name.
    await page.evaluate(async (fileName) => {
      // With the exported file gone, the bytes read at the end can only have been written by
      // "view".
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      await dir.removeEntry(fileName);
    }, name);
    const again = context.waitForEvent('page');
    await timesheetButton('view').click();
    await viewer(again);
    expect(Buffer.from(await tmpFile(name)).equals(shown)).toBe(true);
  });

  it('asks before replacing a stored time sheet, and keeps it on «Abbrechen»', async () => {
    await seedTimesheet();
    await open();
    await expect.poll(() => timesheetButton('view').isEnabled()).toBe(true);
    // Cancelling comes first because it must leave the old document in place for the second round,
    // which replaces it.
    for (const replace of [false, true]) {
      const popup = context.waitForEvent('page');
      await choose('Stundenzettel (PDF)');
      await viewer(popup);
      await page
        .getByRole('dialog', { name: 'Stundenzettel erstellt' })
        .getByRole('button', { name: 'Als Timesheet speichern' })
        .click();
      const ask = page.getByRole('dialog', { name: 'Timesheet ersetzen?' });
      await ask.getByRole('button', { name: replace ? 'Ersetzen' : 'Abbrechen' }).click();
      // The answer must have been taken before the store is read. After a replacement the upload
      // has to finish as well, hence the extra wait for its message.
      await ask.waitFor({ state: 'detached' });
      if (replace) await message('Dokument hochgeladen.').waitFor();
      const stored = await storedTimesheet();
      // A time sheet that has vanished gives undefined here, which is neither true nor false, so
      // it fails in both rounds.
      expect(stored?.equals(OLD_PDF)).toBe(!replace);
    }
  });

  it('exports nothing while a day is still being saved, and says to wait', async () => {
    await open();
    // Day saves never answer, so the row stays unsaved.
    await page.route('**/ortavel.php', (route) => {
      // Returning without continuing or answering the route leaves the request pending for good.
      // Other requests to the endpoint go through.
      if (route.request().postData()?.includes('"saveDay"')) return;
      return route.continue();
    });
    // Row 9 is the 10th of the month, a day the seeding leaves alone.
    const cell = page.locator('tr[data-row="9"] input').first();
    await cell.pressSequentially('0800');
    // The export must be tried while the save is under way; chosen earlier, it might find nothing
    // unsaved.
    await page.locator('tr[data-row="9"] [data-status="saving"]').waitFor();
    // A listener and a flag, because waiting for a page that must not open would end in a timeout.
    let opened = false;
    context.on('page', () => {
      opened = true;
    });
    await choose('Stundenzettel (PDF)');
    await message(/warten/).waitFor();
    expect(await message(/warten/).textContent()).toMatch(/gespeichert/);
    expect(opened).toBe(false);
  });

  describe('as CSV', () => {
    /** «-01:30» as «-1,50». */
    function decimal(hhmm: string): string {
      const m = /^(-?)(\d+):(\d{2})$/.exec(hhmm);
      if (!m) throw new Error(`no time: ${hhmm}`);
      // Minutes to hundredths of an hour: 01:30 is 90 minutes, 90 * 100 / 60 = 150, written as
      // 1,50. 00:20 gives 33.3 and is rounded to 0,33.
      const hundredths = Math.round(((Number(m[2]) * 60 + Number(m[3])) * 100) / 60);
      // A zero loses its minus sign.
      const sign = m[1] && hundredths > 0 ? '-' : '';
      return `${sign}${Math.floor(hundredths / 100)},${String(hundredths % 100).padStart(2, '0')}`;
    }

    // Checks a whole CSV file against the screen: byte order mark, header, one line per day, an
    // empty line, then the footer. Both ways of saving are held to it.
    function expectMonthCsv(text: string, screen: { rows: string[][]; footer: string[][] }) {
      expect(text.charCodeAt(0)).toBe(0xfeff);
      const lines = text.slice(1).split('\r\n');
      expect(lines[0]).toBe(
        'Datum (ISO);Datum;Feiertag;Start 1;Ende 1;Start 2;Ende 2;Start 3;Ende 3;Start 4;Ende 4;Start 5;Ende 5;Code;Soll;Ist;Differenz;Differenz gesamt;Datum;Soll (h);Ist (h);Differenz (h);Hinweise',
      );
      screen.rows.forEach(([day, ...figures], i) => {
        // Splitting at each semicolon works as long as no field contains one; the count of 23
        // would reveal it.
        const fields = lines[1 + i].split(';');
        expect(fields).toHaveLength(23);
        expect(fields[0]).toBe(ymd(new CalendarDate(month.year, month.month, i + 1)));
        expect(fields[1]).toBe(day);
        // The four figures in the grid's order: Soll, Ist, Differenz and the running total.
        expect(fields.slice(14, 18)).toEqual(figures);
        // Soll, Ist and Differenz once more as decimal hours.
        expect(fields.slice(19, 22), day).toEqual(figures.slice(0, 3).map(decimal));
        // Seven hours without a break on the 2nd; no other day has a finding.
        expect(fields[22], day).toBe(i === 1 ? 'Weniger als 30 Minuten Pause' : '');
      });
      // Skips the header and the day lines, 1 + 31 = 32 for March.
      const rest = lines.slice(1 + screen.rows.length);
      expect(rest[0]).toBe('');
      expect(lines[2].split(';').slice(3, 5)).toEqual(['07:00', '14:00']);
      expect(lines[2].split(';').slice(19, 22)).toEqual(['8,00', '6,50', '-1,50']);
      expect(lines[3].split(';')[13]).toBe('U');
      // Label;value for the balances; the day counts as label;count.
      const footer = screen.footer.map((parts, i) =>
        i < 9 ? parts.join(';') : [parts[1], parts[0]].join(';'),
      );
      // The slice drops the empty line before the footer and the empty string after the file's
      // last line break.
      expect(rest.slice(1, -1)).toEqual(footer);
    }

    it('writes ortavel_YYYY-MM.csv through the save picker', async () => {
      await context.addInitScript(() => {
        const record = { name: '', bytes: [] as number[], types: null as unknown };
        // Stands in for the browser's save dialog, which a test cannot operate, and keeps what the
        // app hands over. It has to be installed before the page loads.
        Object.assign(window, {
          __saved: record,
          showSaveFilePicker: async (o: { suggestedName: string; types: unknown }) => {
            record.name = o.suggestedName;
            record.types = o.types;
            return {
              createWritable: async () => ({
                // Appends each chunk, so the record is complete however many writes the app makes.
                write: async (data: Uint8Array) => record.bytes.push(...new Uint8Array(data)),
                close: async () => {},
                abort: async () => {},
              }),
            };
          },
        });
      });
      await open();
      await choose('Monat als CSV');
      await message('Download gestartet').waitFor();
      const saved = await page.evaluate(
        () => (window as unknown as { __saved: { name: string; bytes: number[]; types: unknown } }).__saved,
      );
      expect(saved.name).toBe(`ortavel_${yearMonth(month)}.csv`);
      expect(saved.types).toEqual([{ description: 'CSV', accept: { 'text/csv': ['.csv'] } }]);
      expectMonthCsv(Buffer.from(saved.bytes).toString('utf8'), await screenTexts());
    });

    it('lets the browser download it where there is no save picker', async () => {
      await context.addInitScript(() => {
        // Does not throw where the browser has no such function.
        Reflect.deleteProperty(window, 'showSaveFilePicker');
      });
      await open();
      const download = page.waitForEvent('download');
      await choose('Monat als CSV');
      const file = await download;
      expect(file.suggestedFilename()).toBe(`ortavel_${yearMonth(month)}.csv`);
      const path = join(tmp.path, 'download.csv');
      // Waits for the download to finish before the file is read.
      await file.saveAs(path);
      expectMonthCsv(readFileSync(path, 'utf8'), await screenTexts());
    });
  });

  // Sets a profile that no hook takes back, so a test that expects the blank lines has to run
  // before this one.
  it('names whom the sheet is for: the profile set on the service, on one page under 100 KB', async () => {
    await open();
    // Not set yet: lines to write the name, staff number and employer on.
    const before = context.waitForEvent('page');
    await choose('Stundenzettel (PDF)');
    await viewer(before);
    const name = `timesheet_${iso}.pdf`;
    const blank = pdfText(Buffer.from(await tmpFile(name)), 'blank.pdf');
    for (const label of ['Name', 'Personalnummer', 'Arbeitgeber']) expect(blank).toContain(label);
    expect(blank).not.toContain('Jana Berger');
    await page
      .getByRole('dialog', { name: 'Stundenzettel erstellt' })
      .getByRole('button', { name: 'Schließen', exact: true })
      .click();

    // Runs the service's command line tool on the database the running service uses. The call
    // blocks until the tool has ended, so the page opened next finds the profile.
    execFileSync(process.execPath, [
      join(repoRoot, 'service', 'bin', 'ortavel-service.js'),
      'set-profile',
      '--db',
      fx.service.dbPath,
      '--name',
      'Jana Berger',
      '--staff-no',
      'P-0815',
      '--employer',
      'Müller & Söhne KG',
    ]);
    // Read once per screen: a new page reads the newly set profile.
    await open();
    const popup = context.waitForEvent('page');
    await choose('Stundenzettel (PDF)');
    await viewer(popup);
    const bytes = Buffer.from(await tmpFile(name));
    const text = pdfText(bytes, 'profile.pdf');
    for (const value of ['Jana Berger', 'P-0815', 'Müller & Söhne KG']) expect(text).toContain(value);
    console.log(`time sheet with a profile: ${bytes.length} bytes`);
    expect(bytes.length).toBeLessThan(100_000);
    // The file that pdfText has just left there. The `m` flag lets the pattern match one line of
    // pdfinfo's output.
    const file = join(tmp.path, 'profile.pdf');
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/^Pages:\s+1$/m);
  });
});
