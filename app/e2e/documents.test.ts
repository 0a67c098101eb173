import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Doctype } from '../src/api/booking_api';
import { useServiceAndBrowser } from './fixtures';

// A small but complete PDF: one empty page.
const PDF_TEXT = [
  '%PDF-1.4',
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
  '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj',
  'trailer << /Root 1 0 R >>',
  '%%EOF',
  '',
].join('\n');
/**
 * The text is plain ASCII, so each character becomes one byte and the file can be compared both as
 * text and as bytes.
 */
const PDF = Buffer.from(PDF_TEXT, 'latin1');

// The error role of Material 3 does not depend on the seed colour.
const ERROR_BG = 'rgb(186, 26, 26)';

/** The month the app opens with, as the document functions name it. */
function currentMonth(): string {
  // Uses local time and counts months from one: in March getMonth gives 2, which becomes 03, and
  // the day is fixed at 01.
  const now = new Date();
  return `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
}

describe('documents bar', () => {
  const fx = useServiceAndBrowser();
  let context: BrowserContext;
  let page: Page;

  // Taken once, so that storing, cleaning up and the expected file names all mean the same month.
  const month = currentMonth();

  // A function, so that the address is read when a test runs and not while the suite is being
  // declared.
  const endpoint = () => `${fx.service.url}/ortavel.php`;

  async function post(body: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await fetch(endpoint(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }
  async function hasDoc(type: Doctype): Promise<boolean> {
    const answer = await post({ module: 'monthlybooking', function: 'hasDoc', date: month, doctype: type });
    return answer.exists === true;
  }
  async function storedBytes(type: Doctype): Promise<Buffer> {
    const res = await fetch(
      `${endpoint()}?module=monthlybooking&function=getDoc&date=${month}&doctype=${type}`,
    );
    // Checked before the body is read, so that an error answer is not mistaken for a document.
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  }
  async function seed(type: Doctype): Promise<void> {
    const form = new FormData();
    form.append('module', 'monthlybooking');
    form.append('function', 'saveDoc');
    form.append('date', month);
    form.append('doctype', type);
    form.append('file', new Blob([PDF], { type: 'application/pdf' }), `${type}.pdf`);
    // No content type is given, because fetch has to write the multipart boundary into that header
    // itself.
    const res = await fetch(endpoint(), { method: 'POST', body: form });
    expect(res.status).toBe(200);
  }

  // These helpers look up page when they are called, since it is a new one in each test.
  const row = (label: string) => page.getByRole('group', { name: label });
  const button = (action: string, label: string) => page.getByRole('button', { name: `${action} ${label}` });
  const message = (text: string) => page.getByRole('alert').filter({ hasText: text });
  const background = (label: string) =>
    row(label).evaluate((el) => getComputedStyle(el as HTMLElement).backgroundColor);
  // Goes through the buttons in page order, so comparing the result with the full list checks
  // their order too.
  async function enabledIn(label: string): Promise<string[]> {
    const names: string[] = [];
    for (const b of await row(label).getByRole('button').all()) {
      if (await b.isEnabled()) names.push((await b.textContent()) ?? '');
    }
    return names;
  }
  const all = ['view', 'download', 'replace', 'delete'];

  /** Opens the app and waits until the bar shows the stored documents. */
  async function open(stored: Doctype[] = []): Promise<void> {
    // Stored before the page loads, so that the first question the bar asks already finds them.
    for (const type of stored) await seed(type);
    await page.goto(fx.service.url);
    await row('Salary').waitFor();
    for (const [type, label] of [
      ['salery', 'Salary'],
      ['timesheet', 'Timesheet'],
    ] as const) {
      // An enabled view button is the sign that the service's answer has reached the row. A row
      // without a document gives no such sign, so its tests poll for themselves.
      if (stored.includes(type)) await expect.poll(() => button('view', label).isEnabled()).toBe(true);
    }
  }

  beforeEach(async () => {
    // The service outlives a single test, and so would its documents. The status is not looked at,
    // so this also does for a document that was never stored.
    for (const type of ['salery', 'timesheet']) {
      await post({ module: 'monthlybooking', function: 'deleteDoc', date: month, doctype: type });
    }
    // A fresh context each time: its own private file system and no stubs left over. No service worker,
    // so that every request of the page passes the routes of a test.
    context = await fx.browser.newContext({ serviceWorkers: 'block' });
    page = await context.newPage();
  });
  afterEach(async () => {
    await context?.close();
  });

  it('offers only "replace" in each row while no document is stored', async () => {
    await open();
    for (const label of ['Salary', 'Timesheet']) {
      await expect.poll(() => enabledIn(label)).toEqual(['replace']);
      // The other three buttons are present but disabled, not left out.
      expect(await row(label).getByRole('button').allTextContents()).toEqual(all);
    }
    expect(await background('Salary')).toBe(await background('Timesheet'));
  });

  it('uploads the file picked for "replace", says so and then highlights the row', async () => {
    await open();
    // Read before the upload, as the colour that the highlighted row must differ from.
    const neutral = await background('Timesheet');
    // The wait begins before the click, because the event could otherwise pass before anyone
    // listens. The popups below are handled in the same way.
    const chooser = page.waitForEvent('filechooser');
    await button('replace', 'Timesheet').click();
    await (await chooser).setFiles({ name: 'Zeitblatt März.pdf', mimeType: 'application/pdf', buffer: PDF });

    await message('Dokument hochgeladen.').waitFor();
    await expect.poll(() => enabledIn('Timesheet')).toEqual(all);
    expect(await background('Timesheet')).not.toBe(neutral);
    expect(await enabledIn('Salary')).toEqual(['replace']);
    // The service must hold the picked file byte for byte; the check after it shows that the other
    // document was not touched.
    expect((await storedBytes('timesheet')).equals(PDF)).toBe(true);
    expect(await hasDoc('salery')).toBe(false);
  });

  it('views a document through the temporary directory in a new page, saying nothing', async () => {
    await open(['timesheet']);
    const popup = context.waitForEvent('page');
    await button('view', 'Timesheet').click();
    const viewer = await popup;
    expect(viewer.url()).toMatch(/^blob:/);

    const name = `timesheet_${month}.pdf`;
    // Reads the copy back from the origin's private file system, where the app puts it under tmp
    // with the document type and month as its name.
    const written = await page.evaluate(async (fileName) => {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp');
      return (await (await tmp.getFileHandle(fileName)).getFile()).text();
    }, name);
    expect(written).toBe(PDF_TEXT);
    // Let the page draw whatever the action queued.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Counted at once and not polled: a poll would also pass if a message came and went.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('never runs a non-PDF answer as a page of the app', async () => {
    await open(['salery']);
    // Set after opening, so the row has already learned from the real service that a document
    // exists. Only fetching the document gets the HTML answer.
    await page.route('**/ortavel.php?*function=getDoc*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><script>localStorage.setItem("ran", "yes")</script>',
      }),
    );
    const popup = context.waitForEvent('page');
    await button('view', 'Salary').click();
    const viewer = await popup;
    await viewer.waitForLoadState();
    // The answer was declared as HTML, so the app must have given the blob the PDF type itself.
    expect(await viewer.evaluate(() => document.contentType)).toBe('application/pdf');
    // A blob page shares the origin of the page that made it, and with it the local storage. Had
    // the script run in the viewer, its entry would be found here.
    expect(await page.evaluate(() => localStorage.getItem('ran'))).toBeNull();
  });

  describe('download', () => {
    // A save picker that records what it was asked and what was written, or that the user cancels.
    async function stubPicker(mode: 'write' | 'cancel') {
      // An init script runs before the page's own scripts on each load, so this must be called
      // before open. The mode is handed over as an argument because the function is sent to the
      // browser and cannot see variables of the test.
      await context.addInitScript((pickerMode) => {
        // Holds plain numbers instead of a byte array, so that the record can be passed back to
        // the test and compared directly.
        const record: { suggestedName?: string; bytes: number[]; closed: boolean } = {
          bytes: [],
          closed: false,
        };
        Object.assign(window, {
          __saved: record,
          showSaveFilePicker: async (options: { suggestedName?: string }) => {
            // The same kind of error a browser's picker raises when the user closes it without
            // choosing.
            if (pickerMode === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
            record.suggestedName = options?.suggestedName;
            return {
              createWritable: async () => ({
                write: async (data: Uint8Array) => {
                  record.bytes.push(...new Uint8Array(data));
                },
                close: async () => {
                  record.closed = true;
                },
                abort: async () => {},
              }),
            };
          },
        });
      }, mode);
    }
    const saved = () =>
      page.evaluate(
        () =>
          (window as unknown as { __saved: { suggestedName?: string; bytes: number[]; closed: boolean } })
            .__saved,
      );

    it('writes the bytes where the save picker says', async () => {
      await stubPicker('write');
      await open(['salery']);
      await button('download', 'Salary').click();
      await message('Download gestartet').waitFor();
      // Read once, without polling, so the message may appear only after the bytes are written and
      // the file is closed.
      const record = await saved();
      expect(Buffer.from(record.bytes).equals(PDF)).toBe(true);
      expect(record.closed).toBe(true);
      expect(record.suggestedName).toBe(`salery_${month}.pdf`);
    });

    it('still says "Download gestartet" when the picker is cancelled, writing nothing', async () => {
      await stubPicker('cancel');
      await open(['timesheet']);
      await button('download', 'Timesheet').click();
      // A cancelled picker is not reported as a failure: the message is the same as after a real
      // save, and only the empty record tells them apart.
      await message('Download gestartet').waitFor();
      expect((await saved()).bytes).toEqual([]);
    });
  });

  it('asks before deleting: "Abbrechen" sends nothing, "Löschen" deletes and says "Gelöscht."', async () => {
    await open(['salery']);
    const deletes: string[] = [];
    // Sees only what the page sends. The calls made by the test's own helpers go out from Node and
    // are not counted.
    page.on('request', (req) => {
      if (req.postData()?.includes('deleteDoc')) deletes.push(req.postData() ?? '');
    });

    await button('delete', 'Salary').click();
    const dialog = page.getByRole('dialog', { name: 'Löschen bestätigen' });
    await dialog.waitFor();
    // The question names the document by its type and the month, not by the label of the row.
    expect(await dialog.textContent()).toContain(`Möchtest du das salery-PDF für ${month} wirklich löschen?`);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(deletes).toEqual([]);
    expect(await hasDoc('salery')).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);

    await button('delete', 'Salary').click();
    // The dialog's locator is resolved anew at each use, so it finds the second dialog although
    // the first has been removed.
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await message('Gelöscht.').waitFor();
    await expect.poll(() => enabledIn('Salary')).toEqual(['replace']);
    // One request over the whole test: none from the cancelled round and one from the confirmed
    // one.
    expect(deletes).toHaveLength(1);
    expect(await hasDoc('salery')).toBe(false);
  });

  it('shows each action failing on a failing service, on the error colour', async () => {
    await open(['salery', 'timesheet']);
    // Set after opening, so the buttons are enabled before the service starts to fail. The pattern
    // covers addresses with a query as well as plain ones, since documents are fetched with a
    // query and the other calls are posted.
    await page.route('**/ortavel.php**', (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
    );
    // Each action with the full message it must show. Fetching a document reports the status
    // alone, while saving and deleting add the body of the answer, here the word down.
    const cases: [() => Promise<void>, string][] = [
      [() => button('view', 'Salary').click(), 'Konnte salery nicht anzeigen: Exception: getDoc failed: 500'],
      [
        () => button('download', 'Timesheet').click(),
        'Download fehlgeschlagen: Exception: getDoc failed: 500',
      ],
      [
        async () => {
          const chooser = page.waitForEvent('filechooser');
          await button('replace', 'Salary').click();
          await (await chooser).setFiles({ name: 'neu.pdf', mimeType: 'application/pdf', buffer: PDF });
        },
        'Upload fehlgeschlagen: Exception: monthlybooking/saveDoc failed: 500 down',
      ],
      [
        async () => {
          await button('delete', 'Timesheet').click();
          await page.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
        },
        'Löschen fehlgeschlagen: Exception: monthlybooking/deleteDoc failed: 500 down',
      ],
    ];
    for (const [act, text] of cases) {
      await act();
      const shown = page.getByRole('alert').filter({ hasText: text });
      await shown.waitFor();
      // The filter above also matches a longer message that contains the text, so the whole text
      // is compared here.
      expect(await shown.textContent()).toBe(text);
      expect(await shown.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(ERROR_BG);
      // One message at a time: wait for it to go before the next action.
      await shown.waitFor({ state: 'detached' });
    }
    // Nothing changed: both documents are still offered.
    expect(await enabledIn('Salary')).toEqual(all);
    expect(await enabledIn('Timesheet')).toEqual(all);
  });
});
