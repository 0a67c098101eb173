/*
 * Sends the service requests it must refuse and checks, on each storage engine, that they get the
 * expected status and a JSON error while the stored data stays as it was. The table's requests are
 * built when the module loads, before a server exists, as functions that take the endpoint later.
 * For each engine a server is started, filled through valid calls and captured once; after each
 * request of the table a fresh capture is compared with that first one. A last request shows that
 * the server still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayRecord, ENGINES, type EngineServer, type Json, pdf, startEngineServer } from './helpers.js';

/**
 * Handed to the server as its upload limit; the oversized case sends 64 * 1024 + 1 = 65537 bytes,
 * one more than allowed.
 */
const MAX_UPLOAD = 64 * 1024;
/**
 * Assigned anew for each engine and shared by the tests; `snapshot` reads it when called, so it
 * must not run before `beforeAll` has set it.
 */
let server: EngineServer;

/** Everything stored, documents included, in a comparable form. */
async function snapshot() {
  // Latin-1 gives each byte its own character, so documents that differ in a single byte compare
  // as different. `content` is present because the dump was asked for it.
  const { documents, ...rest } = await server.store.dump('', true);
  return { ...rest, docs: documents.map((d) => ({ ...d, content: d.content!.toString('latin1') })) };
}

/**
 * A request waiting for its endpoint, which is known only once an engine's server runs.
 */
type Send = (endpoint: string) => Promise<Response>;
/**
 * The body type of fetch itself, taken from its second parameter: the inner NonNullable strips the
 * optional init, the outer one the optional body.
 */
type Body = NonNullable<NonNullable<Parameters<typeof fetch>[1]>['body']>;

/**
 * The query is plain text rather than an object of parameters, so a case can repeat a name or
 * leave one out.
 */
const get =
  (query: string): Send =>
  (endpoint) =>
    fetch(`${endpoint}?${query}`);
/**
 * Sends the body untouched, which allows broken JSON and bytes that are not UTF-8. Without
 * `contentType` no header is set here and fetch decides from the body.
 */
const raw =
  (body: Body, contentType?: string, method = 'POST'): Send =>
  (endpoint) =>
    fetch(endpoint, { method, body, headers: contentType ? { 'Content-Type': contentType } : {} });
/**
 * JSON.stringify drops a member that is undefined, which is how `startvacation: undefined` becomes
 * a missing balance. It writes a lone surrogate as an escape, so the request itself stays valid
 * UTF-8 and the check on the decoded text has to refuse it.
 */
const json = (body: unknown) => raw(JSON.stringify(body), 'application/json');
const form =
  (fields: Record<string, string>, files: [string, Uint8Array, string][] = []): Send =>
  (endpoint) => {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    for (const [field, bytes, name] of files)
      data.append(field, new Blob([bytes], { type: 'application/pdf' }), name);
    // No Content-Type is given: fetch has to write it, since it chooses the boundary that
    // separates the parts.
    return fetch(endpoint, { method: 'POST', body: data });
  };

/**
 * A valid day with the changes laid over it, so that the change is the reason for the refusal. The
 * default date is the seeded one: a save that went through would replace that day and show in the
 * snapshot.
 */
const day = (changes: Json) => json({ ...dayRecord('2024-05-07', null, ['07:00', '15:00']), ...changes });
/**
 * Same pattern for balances; 1, 2, 3 and 4 differ from the seeded -30, 20, 0 and 0, so a save that
 * went through would show.
 */
const start = (changes: Json) =>
  json({
    module: 'monthlybooking',
    function: 'saveStart',
    date: '2024-06-01',
    starthours: 1,
    startvacation: 2,
    overtime: 3,
    correction: 4,
    ...changes,
  });
/**
 * Names the same month and doctype as the seeded document, so an upload that went through would
 * overwrite it with other bytes.
 */
const doc = { module: 'monthlybooking', function: 'saveDoc', date: '2024-05-01', doctype: 'salery' };
const aPdf: [string, Uint8Array, string] = ['file', pdf('replacement'), 'r.pdf'];
/**
 * Takes the member out entirely. For times and codes null is a valid value, so absence has to be
 * tested apart from it.
 */
const without = (record: Json, key: string) => {
  const { [key]: _, ...rest } = record;
  return json(rest);
};

/**
 * Name, request and expected status: 405 for the wrong method, 415 for a content type refused as
 * such, 413 for too many bytes, 400 for the rest; a day sent as multipart counts as 400. Many
 * values sit just past a limit: 17 characters where 16 are allowed, 2 ** 53 = 9007199254740992
 * where the largest safe integer is one less, month 13, minute 60.
 */
const cases: [string, Send, number][] = [
  ['no module', get('function=getList&date=2024-05'), 400],
  ['unknown module', get('module=bookings&function=getList&date=2024-05'), 400],
  ['unknown function', get('module=booking&function=list&date=2024-05'), 400],
  ['module named like an object property', get('module=constructor&function=getList'), 400],
  ['function named like an object property', get('module=booking&function=toString'), 400],
  ['module given twice', get('module=booking&module=booking&function=getList&date=2024-05'), 400],
  ['getList without date', get('module=booking&function=getList'), 400],
  ['getList month 13', get('module=booking&function=getList&date=2024-13'), 400],
  ['getList one-digit month', get('module=booking&function=getList&date=2024-5'), 400],
  ['getList with a day', get('module=booking&function=getList&date=2024-05-01'), 400],
  ['balances for a month text', get('module=monthlybooking&function=getList&date=2024-05'), 400],
  ['balances for mid-month', get('module=monthlybooking&function=getList&date=2024-05-02'), 400],
  [
    'getDoc with unknown doctype',
    get('module=monthlybooking&function=getDoc&date=2024-05-01&doctype=salary'),
    400,
  ],
  ['getDoc without doctype', get('module=monthlybooking&function=getDoc&date=2024-05-01'), 400],
  [
    'getDoc for a day that does not exist',
    get('module=monthlybooking&function=getDoc&date=2024-02-30&doctype=salery'),
    400,
  ],
  ['saveDay as GET', get('module=booking&function=saveDay&date=2024-05-07&code=U'), 405],
  ['deleteDoc as GET', get('module=monthlybooking&function=deleteDoc&date=2024-05-01&doctype=salery'), 405],
  ['balances as POST', json({ module: 'monthlybooking', function: 'getList', date: '2024-05-01' }), 405],
  ['PUT', raw('{}', 'application/json', 'PUT'), 405],
  ['DELETE', raw('', undefined, 'DELETE'), 405],
  ['body not JSON', raw('{"module":', 'application/json'), 400],
  ['empty JSON body', raw('', 'application/json'), 400],
  ['JSON array', json([dayRecord('2024-05-07', 'U')]), 400],
  ['JSON string', json('saveDay'), 400],
  ['JSON null', json(null), 400],
  ['prototype pollution', raw('{"__proto__":{"x":1},"module":"booking"}', 'application/json'), 400],
  ['text/plain body', raw(JSON.stringify(dayRecord('2024-05-07', 'U')), 'text/plain'), 415],
  [
    'form-urlencoded body',
    raw('module=booking&function=saveDay&date=2024-05-07', 'application/x-www-form-urlencoded'),
    415,
  ],
  ['JSON body over 1 MiB', day({ code: null, padding: 'x'.repeat(1024 * 1024) }), 413],
  ['saveDay on 29 February of a common year', day({ date: '2023-02-29' }), 400],
  ['saveDay on 31 April', day({ date: '2024-04-31' }), 400],
  ['saveDay with a date and time', day({ date: '2024-05-07T00:00:00' }), 400],
  ['saveDay without date', without(dayRecord('2024-05-07', 'U'), 'date'), 400],
  ['time 24:00', day({ leave1: '24:00' }), 400],
  ['time without leading zero', day({ come1: '7:00' }), 400],
  ['minute 60', day({ come2: '07:60' }), 400],
  ['second 60', day({ come2: '07:59:60' }), 400],
  ['time as a number', day({ come1: 700 }), 400],
  ['time with trailing text', day({ come1: '07:00 ' }), 400],
  ['missing time member', without(dayRecord('2024-05-07', null), 'leave5'), 400],
  ['code as a number', day({ code: 5 }), 400],
  ['code too long', day({ code: 'U'.repeat(17) }), 400],
  ['missing code', without(dayRecord('2024-05-07', null), 'code'), 400],
  // JSON escapes can spell a lone surrogate; stored as UTF-8 it would come back as U+FFFD.
  ['code of a lone high surrogate', day({ code: '\ud800' }), 400],
  ['code with a lone low surrogate inside', day({ code: 'U\udc00' }), 400],
  ['date with a lone surrogate', day({ date: '2024-05-07\ud800' }), 400],
  [
    'body that is not UTF-8',
    raw(
      Buffer.concat([
        Buffer.from('{"module":"booking","function":"saveDay","code":"'),
        Buffer.from([0xff, 0x55]),
      ]),
      'application/json',
    ),
    400,
  ],
  ['balance with a fraction', start({ starthours: 1.5 }), 400],
  ['balance as text', start({ overtime: '120' }), 400],
  ['balance beyond safe integers', start({ correction: 2 ** 53 }), 400],
  ['balance missing', start({ startvacation: undefined }), 400],
  ['balances for mid-month save', start({ date: '2024-06-15' }), 400],
  [
    'hasDoc with doctype in capitals',
    json({ module: 'monthlybooking', function: 'hasDoc', date: '2024-05-01', doctype: 'Salery' }),
    400,
  ],
  [
    'deleteDoc without doctype',
    json({ module: 'monthlybooking', function: 'deleteDoc', date: '2024-05-01' }),
    400,
  ],
  [
    'deleteDoc for a month text',
    json({ module: 'monthlybooking', function: 'deleteDoc', date: '2024-05', doctype: 'salery' }),
    400,
  ],
  ['saveDoc as JSON', json({ ...doc, file: 'JVBERi0=' }), 415],
  ['saveDay as multipart', form({ ...(dayRecord('2024-05-07', 'U') as Record<string, string>) }), 400],
  ['upload that is not a PDF', form(doc, [['file', new TextEncoder().encode('<html>'), 'x.pdf']]), 400],
  ['empty upload', form(doc, [['file', new Uint8Array(0), 'x.pdf']]), 400],
  [
    'upload shorter than the PDF header',
    form(doc, [['file', new TextEncoder().encode('%PD'), 'x.pdf']]),
    400,
  ],
  ['upload without file', form(doc), 400],
  ['upload over the limit', form(doc, [['file', new Uint8Array(MAX_UPLOAD + 1).fill(37), 'big.pdf']]), 413],
  ['upload with unknown doctype', form({ ...doc, doctype: 'invoice' }, [aPdf]), 400],
  ['upload for a month text', form({ ...doc, date: '2024-05' }, [aPdf]), 400],
  ['upload with two files', form(doc, [aPdf, aPdf]), 400],
  ['upload with the file under another name', form(doc, [['document', pdf('x'), 'x.pdf']]), 400],
  [
    'upload with a field given twice',
    (e) => {
      // Built by hand, since `form` takes its fields from an object and so cannot repeat one.
      // `doc` already holds the doctype "salery"; both values are valid alone, which leaves the
      // repetition as the fault.
      const data = new FormData();
      for (const [k, v] of Object.entries(doc)) data.append(k, v);
      data.append('doctype', 'timesheet');
      data.append('file', new Blob([pdf('x')]), 'x.pdf');
      return fetch(e, { method: 'POST', body: data });
    },
    400,
  ],
  [
    'malformed multipart',
    raw(
      '--b\r\nContent-Disposition: form-data; name="module"\r\n\r\nmonthly',
      'multipart/form-data; boundary=b',
    ),
    400,
  ],
  ['multipart without boundary', raw('x', 'multipart/form-data'), 400],
];

describe.each(ENGINES)('bad input (%s)', (engine) => {
  // Taken once per engine. The cases need no cleanup because none may write; one that did would
  // make the later ones fail as well.
  let before: Awaited<ReturnType<typeof snapshot>>;
  beforeAll(async () => {
    server = await startEngineServer(engine, { maxUploadBytes: MAX_UPLOAD });
    // Rows must exist beforehand, or an unwanted overwrite could not be told from a first save.
    const seed = [
      dayRecord('2024-05-07', 'T', ['08:00', '12:00', '13:00', '17:00']),
      {
        module: 'monthlybooking',
        function: 'saveStart',
        date: '2024-06-01',
        starthours: -30,
        startvacation: 20,
        overtime: 0,
        correction: 0,
      },
    ];
    // `json(body)` only builds the request; the second call sends it. Each must give 200, or the
    // later comparisons would run against missing data.
    for (const body of seed) expect((await json(body)(server.endpoint)).status).toBe(200);
    // Hides the `form` helper within this function.
    const form = new FormData();
    for (const [k, v] of Object.entries(doc)) form.append(k, v);
    form.append('file', new Blob([pdf('original')]), 'original.pdf');
    expect((await fetch(server.endpoint, { method: 'POST', body: form })).status).toBe(200);
    await server.store.setWeek('', { monday: '08:00' });
    // Has to come last, so that the day, the balances, the document and the week are all in it.
    before = await snapshot();
  });
  afterAll(() => server.close());

  it.each(cases)('%s: %i with an error envelope, nothing stored', async (_name, send, status) => {
    // An oversized body too is read to its end before the answer, so every client sees the answer.
    const res = await send(server.endpoint);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    const body = (await res.json()) as Json;
    expect(body.error).toBe(true);
    expect(typeof body.errmsg).toBe('string');
    expect((body.errmsg as string).length).toBeGreaterThan(5);
    // The status alone would not show a write made before the error was answered.
    expect(await snapshot()).toEqual(before);
  });

  it('names what is wrong', async () => {
    // The table accepts any message longer than five characters; here the wording must match
    // exactly. Month 00 has the right form but falls below 1, so it gets the same message as a
    // malformed month.
    const cases: [Send, string][] = [
      [day({ come1: '25:00' }), 'come1 must be a time as HH:MM or HH:MM:SS, or null'],
      [get('module=booking&function=getList&date=2024-00'), 'date must be a month as YYYY-MM'],
      [start({ starthours: 0.5 }), 'starthours must be an integer'],
      [get('module=nope&function=getList'), 'unknown module "nope"'],
      [day({ code: '\ud800' }), 'code is not well-formed Unicode'],
      [raw(Buffer.from([0x7b, 0xc3, 0x7d]), 'application/json'), 'request body is not valid UTF-8'],
      [get('module=booking&function=getList&date=2024-05&date=2024-06'), 'date given more than once'],
      // Divisible by 4 and by 100 but not by 400: no 29 February.
      [day({ date: '1900-02-29' }), 'date must be a calendar day as YYYY-MM-DD'],
      [day({ code: 'x'.repeat(17) }), 'code must be null or a string of at most 16 characters'],
    ];
    // Only the text is compared; statuses are left to the table.
    for (const [send, errmsg] of cases) {
      const body = (await (await send(server.endpoint)).json()) as Json;
      expect(body.errmsg).toBe(errmsg);
    }
  });

  // Uses the same server as the cases above. Exactly one day in May 2024, the seeded 7 May, also
  // shows that no refused save added another there.
  it('keeps serving after all of it', async () => {
    const res = await fetch(`${server.endpoint}?module=booking&function=getList&date=2024-05`);
    expect(((await res.json()) as { bookings: unknown[] }).bookings).toHaveLength(1);
  });
});
