/*
 * Runs a real server over HTTP and checks whose data each request may touch when a request header
 * names the user. Raw socket requests carry exact header bytes, and a small per-user client built
 * on them wraps the API calls, so that two users can act on the same dates and keys in turn. The
 * checks read both the HTTP answers and the server's store, which shows writes that an answer
 * would not. The two-user test depends on its order, since later expectations build on rows saved
 * earlier and the tests in that group share one server.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT } from '../src/app.js';
import {
  dayRecord,
  ENGINES,
  type EngineServer,
  getJson,
  type Json,
  NO_TIMES,
  pdf,
  startEngineServer,
  tempDir,
} from './helpers.js';

/**
 * Spread into expected bodies that are mostly compared with toEqual, so an answer with an extra
 * field fails as well as one with a wrong value.
 */
const ok = { error: false, errmsg: '' };
const NOT_SIGNED_IN = { error: true, errmsg: 'not signed in' };

/**
 * One request written byte for byte on a socket of its own: header values are Latin-1 strings that
 * stand for the bytes sent (Node's client would re-encode them when a body goes with them).
 */
function send(
  server: EngineServer,
  options: { path?: string; method?: string; headers?: [string, string][]; body?: string; type?: string },
): Promise<{ status: number; body: Buffer; type: string | undefined }> {
  const body = Buffer.from(options.body ?? '');
  // The content headers go out only together with a type, so a caller that passes a body must pass
  // a type too. The length is taken from the encoded buffer, because it counts bytes and not
  // characters.
  const lines = [
    `${options.method ?? 'GET'} ${options.path ?? ENDPOINT} HTTP/1.1`,
    `Host: ${new URL(server.base).host}`,
    'Connection: close',
    ...(options.headers ?? []).map(([name, value]) => `${name}: ${value}`),
    ...(options.type ? [`Content-Type: ${options.type}`, `Content-Length: ${body.length}`] : []),
  ];
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.base);
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    // The request asks for Connection: close, so the end of the stream marks the end of the
    // response and no length has to be parsed. Without that header the promise could stay pending
    // on a connection kept open.
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      // The first blank line divides head from body; the 4 added below skips its two CRLF pairs.
      // The body stays a Buffer so that PDF bytes can be compared unchanged.
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split).toString('latin1');
      resolve({
        status: Number(head.split(' ')[1]),
        body: all.subarray(split + 4),
        type: /\r\ncontent-type: ([^\r]*)/i.exec(head)?.[1],
      });
    });
    // Latin-1 writes each character of the head as exactly one byte, which keeps the header values
    // as given. The body is appended as its own buffer and so stays UTF-8.
    socket.write(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), body]));
  });
}

/** A user's name as header bytes. */
const as = (user: string): [string, string][] => [['Remote-User', Buffer.from(user).toString('latin1')]];

function client(server: EngineServer, user: string) {
  const headers = as(user);
  // Parses the body only when the content type mentions json. A document download therefore comes
  // back as raw bytes, while an error answered in JSON is still readable through the same call.
  const get = async (query: Record<string, string>) => {
    const res = await send(server, { path: `${ENDPOINT}?${new URLSearchParams(query)}`, headers });
    return {
      status: res.status,
      body: res.type?.includes('json') ? (JSON.parse(res.body.toString()) as Json) : res.body,
    };
  };
  const post = async (body: unknown) => {
    const res = await send(server, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      type: 'application/json',
    });
    return { status: res.status, body: JSON.parse(res.body.toString()) as Json };
  };
  // Goes through fetch instead of the raw socket, so that the multipart body and its boundary are
  // generated. No Content-Type is set here, because a hand-written one would lack that boundary.
  // The user names passed to it are plain ASCII, which fetch sends as they stand.
  const upload = async (date: string, doctype: string, bytes: Uint8Array) => {
    const form = new FormData();
    for (const [k, v] of Object.entries({ module: 'monthlybooking', function: 'saveDoc', date, doctype }))
      form.append(k, v);
    form.append('file', new Blob([bytes]), `${user}.pdf`);
    const res = await fetch(server.endpoint, {
      method: 'POST',
      body: form,
      headers: Object.fromEntries(headers),
    });
    return { status: res.status, body: (await res.json()) as Json };
  };
  return {
    session: () => get({ module: 'session', function: 'get' }),
    month: async (date: string) => (await get({ module: 'booking', function: 'getList', date })).body,
    saveDay: (date: string, code: string | null, times: string[] = []) => post(dayRecord(date, code, times)),
    balances: async (date: string) =>
      (await get({ module: 'monthlybooking', function: 'getList', date })).body,
    // Only starthours varies; the other three figures are fixed, so the tests tell two users' rows
    // apart by starthours alone.
    saveStart: (date: string, starthours: number) =>
      post({
        module: 'monthlybooking',
        function: 'saveStart',
        date,
        starthours,
        startvacation: 1,
        overtime: 2,
        correction: 3,
      }),
    week: async () => (await get({ module: 'dailyworking', function: 'getList' })).body,
    profile: async () => (await get({ module: 'profile', function: 'get' })).body,
    hasDoc: async (date: string, doctype: string) =>
      (await get({ module: 'monthlybooking', function: 'hasDoc', date, doctype })).body,
    getDoc: (date: string, doctype: string) =>
      get({ module: 'monthlybooking', function: 'getDoc', date, doctype }),
    upload,
    deleteDoc: (date: string, doctype: string) =>
      post({ module: 'monthlybooking', function: 'deleteDoc', date, doctype }),
  };
}

describe.each(ENGINES)('users named by a trusted proxy (%s)', (engine) => {
  let server: EngineServer;
  const tmp = tempDir();
  // The page is written with known content, which the test of the path "/" later compares exactly.
  beforeAll(async () => {
    mkdirSync(join(tmp.dir, 'app'));
    writeFileSync(join(tmp.dir, 'app', 'index.html'), '<!doctype html><title>Ortavel</title>');
    server = await startEngineServer(engine, { userHeader: 'Remote-User', staticDir: join(tmp.dir, 'app') });
  });
  // The server is closed first, because its static directory lies inside the folder that is then
  // removed.
  afterAll(async () => {
    await server.close();
    tmp.remove();
  });

  // In UTF-8 "ü" is the two bytes C3 BC and the emoji takes four, so the name comes back intact
  // only if the server decodes the header bytes as UTF-8.
  it('answers session/get with the signed-in name, as sent in UTF-8', async () => {
    expect(await client(server, 'Jürgen Ölçü 😀').session()).toEqual({
      status: 200,
      body: { ...ok, user: 'Jürgen Ölçü 😀' },
    });
  });

  it('keeps each user to their own days, balances, week and documents, in every module', async () => {
    const anna = client(server, 'anna');
    const ben = client(server, 'ben');
    // Week and profile are put straight into the store, as the client above has only reads for
    // them.
    await server.store.setWeek('anna', { monday: '08:00:00' });
    await server.store.setProfile('anna', { name: 'Anna A.', employer: 'Amt' });
    expect((await anna.saveDay('2024-05-02', 'T', ['08:00', '16:00'])).status).toBe(200);
    expect((await anna.saveStart('2024-05-01', 90)).status).toBe(200);
    expect((await anna.upload('2024-05-01', 'salery', pdf('anna payslip'))).status).toBe(200);

    // Nothing of anna's reaches ben.
    expect(await ben.month('2024-05')).toEqual({ ...ok, bookings: [] });
    expect(await ben.balances('2024-05-01')).toEqual({ ...ok, bookings: [] });
    expect(await ben.week()).toEqual({ ...ok, entries: [] });
    expect(await ben.profile()).toEqual({ ...ok, name: null, staffNo: null, employer: null });
    expect(await anna.profile()).toEqual({ ...ok, name: 'Anna A.', staffNo: null, employer: 'Amt' });
    expect(await ben.hasDoc('2024-05-01', 'salery')).toEqual({ ...ok, exists: false });
    // A missing document gives 404 on download, whereas hasDoc and deleteDoc answer normally with
    // false.
    expect((await ben.getDoc('2024-05-01', 'salery')).status).toBe(404);
    expect((await ben.deleteDoc('2024-05-01', 'salery')).body).toEqual({ ...ok, deleted: false });

    // Ben writes the same keys; anna's stay as they were.
    expect((await ben.saveDay('2024-05-02', 'K')).status).toBe(200);
    expect((await ben.saveStart('2024-05-01', -5)).status).toBe(200);
    expect((await ben.upload('2024-05-01', 'salery', pdf('ben payslip'))).status).toBe(200);
    await server.store.setWeek('ben', { monday: '01:00:00' });

    // Times saved as "08:00" come back as "08:00:00". NO_TIMES is spread first so that come1 and
    // leave1 override its entries.
    expect(await anna.month('2024-05')).toEqual({
      ...ok,
      bookings: [{ ...NO_TIMES, bookingDay: '2024-05-02', code: 'T', come1: '08:00:00', leave1: '16:00:00' }],
    });
    expect(await ben.month('2024-05')).toEqual({
      ...ok,
      bookings: [{ ...NO_TIMES, bookingDay: '2024-05-02', code: 'K' }],
    });
    expect(await anna.balances('2024-05-01')).toMatchObject({ bookings: [{ starthours: 90 }] });
    expect(await ben.balances('2024-05-01')).toMatchObject({ bookings: [{ starthours: -5 }] });
    expect(await anna.week()).toMatchObject({ entries: [{ monday: '08:00:00' }] });
    expect(await ben.week()).toMatchObject({ entries: [{ monday: '01:00:00' }] });
    expect((await anna.getDoc('2024-05-01', 'salery')).body).toEqual(Buffer.from(pdf('anna payslip')));
    expect((await ben.getDoc('2024-05-01', 'salery')).body).toEqual(Buffer.from(pdf('ben payslip')));

    // Both users hold a document under the same date and type, so deleting one must leave the
    // other in place.
    expect((await ben.deleteDoc('2024-05-01', 'salery')).body).toEqual({ ...ok, deleted: true });
    expect(await anna.hasDoc('2024-05-01', 'salery')).toEqual({ ...ok, exists: true });
    // And the unnamed user of single-user mode holds nothing of either.
    expect(await server.store.dump('', false)).toEqual({
      week: null,
      profile: null,
      bookings: [],
      monthStarts: [],
      documents: [],
    });
  });

  // A well-formed booking, so that the 401 comes from the header and not from a bad body.
  const saveDay = JSON.stringify(dayRecord('2024-07-01', 'U'));
  it.each([
    ['no header', []],
    ['an empty name', [['Remote-User', '']]],
    ['a name of 257 bytes', [['Remote-User', 'ä'.repeat(128).replace(/^/, 'x')]]],
    ['a name that is not UTF-8', [['Remote-User', 'J\xfcrgen']]],
    ['the header twice', [...as('anna'), ...as('ben')]],
  ] as [string, [string, string][]][])(
    '%s: 401 "not signed in", nothing read or written',
    async (_name, headers) => {
      // Turns each name into its UTF-8 bytes, one Latin-1 character per byte. The 257-byte case is
      // "x" plus 128 times the two-byte "ä": 1 + 256.
      const latin1 = (h: [string, string][]) =>
        h.map(([n, v]) => [n, Buffer.from(v).toString('latin1')] as [string, string]);
      // The non-UTF-8 case must skip the conversion: its "ü" has to go out as the lone byte FC,
      // and converting it would yield valid UTF-8 and a legitimate name.
      const sent = headers[0]?.[1] === 'J\xfcrgen' ? headers : latin1(headers);
      // Earlier tests have already left rows in this shared store, so the owners are compared with
      // a snapshot and not with an empty list.
      const before = await server.store.owners();
      for (const options of [
        { path: `${ENDPOINT}?module=booking&function=getList&date=2024-05` },
        { path: `${ENDPOINT}?module=session&function=get` },
        { method: 'POST', body: saveDay, type: 'application/json' },
      ]) {
        const res = await send(server, { ...options, headers: sent });
        expect([res.status, JSON.parse(res.body.toString())]).toEqual([401, NOT_SIGNED_IN]);
      }
      expect(await server.store.owners()).toEqual(before);
    },
  );

  // 127 times two bytes plus "xx" makes 256, the longest name accepted. It has only 129
  // characters, so together with the 257-byte case it pins the limit to bytes.
  it('takes a name of exactly 256 bytes', async () => {
    const name = `${'ä'.repeat(127)}xx`;
    expect(Buffer.byteLength(name)).toBe(256);
    expect((await client(server, name).session()).body).toEqual({ ...ok, user: name });
  });

  // No user header is sent, so the 401 applies to the API endpoint and not to static files.
  it('serves the app files without a user', async () => {
    const res = await send(server, { path: '/' });
    expect([res.status, res.body.toString()]).toEqual([200, '<!doctype html><title>Ortavel</title>']);
  });
});

describe('a user named from an address that is not a trusted proxy', () => {
  let server: EngineServer;
  beforeAll(async () => {
    server = await startEngineServer('sqlite', {
      userHeader: 'Remote-User',
      trustedProxies: ['10.0.0.0/8', '::2'],
    });
  });
  afterAll(() => server.close());

  it('is refused with 401, and nothing is written', async () => {
    const res = await send(server, {
      method: 'POST',
      headers: as('anna'),
      body: JSON.stringify(dayRecord('2024-07-01', 'U')),
      type: 'application/json',
    });
    expect([res.status, JSON.parse(res.body.toString())]).toEqual([401, NOT_SIGNED_IN]);
    // This group has its own server and a single request, so an empty owner list proves that the
    // refused booking left no row.
    expect(await server.store.owners()).toEqual([]);
  });
});

describe('single-user mode', () => {
  // With no userHeader configured, "anna" in the header has no effect: the user is null, and a
  // request without the header is served as well.
  it('answers session/get with null and ignores a user header', async () => {
    const server = await startEngineServer('sqlite');
    const res = await send(server, { path: `${ENDPOINT}?module=session&function=get`, headers: as('anna') });
    expect(JSON.parse(res.body.toString())).toEqual({ ...ok, user: null });
    expect((await getJson(server, { module: 'dailyworking', function: 'getList' })).status).toBe(200);
    await server.close();
  });
});
