/*
 * Checks the four document actions, view, download, replace and delete, against fakes instead of a
 * real screen, service or device. One fake plays the screen state together with its booking
 * service, the other the device's file access, and each logs its calls as short strings. A test
 * runs one action to its end and compares those logs and the messages shown, so order counts as
 * well as content: a successful change on the service is followed by the message and then by the
 * refresh of the document flags. Failures are injected into either fake and must end in one error
 * message without a refresh.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../../api/booking_api';
import type { PdfPlatform, PickedFile } from '../../../platform/pdf_platform_io';
import {
  _deleteDoc,
  _downloadDoc,
  _replaceDoc,
  _viewDoc,
  type Doctype,
  type DocumentActionDeps,
  type DocumentsHost,
} from './documents_actions';

/**
 * Eight ASCII characters, hence eight bytes: this is the 8 that ends the expected log entries
 * below.
 */
const PDF = new TextEncoder().encode('%PDF-1.4');

/** A screen state stand-in that records every call the bar makes. */
function fakeHost(month = '2025-03-01') {
  // Service calls, messages and refreshes share this one list, which is what lets a test prove
  // their order; `messages` keeps the texts and the error flag apart from it.
  const calls: string[] = [];
  const messages: [string, boolean][] = [];
  // Read at the moment of each service call, so `fail` may be called after the host was built;
  // null means that the calls succeed.
  let failWith: unknown = null;
  // The added member lets a test assign another month while an action is still waiting.
  const host: DocumentsHost & { _currentMonthIso: string } = {
    _hasSalery: false,
    _hasTimesheet: false,
    _currentMonthIso: month,
    _bookingApi: {
      async getMonthlyPdf(m, t) {
        // Logged before the throw, so a call that fails still shows up in `calls`.
        calls.push(`get ${m} ${t}`);
        if (failWith) throw failWith;
        return PDF;
      },
      async uploadMonthlyPdf(b, m, n, t) {
        calls.push(`upload ${m} ${n} ${t} ${b.length}`);
        if (failWith) throw failWith;
      },
      async deleteMonthlyPdf(m, t) {
        calls.push(`delete ${m} ${t}`);
        if (failWith) throw failWith;
      },
    },
    async _refreshDocExists() {
      calls.push('refresh');
    },
    showMessage(text, isError) {
      calls.push('message');
      messages.push([text, isError]);
    },
    subscribe: () => () => {},
    getSnapshot: () => 0,
  };
  return {
    host,
    calls,
    messages,
    fail(err: unknown) {
      failWith = err;
    },
  };
}

/**
 * `fail` makes whichever method is called reject, after logging the call. The log is separate from
 * the host's, so the order between device and service calls is not recorded.
 */
function fakePlatform(options: { picked?: PickedFile | null; fail?: Error } = {}) {
  const calls: string[] = [];
  const platform: PdfPlatform = {
    async viewPdf(bytes, name) {
      calls.push(`view ${name} ${bytes.length}`);
      if (options.fail) throw options.fail;
    },
    async downloadPdf(bytes, name) {
      calls.push(`download ${name} ${bytes.length}`);
      if (options.fail) throw options.fail;
    },
    async downloadFile(bytes, name, type) {
      calls.push(`download ${name} ${type.mime} ${bytes.length}`);
      if (options.fail) throw options.fail;
    },
    async pickPdf() {
      calls.push('pick');
      if (options.fail) throw options.fail;
      // Leaving `picked` out acts like a cancelled chooser, the same as passing null.
      return options.picked === undefined ? null : options.picked;
    },
  };
  return { platform, calls };
}

/**
 * The two errors are told apart by their text in the messages: this one appears with the prefix
 * "Exception: ", the plain `Error` with "Error: ".
 */
const serviceDown = new ServiceError('getDoc failed: 500');
const disk = new Error('disk full');

describe('viewing', () => {
  it('fetches the shown month and hands the bytes to the viewer under type_month.pdf, saying nothing', async () => {
    const { host, calls, messages } = fakeHost();
    const p = fakePlatform();
    await _viewDoc(host, 'salery', { platform: p.platform });
    expect(calls).toEqual(['get 2025-03-01 salery']);
    expect(p.calls).toEqual(['view salery_2025-03-01.pdf 8']);
    expect(messages).toEqual([]);
  });

  // Each row sets either the service error or the device error and leaves the other null. With a
  // device error the fetch succeeds first and the viewer then rejects.
  it.each([
    ['the service', serviceDown, null, 'Konnte timesheet nicht anzeigen: Exception: getDoc failed: 500'],
    ['the device', null, disk, 'Konnte timesheet nicht anzeigen: Error: disk full'],
  ])('reports a failure of %s once, on the error colour', async (_case, service, device, expected) => {
    const { host, calls, messages, fail } = fakeHost();
    if (service) fail(service);
    await _viewDoc(host, 'timesheet', { platform: fakePlatform({ fail: device ?? undefined }).platform });
    // Comparing the whole list also proves that no second message follows the first.
    expect(messages).toEqual([[expected, true]]);
    expect(calls).not.toContain('refresh');
  });
});

describe('downloading', () => {
  it('says "Download gestartet" once the bytes went to the platform, also after a cancelled dialog', async () => {
    // A cancelled dialog completes normally on the platform side, so it looks the same here.
    const { host, messages, calls } = fakeHost('2024-12-01');
    const p = fakePlatform();
    await _downloadDoc(host, 'timesheet', { platform: p.platform });
    expect(p.calls).toEqual(['download timesheet_2024-12-01.pdf 8']);
    expect(messages).toEqual([['Download gestartet', false]]);
    expect(calls).not.toContain('refresh');
  });

  it.each([
    ['the service', serviceDown, null, 'Download fehlgeschlagen: Exception: getDoc failed: 500'],
    ['the device', null, disk, 'Download fehlgeschlagen: Error: disk full'],
  ])('reports a failure of %s and not the start', async (_case, service, device, expected) => {
    const { host, messages, fail } = fakeHost();
    if (service) fail(service);
    await _downloadDoc(host, 'salery', { platform: fakePlatform({ fail: device ?? undefined }).platform });
    expect(messages).toEqual([[expected, true]]);
  });
});

describe('replacing', () => {
  // A name from the chooser is sent unchanged, umlaut included; an empty one is replaced by the
  // type, so '' with salery is uploaded as salery.pdf.
  it.each<[Doctype, string, string]>([
    ['timesheet', 'März.pdf', 'März.pdf'],
    ['timesheet', '', 'timesheet.pdf'],
    ['salery', '', 'salery.pdf'],
  ])(
    'uploads a %s picked as "%s" under %s, says so, then refreshes the flags',
    async (type, picked, sent) => {
      const { host, calls, messages } = fakeHost();
      await _replaceDoc(host, type, {
        platform: fakePlatform({ picked: { name: picked, bytes: PDF } }).platform,
      });
      expect(calls).toEqual([`upload 2025-03-01 ${sent} ${type} 8`, 'message', 'refresh']);
      expect(messages).toEqual([['Dokument hochgeladen.', false]]);
    },
  );

  it('uploads to the month shown when replace was pressed', async () => {
    const { host, calls } = fakeHost('2025-03-01');
    const platform: PdfPlatform = {
      ...fakePlatform().platform,
      async pickPdf() {
        // The month changes while the chooser is open. The upload must still name March, so the
        // action has to take the month before it waits for the file.
        host._currentMonthIso = '2025-04-01';
        return { name: 'a.pdf', bytes: PDF };
      },
    };
    await _replaceDoc(host, 'salery', { platform });
    expect(calls[0]).toBe('upload 2025-03-01 a.pdf salery 8');
  });

  it('sends and shows nothing when the chooser is cancelled', async () => {
    const { host, calls, messages } = fakeHost();
    await _replaceDoc(host, 'salery', { platform: fakePlatform({ picked: null }).platform });
    expect(calls).toEqual([]);
    expect(messages).toEqual([]);
  });

  it.each([
    ['the upload', 'service', 'Upload fehlgeschlagen: Exception: monthlybooking/saveDoc failed: 500 boom'],
    ['the chooser', 'device', 'Upload fehlgeschlagen: Error: disk full'],
    ['a file without content', 'empty', 'Upload fehlgeschlagen: Error: Die gewählte Datei hat keinen Inhalt'],
  ])('reports a failure of %s and keeps the flags', async (_case, where, expected) => {
    const { host, calls, messages, fail } = fakeHost();
    if (where === 'service') fail(new ServiceError('monthlybooking/saveDoc failed: 500 boom'));
    // The cast gets null bytes past the type. If they reached the fake upload, reading `b.length`
    // would throw a TypeError and the message would differ from the expected one.
    const picked = where === 'empty' ? ({ name: 'x.pdf', bytes: null } as unknown as PickedFile) : undefined;
    const platform = fakePlatform({
      picked: picked ?? { name: 'x.pdf', bytes: PDF },
      fail: where === 'device' ? disk : undefined,
    }).platform;
    await _replaceDoc(host, 'salery', { platform });
    expect(messages).toEqual([[expected, true]]);
    expect(calls).not.toContain('refresh');
  });
});

describe('deleting', () => {
  // Builds a confirmation that logs type and month, then answers with the boolean or rejects with
  // the error given. No platform is passed, as deleting touches no device file.
  function asking(answer: boolean | Error) {
    const questions: string[] = [];
    const deps: DocumentActionDeps = {
      confirmDelete: async (type, month) => {
        questions.push(`${type} ${month}`);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return { deps, questions };
  }

  it('asks first, deletes the month it asked about, says "Gelöscht." and then refreshes', async () => {
    const { host, calls, messages } = fakeHost('2025-03-01');
    const { deps, questions } = asking(true);
    await _deleteDoc(host, 'salery', deps);
    expect(questions).toEqual(['salery 2025-03-01']);
    expect(calls).toEqual(['delete 2025-03-01 salery', 'message', 'refresh']);
    expect(messages).toEqual([['Gelöscht.', false]]);
  });

  it('deletes the month it asked about when the screen moved to another month meanwhile', async () => {
    const { host, calls } = fakeHost('2025-03-01');
    let answer: (yes: boolean) => void = () => {};
    const deps: DocumentActionDeps = {
      // Hands the promise's `resolve` out to the test, which keeps the question open until
      // `answer` is called.
      confirmDelete: () => new Promise<boolean>((resolve) => (answer = resolve)),
    };
    const deleting = _deleteDoc(host, 'timesheet', deps);
    // Runs while the question is still open. The action must have called `confirmDelete` before
    // its first wait; otherwise `answer` would still be the empty function and `deleting` would
    // never finish.
    host._currentMonthIso = '2025-04-01';
    answer(true);
    await deleting;
    expect(calls[0]).toBe('delete 2025-03-01 timesheet');
  });

  it('sends and shows nothing after a no', async () => {
    const { host, calls, messages } = fakeHost();
    await _deleteDoc(host, 'timesheet', asking(false).deps);
    expect(calls).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('reports a dialog that cannot be shown and sends nothing', async () => {
    const { host, calls, messages } = fakeHost();
    await _deleteDoc(
      host,
      'timesheet',
      asking(new TypeError('Failed to fetch dynamically imported module')).deps,
    );
    // The message is the sole entry: without an answer neither the delete nor a refresh may run.
    expect(calls).toEqual(['message']);
    expect(messages).toEqual([
      ['Löschen fehlgeschlagen: TypeError: Failed to fetch dynamically imported module', true],
    ]);
  });

  it('reports a failed delete and keeps the flags', async () => {
    const { host, calls, messages, fail } = fakeHost();
    // The user agrees here, so the delete does reach the service and is refused there; the
    // document still exists and the flags stay right without a refresh.
    fail(new ServiceError('monthlybooking/deleteDoc error: locked'));
    await _deleteDoc(host, 'timesheet', asking(true).deps);
    expect(messages).toEqual([
      ['Löschen fehlgeschlagen: Exception: monthlybooking/deleteDoc error: locked', true],
    ]);
    expect(calls).not.toContain('refresh');
  });
});
