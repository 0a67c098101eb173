/*
 * Exercises the booking client against a scripted HTTP peer and checks both directions: the exact
 * bytes of the requests it sends and how it reads or refuses the answers. One peer serves all
 * tests and is reset before each, when a fresh client is built and the list of upload connections
 * is emptied. A test scripts its answer first, then calls the client, then inspects the recorded
 * request or the result. Failures are turned into plain values by a small helper, so success and
 * failure can sit side by side in the tables. The later groups cover payload order, charset
 * decoding, dates, balances, the profile and documents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonAnswer, parseMultipart, type ScriptedAnswer, TestPeer } from '../../test_support/api/test_peer';
import { CalendarDate } from '../models/calendar_date';
import { ClockTime } from '../models/clock_time';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import { fmtTimeOfDay, ymd } from '../utils/helpers';
import {
  BookingApi,
  dayPayload,
  errorText,
  monthStartPayload,
  readBookingDay,
  ServiceError,
} from './booking_api';
import { DailyWorkingApi } from './daily_working_api';
import { HttpClient } from './http_client';

/**
 * Shared state of all groups below: the peer lives for the whole run, while the client and the
 * upload list are replaced before each test. A test that scripts no answer must therefore expect
 * that nothing is sent.
 */
let peer: TestPeer;
let api: BookingApi;
let uploadClients: RecordingClient[];

/** Counts its closings, so that the upload's own connection can be checked. */
class RecordingClient extends HttpClient {
  /**
   * Starts at 0 for each instance, so a value of 1 means closed exactly once; both a forgotten and
   * a doubled close show up.
   */
  closings = 0;
  override close(): void {
    // Counted before the real close, so the call is recorded even if closing throws.
    this.closings++;
    super.close();
  }
}

beforeAll(async () => {
  peer = await TestPeer.start();
});
afterAll(() => peer.stop());
beforeEach(() => {
  // Without the reset, requests recorded by an earlier test would still be there, and checks such
  // as "exactly one request" or "no request" would depend on the order of the tests.
  peer.reset();
  uploadClients = [];
  // The base URL carries a path of its own, which is why the expected URLs start with /svc. The
  // third argument is a factory for the connection of an upload; each client it hands out is kept
  // in the list, so a test can see how many were made and whether they were closed.
  api = new BookingApi(new HttpClient(), `${peer.baseUrl}/svc`, () => {
    const client = new RecordingClient();
    uploadClients.push(client);
    return client;
  });
});

/**
 * A day in the middle of the month on purpose: month requests have to reduce it to "2024-05" or to
 * the first of the month, and a 17 left in the request would show.
 */
const MAY_2024 = new CalendarDate(2024, 5, 17);
/**
 * The smallest successful answer, without any data member. It is enough for every call in the
 * request table but the document download, since a missing list reads as empty and missing
 * balances read as 0.
 */
const OK = jsonAnswer({ error: false });

/**
 * Accepts one or two digits for the hour, so "7:05" gives 7 and 5. That lets a case show that the
 * zero in "07:05" is added by the client and not copied from the input.
 */
function time(text: string): ClockTime {
  const [h, m] = text.split(':').map(Number);
  return new ClockTime(h, m);
}

/**
 * Builds a day from short texts: each span is "start-end" with one hyphen between the times, and
 * no span at all gives a day without intervals. A null or blank code is passed on as it is, so
 * that the code under test has to deal with it.
 */
function day(date: string, code: string | null, ...spans: string[]): WorkDay {
  const [y, m, d] = date.split('-').map(Number);
  const intervals = spans.map((s) => {
    const [start, end] = s.split('-');
    return new WorkInterval(time(start), time(end));
  });
  // The target is fixed at 0 because it is not part of what saveDay sends.
  return new WorkDay({ date: new CalendarDate(y, m, d), intervals, targetMinutes: 0, code });
}

/** "2024-05-07 U 08:00-12:00 13:00-17:00", the way the tests compare read days. */
function dayText(d: WorkDay): string {
  const spans = d.intervals.map((i) => `${fmtTimeOfDay(i.start)}-${fmtTimeOfDay(i.end)}`);
  // A day without a code shows "-" in its place, so the columns stay apart: a plain day with one
  // interval reads "2024-05-08 - 13:00-17:30", and one with code K and no times "2024-04-30 K".
  return [ymd(d.date), d.code ?? '-', ...spans].join(' ');
}

/**
 * The result of a call as plain data: either its value, or the failure text together with whether
 * it was a ServiceError. The flag tells a refusal by the service from a local or transport error.
 */
type Outcome = { value: unknown } | { failure: string; service: boolean };

/**
 * Turns a rejected promise into a comparable value. It takes a running promise, so an error thrown
 * synchronously by the call itself would escape it; the methods under test have to report their
 * failures by rejecting.
 */
async function outcome(run: Promise<unknown>): Promise<Outcome> {
  try {
    // The await has to stand inside the try: without it the object would hold the promise itself
    // and the rejection would never reach the catch.
    return { value: await run };
  } catch (err) {
    return { failure: errorText(err), service: err instanceof ServiceError };
  }
}

/**
 * The ten time members in wire order, all null. The request bodies are compared byte by byte, so
 * the order of the names here matters as much as the values.
 */
const NO_TIMES =
  '"come1":null,"leave1":null,"come2":null,"leave2":null,"come3":null,"leave3":null,' +
  '"come4":null,"leave4":null,"come5":null,"leave5":null';

// One table row per request form. A row without an answer gets the plain success, and the body
// text is given for POST rows only; a GET carries everything in its query.
describe('request forms', () => {
  const cases: {
    name: string;
    call: (a: BookingApi) => Promise<unknown>;
    answer?: ScriptedAnswer;
    method: 'GET' | 'POST';
    url: string;
    body?: string;
  }[] = [
    {
      name: 'getBookingList asks for the month text',
      call: (a) => a.getBookingList(MAY_2024),
      method: 'GET',
      url: '/svc/ortavel.php?module=booking&function=getList&date=2024-05',
    },
    {
      name: 'getBookingList zero-fills year and month',
      // Year 987 has to become "0987" and January "01"; day 31 must leave no trace in the month
      // text.
      call: (a) => a.getBookingList(new CalendarDate(987, 1, 31)),
      method: 'GET',
      url: '/svc/ortavel.php?module=booking&function=getList&date=0987-01',
    },
    {
      name: 'saveDay sends the slots in order, HH:MM zero-filled, empty slots null',
      // Two intervals fill slots 1 and 2, the other three slots are sent as null and not left out.
      // "7:05" goes out as "07:05".
      call: (a) => a.saveDay(day('2024-05-07', null, '7:05-12:00', '12:30-16:45')),
      method: 'POST',
      url: '/svc/ortavel.php',
      body:
        '{"module":"booking","function":"saveDay","date":"2024-05-07","code":null,' +
        '"come1":"07:05","leave1":"12:00","come2":"12:30","leave2":"16:45","come3":null,"leave3":null,' +
        '"come4":null,"leave4":null,"come5":null,"leave5":null}',
    },
    {
      name: 'saveDay with a locking code sends no times',
      // U is one of the locking codes, so the two intervals given here must not reach the wire:
      // all ten time members are null although the day still holds its times.
      call: (a) => a.saveDay(day('2024-05-07', 'U', '08:00-12:00', '13:00-17:00')),
      method: 'POST',
      url: '/svc/ortavel.php',
      body: `{"module":"booking","function":"saveDay","date":"2024-05-07","code":"U",${NO_TIMES}}`,
    },
    {
      name: 'saveDay with code T keeps its times',
      // The counterpart to the row above: a code that does not lock is sent along with the times.
      call: (a) => a.saveDay(day('2024-12-31', 'T', '08:00-12:00')),
      method: 'POST',
      url: '/svc/ortavel.php',
      body:
        '{"module":"booking","function":"saveDay","date":"2024-12-31","code":"T",' +
        '"come1":"08:00","leave1":"12:00","come2":null,"leave2":null,"come3":null,"leave3":null,' +
        '"come4":null,"leave4":null,"come5":null,"leave5":null}',
    },
    {
      name: 'saveDay sends only five of six intervals; an unlisted code goes as UTF-8 text',
      // The wire form has five slots, so the sixth interval, 11:00-12:00, is dropped without an
      // error. The code "Ü" takes two bytes in UTF-8, which the byte comparison of the body would
      // catch if another encoding were used.
      call: (a) =>
        a.saveDay(
          day(
            '2024-05-07',
            'Ü',
            '1:00-2:00',
            '3:00-4:00',
            '5:00-6:00',
            '7:00-8:00',
            '9:00-10:00',
            '11:00-12:00',
          ),
        ),
      method: 'POST',
      url: '/svc/ortavel.php',
      body:
        '{"module":"booking","function":"saveDay","date":"2024-05-07","code":"Ü",' +
        '"come1":"01:00","leave1":"02:00","come2":"03:00","leave2":"04:00","come3":"05:00","leave3":"06:00",' +
        '"come4":"07:00","leave4":"08:00","come5":"09:00","leave5":"10:00"}',
    },
    {
      name: 'getMonthStart asks for the first of the month',
      // The 24th has to become the 1st. This call sends a full date, whereas the booking list asks
      // with year and month alone, though both functions are named getList.
      call: (a) => a.getMonthStart(new CalendarDate(2024, 12, 24)),
      method: 'GET',
      url: '/svc/ortavel.php?module=monthlybooking&function=getList&date=2024-12-01',
    },
    {
      name: 'saveMonthStart writes whole numbers, negative with "-", zeros too',
      // The balances are numbers in the JSON, not texts. Negative zero is included because it must
      // be written as a plain 0, and zeros must be sent and not be dropped as empty. The date is
      // again moved to the first of the month, from the 20th.
      call: (a) =>
        a.saveMonthStart(new CalendarDate(2025, 1, 20), {
          starthours: -90,
          startvacation: 12,
          overtime: 0,
          correction: -0,
        }),
      method: 'POST',
      url: '/svc/ortavel.php',
      body:
        '{"module":"monthlybooking","function":"saveStart","date":"2025-01-01",' +
        '"starthours":-90,"startvacation":12,"overtime":0,"correction":0}',
    },
    {
      name: 'hasMonthlyPdf sends the month text unchanged',
      // hasDoc passes the month text on as given, unlike getDoc, saveDoc and deleteDoc, which add
      // "-01" to a seven-character text. Sharing one conversion among the four would change this
      // request.
      call: (a) => a.hasMonthlyPdf('2024-05', 'salery'),
      method: 'POST',
      url: '/svc/ortavel.php',
      body: '{"module":"monthlybooking","function":"hasDoc","date":"2024-05","doctype":"salery"}',
    },
    {
      name: 'getMonthlyPdf completes a seven-character month text',
      // "2024-05" has seven characters and gets "-01" appended. The answer is scripted as a raw
      // body because a download returns bytes and not a JSON object.
      call: (a) => a.getMonthlyPdf('2024-05', 'timesheet'),
      answer: { status: 200, body: '%PDF' },
      method: 'GET',
      url: '/svc/ortavel.php?module=monthlybooking&function=getDoc&date=2024-05-01&doctype=timesheet',
    },
    {
      name: 'getMonthlyPdf keeps a full date',
      // A text that already names a day stays as it is; appending again would give
      // "2024-05-01-01".
      call: (a) => a.getMonthlyPdf('2024-05-01', 'salery'),
      answer: { status: 200, body: '%PDF' },
      method: 'GET',
      url: '/svc/ortavel.php?module=monthlybooking&function=getDoc&date=2024-05-01&doctype=salery',
    },
    {
      name: 'deleteMonthlyPdf completes a seven-character month text',
      call: (a) => a.deleteMonthlyPdf('2024-05', 'timesheet'),
      method: 'POST',
      url: '/svc/ortavel.php',
      body: '{"module":"monthlybooking","function":"deleteDoc","date":"2024-05-01","doctype":"timesheet"}',
    },
  ];

  it.each(cases)('$name', async ({ call, answer, method, url, body }) => {
    peer.answer(answer ?? OK);
    await call(api);
    // Exactly one request: a repeated or an additional call would fail here even if the last one
    // looked right.
    expect(peer.requests).toHaveLength(1);
    const request = peer.last;
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    if (method === 'GET') {
      // A GET must have no body and also no headers that announce one.
      expect(request.body.length).toBe(0);
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.headers['content-length']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compared as bytes and not as parsed JSON, so member order, spacing and the encoding of
      // non-ASCII letters are all fixed by the expected text.
      expect(request.body).toEqual(Buffer.from(body ?? '', 'utf8'));
    }
    // The client adds no credentials of its own to any of these requests.
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('uploadMonthlyPdf posts the parts in order on a client of its own', async () => {
    // The bytes include 0x00 and 0xff, which would not survive being treated as text, and end in
    // 0x0d 0x0a, the same line break that precedes a multipart boundary. A loss at the end of the
    // file part would show.
    const pdf = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x0d, 0x0a]);
    peer.answer(OK);
    await api.uploadMonthlyPdf(pdf, '2024-05', 'Lohnzettel März.pdf', 'salery');
    const request = peer.last;
    expect([request.method, request.url]).toEqual(['POST', '/svc/ortavel.php']);
    // The list is compared in order: the four text fields first, the file last. The text fields
    // carry neither file name nor content type, the month text is completed to the first, and the
    // file name keeps its blank and its umlaut.
    expect(parseMultipart(request)).toEqual([
      { name: 'module', filename: null, contentType: null, body: Buffer.from('monthlybooking') },
      { name: 'function', filename: null, contentType: null, body: Buffer.from('saveDoc') },
      { name: 'date', filename: null, contentType: null, body: Buffer.from('2024-05-01') },
      { name: 'doctype', filename: null, contentType: null, body: Buffer.from('salery') },
      {
        name: 'file',
        filename: 'Lohnzettel März.pdf',
        contentType: 'application/pdf',
        body: Buffer.from(pdf),
      },
    ]);
    // One entry with the value 1 says two things at once: the upload made a single client, and
    // that client was closed once.
    expect(uploadClients.map((c) => c.closings)).toEqual([1]);
  });

  it('an empty upload sends a file part of length 0', async () => {
    peer.answer(OK);
    await api.uploadMonthlyPdf(new Uint8Array(0), '2024-05-01', 'timesheet.pdf', 'timesheet');
    // The file is the last part, after the text fields. With no bytes it still has to be there
    // with its name and type, so that an empty file differs from a missing one.
    const file = parseMultipart(peer.last).at(-1);
    expect(file).toEqual({
      name: 'file',
      filename: 'timesheet.pdf',
      contentType: 'application/pdf',
      body: Buffer.alloc(0),
    });
  });

  // The connection has to be released on both ways of failing: when the service answers with an
  // error, and when no answer arrives because the connection is dropped.
  it.each([
    [
      'a refusal',
      jsonAnswer({ error: true, errmsg: 'voll' }),
      'Exception: monthlybooking/saveDoc error: voll',
    ],
    ['a cut connection', { drop: true }, 'TypeError: fetch failed'],
  ])('the upload client is closed after %s', async (_, answer, failure) => {
    peer.answer(answer);
    const result = await outcome(api.uploadMonthlyPdf(new Uint8Array([1]), '2024-05', 'a.pdf', 'salery'));
    // If the call succeeded by mistake, the expression is false and the check fails, so a missing
    // failure cannot pass unnoticed. The text is searched and not compared whole, which leaves
    // room for details after "fetch failed".
    expect('failure' in result && result.failure).toContain(failure);
    expect(uploadClients.map((c) => c.closings)).toEqual([1]);
  });

  // Query values are checked and not escaped. With the first value, an unescaped
  // "&function=deleteDoc" would add a second function key to the URL. The failure is local, so it
  // is no ServiceError.
  it.each([
    [
      'a "&" that would add a query key',
      (a: BookingApi) => a.getMonthlyPdf('2024-05', 'salery&function=deleteDoc'),
    ],
    ['a blank', (a: BookingApi) => a.getMonthlyPdf('2024 05', 'salery')],
    ['a "#"', (a: BookingApi) => a.getMonthlyPdf('2024-05', 'time#sheet')],
  ])('a query value with %s is refused before sending', async (_, call) => {
    const result = await outcome(call(api));
    expect(result).toMatchObject({
      service: false,
      failure: expect.stringContaining('may hold only letters'),
    });
    // The refusal has to come before any traffic; a request that was sent and then reported as
    // failed would not be enough.
    expect(peer.requests).toHaveLength(0);
  });

  // A balance has to be a whole number. The check must come before the JSON is built, since JSON
  // has no NaN and would write it as null without complaint. The message names the member and its
  // value, such as "starthours 12.5".
  it.each([
    ['a fraction', { starthours: 12.5, startvacation: 0, overtime: 0, correction: 0 }, 'starthours 12.5'],
    ['NaN', { starthours: 0, startvacation: Number.NaN, overtime: 0, correction: 0 }, 'startvacation NaN'],
  ])('a balance with %s is refused before sending', async (_, balances, what) => {
    const result = await outcome(api.saveMonthStart(MAY_2024, balances));
    expect(result).toEqual({
      failure: `TypeError: monthlybooking/saveStart: ${what} is not a whole number`,
      service: false,
    });
    expect(peer.requests).toHaveLength(0);
  });
});

describe('payload builders', () => {
  it('dayPayload keeps wire order and writes a blank code as null', () => {
    // The entries are compared as an ordered list because JSON text follows the order in which the
    // members were added. The blank code "  " becomes null, and so does not lock: the interval
    // 08:00-09:00 is still sent.
    expect(Object.entries(dayPayload(day('2024-05-07', '  ', '08:00-09:00')))).toEqual([
      ['module', 'booking'],
      ['function', 'saveDay'],
      ['date', '2024-05-07'],
      ['code', null],
      ['come1', '08:00'],
      ['leave1', '09:00'],
      ...[2, 3, 4, 5].flatMap((n) => [
        [`come${n}`, null],
        [`leave${n}`, null],
      ]),
    ]);
  });

  it('dayPayload treats only the exact locking codes as locking', () => {
    // The comparison is case-sensitive: "u" does not lock and keeps come1 at "08:00", while "U" in
    // the loop below clears it.
    expect(dayPayload(day('2024-05-07', 'u', '08:00-09:00')).come1).toBe('08:00');
    for (const code of ['G', 'K', 'U', 'SU'])
      expect(dayPayload(day('2024-05-07', code, '08:00-09:00')).come1).toBe(null);
  });

  it('monthStartPayload keeps wire order', () => {
    // Given in the reverse of the wire order on purpose, so the expected order can come only from
    // the builder and not from the caller's object.
    const balances = { correction: 4, overtime: 3, startvacation: 2, starthours: 1 };
    expect(Object.keys(monthStartPayload(new CalendarDate(2025, 1, 31), balances))).toEqual([
      'module',
      'function',
      'date',
      'starthours',
      'startvacation',
      'overtime',
      'correction',
    ]);
  });
});

describe('answer handling and failure texts', () => {
  // The call used when a row names none. Most rows look at the answer alone, so it does not matter
  // which method reads it.
  const bookings = (a: BookingApi) => a.getBookingList(MAY_2024);
  // Three kinds of failure appear here. A status other than 200 gives "failed:" with status and
  // body, even for a 201. The member "error" being true gives "error:" with errmsg, where numbers,
  // objects and lists are written as JSON. An answer that is not a JSON object gives a SyntaxError
  // or a TypeError.
  const cases: {
    name: string;
    answer: ScriptedAnswer;
    call?: (a: BookingApi) => Promise<unknown>;
    failure: string | RegExp;
    service?: boolean;
  }[] = [
    {
      name: '204 with empty body',
      answer: { status: 204 },
      failure: 'Exception: booking/getList failed: 204 ',
    },
    {
      name: '201 with a JSON body',
      answer: jsonAnswer({ error: false, bookings: [] }, 201),
      failure: 'Exception: booking/getList failed: 201 {"error":false,"bookings":[]}',
    },
    {
      name: '500 with a plain-text body',
      answer: { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'Datenbank\nweg' },
      failure: 'Exception: booking/getList failed: 500 Datenbank\nweg',
    },
    {
      name: 'error true without errmsg',
      answer: jsonAnswer({ error: true }),
      failure: 'Exception: booking/getList error: null',
    },
    {
      name: 'errmsg null',
      answer: jsonAnswer({ error: true, errmsg: null }),
      failure: 'Exception: booking/getList error: null',
    },
    {
      name: 'errmsg text',
      answer: jsonAnswer({ error: true, errmsg: ' kaputt ' }),
      failure: 'Exception: booking/getList error:  kaputt ',
    },
    {
      name: 'errmsg integer',
      answer: jsonAnswer({ error: true, errmsg: 42 }),
      failure: 'Exception: booking/getList error: 42',
    },
    {
      name: 'errmsg numbers as written by JSON',
      answer: { headers: { 'Content-Type': 'application/json' }, body: '{"error":true,"errmsg":-1.50}' },
      failure: 'Exception: booking/getList error: -1.5',
    },
    {
      name: 'errmsg large number',
      answer: { headers: { 'Content-Type': 'application/json' }, body: '{"error":true,"errmsg":1E21}' },
      failure: 'Exception: booking/getList error: 1e+21',
    },
    {
      name: 'errmsg false',
      answer: jsonAnswer({ error: true, errmsg: false }),
      failure: 'Exception: booking/getList error: false',
    },
    {
      name: 'errmsg object',
      answer: jsonAnswer({ error: true, errmsg: { code: 7, text: 'x' } }),
      failure: 'Exception: booking/getList error: {"code":7,"text":"x"}',
    },
    {
      name: 'errmsg list',
      answer: jsonAnswer({ error: true, errmsg: [1, 'a'] }),
      failure: 'Exception: booking/getList error: [1,"a"]',
    },
    {
      name: 'not JSON',
      answer: { status: 200, headers: { 'Content-Type': 'application/json' }, body: '<html>' },
      failure: /^SyntaxError: booking\/getList: the answer is not JSON: /,
    },
    {
      name: 'empty body with 200',
      answer: { status: 200, body: '' },
      failure: /^SyntaxError: booking\/getList: the answer is not JSON/,
    },
    {
      name: 'a JSON list',
      answer: jsonAnswer([]),
      failure: 'TypeError: booking/getList: the answer is a list, not a JSON object',
    },
    {
      name: 'JSON null',
      answer: jsonAnswer(null),
      failure: 'TypeError: booking/getList: the answer is null, not a JSON object',
    },
    {
      name: 'a JSON text',
      answer: jsonAnswer('ok'),
      failure: 'TypeError: booking/getList: the answer is text, not a JSON object',
    },
    {
      name: 'saveDay prefix, status',
      call: (a) => a.saveDay(day('2024-05-07', null)),
      answer: { status: 503, headers: { 'Content-Type': 'text/plain' }, body: 'busy' },
      failure: 'Exception: booking/saveDay failed: 503 busy',
    },
    {
      name: 'saveDay prefix, error',
      call: (a) => a.saveDay(day('2024-05-07', null)),
      answer: jsonAnswer({ error: true, errmsg: 'nein' }),
      failure: 'Exception: booking/saveDay error: nein',
    },
    {
      name: 'getMonthStart prefix',
      // The prefix comes from the module and function on the wire and not from the method's name:
      // getMonthStart reports "monthlybooking/getList", just one word away from the booking list's
      // "booking/getList".
      call: (a) => a.getMonthStart(MAY_2024),
      answer: jsonAnswer({ error: true, errmsg: 'nein' }),
      failure: 'Exception: monthlybooking/getList error: nein',
    },
    {
      name: 'saveMonthStart prefix',
      // With an empty body the text still ends in the blank after the status, "failed: 400 ", and
      // the exact comparison below relies on it.
      call: (a) =>
        a.saveMonthStart(MAY_2024, { starthours: 0, startvacation: 0, overtime: 0, correction: 0 }),
      answer: { status: 400, body: '' },
      failure: 'Exception: monthlybooking/saveStart failed: 400 ',
    },
    {
      name: 'hasMonthlyPdf prefix',
      call: (a) => a.hasMonthlyPdf('2024-05-01', 'salery'),
      answer: jsonAnswer({ error: true, errmsg: 'nein' }),
      failure: 'Exception: monthlybooking/hasDoc error: nein',
    },
    {
      name: 'uploadMonthlyPdf prefix',
      // The status check applies to the upload as well, although it runs over a client of its own
      // and sends a multipart body.
      call: (a) => a.uploadMonthlyPdf(new Uint8Array([1]), '2024-05-01', 'a.pdf', 'salery'),
      answer: { status: 413, headers: { 'Content-Type': 'text/plain' }, body: 'too large' },
      failure: 'Exception: monthlybooking/saveDoc failed: 413 too large',
    },
    {
      name: 'deleteMonthlyPdf prefix',
      call: (a) => a.deleteMonthlyPdf('2024-05-01', 'salery'),
      answer: jsonAnswer({ error: true, errmsg: 'nein' }),
      failure: 'Exception: monthlybooking/deleteDoc error: nein',
    },
  ];

  it.each(cases)('$name', async ({ answer, call, failure }) => {
    peer.answer(answer);
    const result = await outcome((call ?? bookings)(api));
    // The expected flag is derived from the text: failures that start with "Exception: " are
    // ServiceErrors, while those with a SyntaxError or TypeError prefix, given as text or pattern,
    // are not.
    expect(result).toMatchObject({
      service: typeof failure === 'string' && failure.startsWith('Exception: '),
    });
    expect('failure' in result && result.failure).toMatch(failure);
    // For a text, toMatch accepts any place where it occurs, so "failed: 204 " would pass with
    // more behind it. The exact comparison closes that gap; patterns are left to toMatch.
    if (typeof failure === 'string') expect('failure' in result && result.failure).toBe(failure);
  });

  // Only the JSON value true marks a refusal. The text "true" and the number 1 are truthy, yet
  // count as success, so a plain truthiness test in the client would break the first two rows.
  it.each([
    ['the text "true"', 'true'],
    ['1', 1],
    ['false', false],
    ['null', null],
    ['absent', undefined],
  ])('"error" %s means success', async (_, error) => {
    peer.answer(jsonAnswer({ error, errmsg: 'ignored', bookings: [] }));
    // The empty list shows that the answer was read on as a success and that its errmsg was not
    // looked at.
    expect(await outcome(api.getBookingList(MAY_2024))).toEqual({ value: [] });
  });

  it('a refused connection fails with the transport error', async () => {
    // A second peer is started and stopped to get an address where nothing listens any more;
    // stopping the shared one would break the tests after this one.
    const gone = await TestPeer.start();
    await gone.stop();
    const result = await outcome(new BookingApi(new HttpClient(), gone.baseUrl).getBookingList(MAY_2024));
    expect(result).toMatchObject({
      service: false,
      failure: expect.stringMatching(/^TypeError: fetch failed/),
    });
  });

  it('ServiceError text form', () => {
    // The message holds the bare text, and the "Exception: " prefix appears only in the string
    // form. Code that shows err.message and code that shows errorText(err) therefore print
    // different texts.
    const err = new ServiceError('booking/saveDay failed: 500 x');
    expect([err.toString(), String(err), errorText(err), err.message]).toEqual([
      'Exception: booking/saveDay failed: 500 x',
      'Exception: booking/saveDay failed: 500 x',
      'Exception: booking/saveDay failed: 500 x',
      'booking/saveDay failed: 500 x',
    ]);
    // Other errors show their name and message, and a thrown value that is no Error is simply
    // turned into text, undefined included.
    expect([errorText(new RangeError('r')), errorText('plain'), errorText(undefined)]).toEqual([
      'RangeError: r',
      'plain',
      'undefined',
    ]);
  });
});

describe('answer decoding', () => {
  // Joins texts and raw byte lists. Texts are written as latin1, one byte per character, so the
  // surrounding JSON never adds multi-byte sequences and byte offsets can be counted by hand.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  /** An error answer whose errmsg holds the given raw bytes; the failure text shows how they were read. */
  const errmsgBytes = (raw: number[]) => bytes('{"error":true,"errmsg":"', raw, '"}');

  // Names match in any case. These rows are sent as text/plain, which without a charset would read
  // as ISO-8859-1, so they show that the charset parameter wins over the media type.
  const UTF8_NAMES = ['UTF-8', 'csUTF8', 'utf-8', 'CSUTF8'];
  // Sent as application/json, whose default is UTF-8: here too the named charset must win. The
  // bytes 0xe9 and 0xff would not be valid UTF-8.
  const LATIN1_NAMES = [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
    'LATIN1',
    'iso-8859-1',
  ];
  // Under these names a byte above 0x7F is an error and not a replacement character. The failure
  // gives its offset in the whole body: the text up to the opening quote of errmsg takes 24 bytes,
  // the 0x41 stands at offset 24 and the 0x80 at 25.
  const ASCII_NAMES = [
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    'us-ascii',
  ];
  // One letter, é, as two bytes in UTF-8. Read as ISO-8859-1 the same bytes give two characters,
  // "Ã©", so the failure text shows which decoding was used.
  const E_ACUTE_UTF8 = [0xc3, 0xa9];
  // Each row smuggles its bytes through errmsg, so the decoded text comes back in the failure.
  // Without a charset, application/json means UTF-8 and everything else ISO-8859-1; an unknown
  // charset name also means ISO-8859-1. UTF-8 is read strictly: cut sequences, overlong forms and
  // surrogates fail, and a byte-order mark stays in the text, where JSON refuses it.
  const cases: {
    name: string;
    status?: number;
    contentType?: string;
    body: Buffer;
    failure: string | RegExp;
  }[] = [
    ...UTF8_NAMES.map((name) => ({
      name: `charset=${name} reads UTF-8`,
      contentType: `text/plain; charset=${name}`,
      body: errmsgBytes([...E_ACUTE_UTF8, 0xe2, 0x82, 0xac]),
      failure: 'Exception: booking/getList error: é€',
    })),
    ...LATIN1_NAMES.map((name) => ({
      name: `charset=${name} reads ISO-8859-1`,
      contentType: `application/json; charset=${name}`,
      body: errmsgBytes([0xe9, 0xff]),
      failure: 'Exception: booking/getList error: éÿ',
    })),
    {
      name: 'US-ASCII reads bytes up to 0x7F',
      contentType: 'application/json; charset=US-ASCII',
      body: errmsgBytes([0x41, 0x7f]),
      failure: 'Exception: booking/getList error: A\x7f',
    },
    ...ASCII_NAMES.map((name) => ({
      name: `charset=${name} is US-ASCII and refuses a byte above 0x7F`,
      contentType: `application/json; charset=${name}`,
      body: errmsgBytes([0x41, 0x80]),
      failure:
        'InvalidTextError: booking/getList: the answer (status 200) is not valid US-ASCII text (byte 0x80 at offset 25)',
    })),
    {
      name: 'bytes 0x80-0x9F under ISO-8859-1 are the C1 code points, not windows-1252',
      contentType: 'application/json; charset=ISO-8859-1',
      body: errmsgBytes([0x80, 0x8a, 0x9f]),
      failure: 'Exception: booking/getList error: \u0080\u008a\u009f',
    },
    {
      name: 'an unregistered name (windows-1252) counts as ISO-8859-1',
      contentType: 'application/json; charset=windows-1252',
      body: errmsgBytes([0x80]),
      failure: 'Exception: booking/getList error: \u0080',
    },
    {
      name: 'an unregistered spelling (utf8) counts as ISO-8859-1',
      contentType: 'application/json; charset=utf8',
      body: errmsgBytes(E_ACUTE_UTF8),
      failure: 'Exception: booking/getList error: Ã©',
    },
    {
      name: 'a quoted charset',
      contentType: 'application/json; charset="UTF-8"',
      body: errmsgBytes(E_ACUTE_UTF8),
      failure: 'Exception: booking/getList error: é',
    },
    {
      name: 'a quoted charset with an escape, among other parameters',
      contentType: 'text/plain; format="a;b"; charset="l\\1"',
      body: errmsgBytes([0xe9]),
      failure: 'Exception: booking/getList error: é',
    },
    {
      name: 'white space and case around the parameter',
      contentType: 'Text/Plain ;  CharSet = Utf-8 ',
      body: errmsgBytes(E_ACUTE_UTF8),
      failure: 'Exception: booking/getList error: é',
    },
    {
      name: 'application/json without charset is UTF-8, in any case',
      contentType: 'Application/JSON',
      body: errmsgBytes(E_ACUTE_UTF8),
      failure: 'Exception: booking/getList error: é',
    },
    {
      name: 'application/json with other parameters but no charset is UTF-8',
      contentType: 'application/json; q=1',
      body: errmsgBytes(E_ACUTE_UTF8),
      failure: 'Exception: booking/getList error: é',
    },
    {
      name: 'another type without charset is ISO-8859-1',
      contentType: 'text/plain',
      body: errmsgBytes(E_ACUTE_UTF8),
      failure: 'Exception: booking/getList error: Ã©',
    },
    {
      name: 'a missing Content-Type is ISO-8859-1',
      body: errmsgBytes(E_ACUTE_UTF8),
      failure: 'Exception: booking/getList error: Ã©',
    },
    {
      name: 'the status failure shows the body decoded the same way',
      status: 500,
      contentType: 'text/html; charset=iso-8859-1',
      body: bytes('<p>', [0xe9], '</p>'),
      failure: 'Exception: booking/getList failed: 500 <p>é</p>',
    },
    {
      name: 'invalid UTF-8 (truncated sequence)',
      contentType: 'application/json',
      body: errmsgBytes([0xc3, 0x28]),
      failure: 'InvalidTextError: booking/getList: the answer (status 200) is not valid UTF-8 text',
    },
    {
      name: 'invalid UTF-8 (overlong form)',
      contentType: 'application/json; charset=utf-8',
      body: errmsgBytes([0xc0, 0xaf]),
      failure: 'InvalidTextError: booking/getList: the answer (status 200) is not valid UTF-8 text',
    },
    {
      name: 'invalid UTF-8 (encoded surrogate)',
      contentType: 'application/json',
      body: errmsgBytes([0xed, 0xa0, 0x80]),
      failure: 'InvalidTextError: booking/getList: the answer (status 200) is not valid UTF-8 text',
    },
    {
      name: 'a byte-order mark is kept, and JSON does not allow it',
      contentType: 'application/json',
      body: bytes([0xef, 0xbb, 0xbf], '{"error":true}'),
      failure: /^SyntaxError: booking\/getList: the answer is not JSON/,
    },
  ];

  it.each(cases)('$name', async ({ status, contentType, body, failure }) => {
    // A row without a content type sends no such header at all, which is a case of its own and not
    // the same as an empty one.
    peer.answer({ status: status ?? 200, headers: contentType ? { 'Content-Type': contentType } : {}, body });
    const result = await outcome(api.getBookingList(MAY_2024));
    expect('failure' in result && result.failure).toMatch(failure);
    if (typeof failure === 'string') expect('failure' in result && result.failure).toBe(failure);
  });

  // Decoding comes before the look at the status: a 502 with unreadable text fails as
  // InvalidTextError and not as "failed: 502". The status is named in the message so that it is
  // not lost.
  it('invalid text in a refused answer still names the status', async () => {
    peer.answer({
      status: 502,
      headers: { 'Content-Type': 'text/plain; charset=us-ascii' },
      body: bytes([0xfc]),
    });
    expect(await outcome(api.saveDay(day('2024-05-07', null)))).toEqual({
      failure:
        'InvalidTextError: booking/saveDay: the answer (status 502) is not valid US-ASCII text (byte 0xFC at offset 0)',
      service: false,
    });
  });
});

describe('reading bookings', () => {
  const read = async (bookings: unknown): Promise<Outcome> => {
    peer.answer(jsonAnswer({ error: false, bookings }));
    // The days are turned into text inside the promise handed to outcome, so an error while
    // formatting them would be reported as a failure too.
    return outcome(api.getBookingList(MAY_2024).then((days) => days.map(dayText)));
  };

  // Reading is lenient about values and strict about types. An interval needs both times of its
  // slot; seconds are cut, so "17:30:59" gives 17:30. Gaps between slots close up, so slot 3 can
  // become the first interval. "8:5" reads as 08:05 and "25:99:00" as 25:99 without a range check,
  // while "ab:cd" with "0830" gives no interval.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['empty', [], []],
    [
      'in the order of the answer, other months and repeated dates kept',
      [
        { bookingDay: '2024-05-09' },
        { bookingDay: '2024-04-30', code: 'K' },
        { bookingDay: '2024-05-09', code: 'G' },
      ],
      ['2024-05-09 -', '2024-04-30 K', '2024-05-09 G'],
    ],
    [
      'slots packed; a slot with one time gives nothing',
      [
        { bookingDay: '2024-05-07', come2: '08:00', leave2: '12:00' },
        {
          bookingDay: '2024-05-08',
          come1: '08:00',
          leave1: null,
          come3: '13:00:00',
          leave3: '17:30:59',
          come5: '',
          leave5: '18:00',
        },
      ],
      ['2024-05-07 - 08:00-12:00', '2024-05-08 - 13:00-17:30'],
    ],
    [
      'times as the service writes them, unchecked',
      [{ bookingDay: '2024-05-07', come1: '8:5', leave1: '25:99:00', come2: 'ab:cd', leave2: '0830' }],
      ['2024-05-07 - 08:05-25:99'],
    ],
    [
      'code trimmed, blank or empty means none, case kept',
      [
        { bookingDay: '2024-05-01', code: ' U ' },
        { bookingDay: '2024-05-02', code: '   ' },
        { bookingDay: '2024-05-03', code: '' },
        { bookingDay: '2024-05-04', code: null },
        { bookingDay: '2024-05-05', code: 'u' },
        { bookingDay: '2024-05-06', code: '\tSU\n' },
      ],
      ['2024-05-01 U', '2024-05-02 -', '2024-05-03 -', '2024-05-04 -', '2024-05-05 u', '2024-05-06 SU'],
    ],
    [
      'entries without a readable day are skipped',
      [
        { code: 'U' },
        { bookingDay: null },
        { bookingDay: '' },
        { bookingDay: '2024-02-30' },
        { bookingDay: '7.5.2024' },
        { bookingDay: '2024-05-07 00:00:00' },
      ],
      ['2024-05-07 -'],
    ],
  ])('%s', async (_, bookings, expected) => {
    expect(await read(bookings)).toEqual({ value: expected });
  });

  it('a read day has target 0 and extra members are ignored', async () => {
    // The answer has no "error" member, which also counts as success. The 480 sent as
    // targetMinutes must not be taken over: the day keeps target 0.
    peer.answer(jsonAnswer({ bookings: [{ bookingDay: '2024-05-07', targetMinutes: 480, note: 5 }] }));
    const [first] = await api.getBookingList(MAY_2024);
    expect([first.targetMinutes, first.code, first.intervals]).toEqual([0, null, []]);
  });

  // A wrong type rejects the whole list instead of skipping the entry. Positions count from 0, so
  // "entry 1" is the second one. The last row shows that types are checked before an entry without
  // a day is dropped.
  it.each([
    ['"bookings" a text', 'x', '"bookings" is text, not a list'],
    ['"bookings" an object', {}, '"bookings" is an object, not a list'],
    [
      'an entry that is no object',
      [{ bookingDay: '2024-05-07' }, 5],
      'entry 1 of "bookings" is a number, not an object',
    ],
    ['"bookingDay" a number', [{ bookingDay: 20240507 }], '"bookingDay" is a number, not text or null'],
    ['"code" true', [{ bookingDay: '2024-05-07', code: true }], '"code" is true, not text or null'],
    ['"come3" a number', [{ bookingDay: '2024-05-07', come3: 800 }], '"come3" is a number, not text or null'],
    [
      '"leave5" an object',
      [{ bookingDay: '2024-05-07', leave5: {} }],
      '"leave5" is an object, not text or null',
    ],
    [
      'a wrong type in an entry that would be skipped',
      [{ bookingDay: '', come1: [] }],
      '"come1" is a list, not text or null',
    ],
  ])('%s fails the whole list', async (_, bookings, reason) => {
    const result = await read(bookings);
    expect(result).toMatchObject({
      service: false,
      failure: expect.stringMatching(/^TypeError: booking\/getList: /),
    });
    expect('failure' in result && result.failure).toContain(reason);
  });
});

describe('reading a booking day', () => {
  // The day may be followed by a "T", "t" or one blank and a time. The time must be well formed
  // but never moves the date: 23:30Z stays on the 7th. Hours end at 23, minutes at 59, seconds at
  // 60, and a fraction needs seconds before it. Impossible dates such as 30 February give null and
  // do not roll over into March.
  it.each([
    ['2024-05-07', '2024-05-07'],
    ['2024-05-07 00:00:00', '2024-05-07'],
    ['2024-05-07T08:30', '2024-05-07'],
    ['2024-05-07t23:59:60z', '2024-05-07'],
    ['2024-05-07T23:30:00.123456Z', '2024-05-07'],
    ['2024-05-07T23:30:00,5+02:00', '2024-05-07'],
    ['2024-05-07T00:30-0500', '2024-05-07'],
    ['2024-05-07T00:30:00+14', '2024-05-07'],
    ['2024-02-29', '2024-02-29'],
    ['0000-01-01', '0000-01-01'],
    ['2024-02-30', null],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2024-05-00', null],
    ['2024-5-7', null],
    ['20240507', null],
    ['+002024-05-07', null],
    [' 2024-05-07', null],
    ['2024-05-07 ', null],
    ['2024-05-07T', null],
    ['2024-05-07T08', null],
    ['2024-05-07T24:00:00', null],
    ['2024-05-07T08:60', null],
    ['2024-05-07T08:30:61', null],
    ['2024-05-07T08:30+24:00', null],
    ['2024-05-07T08:30.5', null],
    ['2024-05-07  08:30', null],
    ['2024-05-07X08:30', null],
    ['٢٠٢٤-05-07', null],
  ])('%s', (text, expected) => {
    const date = readBookingDay(text);
    // A null result is passed through by the "&&", so unreadable texts compare directly with the
    // null in the table.
    expect(date && ymd(date)).toBe(expected);
  });
});

describe('reading balances', () => {
  // Numbers lose their fraction, 480.7 gives 480. Texts are trimmed and must be whole numbers,
  // with hexadecimal allowed: "0x1F" is 1 * 16 + 15 = 31. The text "12.5", true, null and a
  // missing member all give 0. Reading is thus more lenient than saveMonthStart, which refuses
  // fractions.
  it.each([
    ['an empty list', { bookings: [] }, [0, 0, 0, 0]],
    ['no list', {}, [0, 0, 0, 0]],
    [
      'the first record only',
      {
        bookings: [
          { starthours: 480.7, startvacation: '12', overtime: ' -15 ', correction: '0x1F' },
          { starthours: 1 },
        ],
      },
      [480, 12, -15, 31],
    ],
    [
      'unreadable values',
      { bookings: [{ starthours: '12.5', startvacation: true, overtime: null }] },
      [0, 0, 0, 0],
    ],
  ])('%s', async (_, answer, expected) => {
    peer.answer(jsonAnswer({ error: false, ...answer }));
    const m = await api.getMonthStart(MAY_2024);
    expect([m.starthours, m.startvacation, m.overtime, m.correction]).toEqual(expected);
  });

  // Leniency ends at the structure: a list of the wrong type or a first record that is no object
  // fails. In the second row the valid object behind the 3 does not help, as only the first record
  // is read.
  it.each([
    ['"bookings" a text', { bookings: 'x' }],
    ['a first record that is no object', { bookings: [3, {}] }],
  ])('%s fails with its own error', async (_, answer) => {
    peer.answer(jsonAnswer(answer));
    expect(await outcome(api.getMonthStart(MAY_2024))).toMatchObject({
      service: false,
      failure: expect.stringMatching(/^TypeError: /),
    });
  });
});

describe('reading the profile', () => {
  // A missing, null or blank member becomes null, so callers have one case for "not set". The
  // number "0815" is a text and keeps its leading zero.
  it.each([
    [
      'all set',
      { name: 'Jürgen Öz', staffNo: '0815', employer: 'Müller & Söhne' },
      ['Jürgen Öz', '0815', 'Müller & Söhne'],
    ],
    ['none set', { name: null, staffNo: null, employer: null }, [null, null, null]],
    ['members missing or blank', { name: '  ', employer: 'KG' }, [null, null, 'KG']],
  ])('%s', async (_, answer, expected) => {
    peer.answer(jsonAnswer({ error: false, errmsg: '', ...answer }));
    const p = await api.getProfile();
    expect([p.name, p.staffNo, p.employer]).toEqual(expected);
    expect(peer.last.method).toBe('GET');
    // The profile request carries no date, unlike the other reading calls.
    expect(peer.last.url).toBe('/svc/ortavel.php?module=profile&function=get');
  });

  // A number here is an error, not a value to convert or to replace by a default as with the
  // balances.
  it('a member that is no text fails with its own error', async () => {
    peer.answer(jsonAnswer({ error: false, name: 7 }));
    expect(await outcome(api.getProfile())).toMatchObject({
      service: false,
      failure: 'TypeError: profile/get: "name" is a number, not text or null',
    });
  });
});

describe('documents', () => {
  // Null and a missing member mean that there is no document. The text "true" and the number 1 are
  // refused and not converted, so neither is quietly read as a yes or a no.
  it.each([
    [{ exists: true }, { value: true }],
    [{ exists: false }, { value: false }],
    [{ exists: null }, { value: false }],
    [{}, { value: false }],
    [
      { exists: 'true' },
      {
        failure: 'TypeError: monthlybooking/hasDoc: "exists" is text, not true, false or null',
        service: false,
      },
    ],
    [
      { exists: 1 },
      {
        failure: 'TypeError: monthlybooking/hasDoc: "exists" is a number, not true, false or null',
        service: false,
      },
    ],
  ])('hasDoc answer %j', async (answer, expected) => {
    peer.answer(jsonAnswer({ error: false, ...answer }));
    expect(await outcome(api.hasMonthlyPdf('2024-05-01', 'salery'))).toEqual(expected);
  });

  const utf8 = { 'Content-Type': 'application/json' };
  // A 200 returns the raw bytes unread, so even a JSON error object is handed over as content. Any
  // other status, 201 included, is a failure whose text is errmsg, else the reason phrase, else
  // "null". If the body is no JSON object in valid UTF-8, the text is "getDoc failed:" with the
  // status. The prefix has no module name here.
  it.each<[string, ScriptedAnswer, Outcome]>([
    [
      '200 gives the bytes, even a JSON error object',
      { status: 200, headers: utf8, body: '{"error":true,"errmsg":"x"}' },
      { value: new Uint8Array(Buffer.from('{"error":true,"errmsg":"x"}')) },
    ],
    ['200 gives an empty body', { status: 200 }, { value: new Uint8Array(0) }],
    [
      '200 gives bytes that are no text',
      {
        status: 200,
        headers: { 'Content-Type': 'application/pdf' },
        body: new Uint8Array([0x25, 0xff, 0xc3, 0x28, 0x00]),
      },
      { value: new Uint8Array([0x25, 0xff, 0xc3, 0x28, 0x00]) },
    ],
    [
      '404 with errmsg',
      { status: 404, reason: 'Not Found', headers: utf8, body: '{"errmsg":"not found"}' },
      { failure: 'Exception: getDoc error: not found', service: true },
    ],
    [
      '404 with a number errmsg',
      { status: 404, headers: utf8, body: '{"errmsg":404}' },
      { failure: 'Exception: getDoc error: 404', service: true },
    ],
    [
      '404 without errmsg takes the reason phrase',
      { status: 404, reason: 'Nicht da', headers: utf8, body: '{"error":true}' },
      { failure: 'Exception: getDoc error: Nicht da', service: true },
    ],
    [
      '404 with null errmsg and no reason phrase',
      { status: 404, reason: '', body: '{"errmsg":null}' },
      { failure: 'Exception: getDoc error: null', service: true },
    ],
    [
      '201 is no success either',
      { status: 201, reason: 'Created', body: '{}' },
      { failure: 'Exception: getDoc error: Created', service: true },
    ],
    [
      'the body is read as UTF-8 whatever the header says',
      { status: 500, headers: { 'Content-Type': 'text/plain; charset=latin1' }, body: '{"errmsg":"Größe"}' },
      { failure: 'Exception: getDoc error: Größe', service: true },
    ],
    [
      'an HTML page',
      { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<h1>404</h1>' },
      { failure: 'Exception: getDoc failed: 404', service: true },
    ],
    [
      'a JSON list',
      { status: 500, headers: utf8, body: '["x"]' },
      { failure: 'Exception: getDoc failed: 500', service: true },
    ],
    [
      'invalid UTF-8',
      { status: 500, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      { failure: 'Exception: getDoc failed: 500', service: true },
    ],
    ['an empty body', { status: 403 }, { failure: 'Exception: getDoc failed: 403', service: true }],
  ])('getDoc: %s', async (_, answer, expected) => {
    peer.answer(answer);
    expect(await outcome(api.getMonthlyPdf('2024-05-01', 'timesheet'))).toEqual(expected);
  });

  it('uploadMonthlyPdf and deleteMonthlyPdf complete on success and leave the shared client out of the upload', async () => {
    // Two answers are queued because the test makes two calls; they are used up in the order of
    // the requests.
    peer.answer(OK, OK);
    await api.uploadMonthlyPdf(new Uint8Array([1]), '2024-05-01', 'a.pdf', 'timesheet');
    await api.deleteMonthlyPdf('2024-05-01', 'timesheet');
    // One upload client after two calls: the delete did not ask the factory for another one.
    expect(uploadClients).toHaveLength(1);
    // Only the media type before the ";" is compared, since what follows differs: a boundary for
    // the upload, a charset for the JSON request.
    expect(peer.requests.map((r) => r.headers['content-type']?.split(';')[0])).toEqual([
      'multipart/form-data',
      'application/json',
    ]);
  });
});

it('the endpoint is the base URL followed by /ortavel.php', () => {
  // A path in the base URL is kept and the script name is appended to it, with the slash supplied
  // by the client; the base is given without one at its end.
  expect(new BookingApi(new HttpClient(), 'https://zeit.example/app').endpoint).toBe(
    'https://zeit.example/app/ortavel.php',
  );
  // The second API class builds its endpoint by the same rule, here from a base without a path.
  expect(new DailyWorkingApi(new HttpClient(), 'https://zeit.example').endpoint).toBe(
    'https://zeit.example/ortavel.php',
  );
});
