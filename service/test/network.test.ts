/*
 * Checks how the server treats connections and malformed or unwelcome HTTP, mostly by writing raw
 * bytes to TCP sockets, where a request can be stalled, cut short or broken at will. Each suite
 * starts its own server through startTestServer, with the limits or allow lists it needs, and
 * closes it afterwards. A test opens a socket, writes part or all of a request and then reads
 * either one answer by its Content-Length or everything up to the close. Listeners have to be
 * attached before the server can react, because data that arrives without one is lost. Several
 * tests also look into server.store to prove that a refused or unfinished write left nothing
 * behind.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayRecord, getJson, type Json, startTestServer, type TestServer } from './helpers.js';

/** A raw connection: what a browser, a proxy or a broken client really sends. */
function open(server: TestServer): Promise<Socket> {
  const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
  // The server cuts many of these connections, which can surface here as a reset. Node throws an
  // 'error' event that has no listener, so without this empty one a cut would end the test run
  // instead of showing up as 'close'.
  socket.on('error', () => {});
  return new Promise((done) => socket.once('connect', () => done(socket)));
}

/**
 * Counts what the server has accepted, not what clients have opened. A client's 'connect' may come
 * before the server accepts the connection, so tests that depend on the count poll it.
 */
const connections = (server: TestServer) =>
  new Promise<number>((done, fail) =>
    server.app.server.getConnections((err, n) => (err ? fail(err) : done(n))),
  );

/** Everything the server sends until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  // Reading is also what lets the close arrive: a socket whose data nobody consumes does not reach
  // its end. The empty string means that the connection was closed without a single byte of
  // answer.
  let text = '';
  socket.on('data', (d) => {
    text += d;
  });
  return new Promise((done) => socket.once('close', () => done(text)));
}

interface RawAnswer {
  status: number;
  headers: string;
  body: Json;
}

/** Reads one whole answer (with Content-Length) off a connection, leaving the connection open. */
function readAnswer(socket: Socket): Promise<RawAnswer> {
  // Collects chunks until the head and the announced body are complete, then gives the socket
  // back. Call it before the request is written or directly after, in the same turn of the event
  // loop. A close before the answer is whole rejects with the text so far.
  return new Promise((done, fail) => {
    let text = '';
    const onData = (d: Buffer) => {
      // In latin1 one byte becomes one character, so string positions can be compared with
      // Content-Length, which counts bytes. With the blank line at 150 and a length of 40, the
      // answer is whole at 150 + 4 + 40 = 194 characters.
      text += d.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(text);
      if (end < 0 || !length || text.length < end + 4 + Number(length[1])) return;
      // Both listeners must go, or the next readAnswer on a kept connection would share its data
      // with this one, and each finished call would leave a close handler behind.
      socket.off('data', onData);
      socket.off('close', onClose);
      const head = text.slice(0, end);
      // Turns the characters back into the bytes they came from and decodes those as UTF-8. An "ä"
      // arrives as two latin1 characters and becomes one letter again.
      const body = Buffer.from(text.slice(end + 4, end + 4 + Number(length[1])), 'latin1').toString('utf8');
      done({ status: Number(head.split(' ')[1]), headers: head, body: JSON.parse(body) as Json });
    };
    const onClose = () => fail(new Error(`closed before a whole answer: ${JSON.stringify(text)}`));
    socket.on('data', onData);
    socket.once('close', onClose);
  });
}

/**
 * A string given to stringMatching is used as an unanchored pattern: it may match anywhere in the
 * message, and a dot in it matches any character. The two members are still exact under toEqual,
 * so an additional one fails the test.
 */
const envelope = (errmsg: string | RegExp) => ({ error: true, errmsg: expect.stringMatching(errmsg) });
const json = (body: unknown) => JSON.stringify(body);

/**
 * The length is in bytes and need not be true: the tests of stalled clients announce a whole body
 * here and send only part of it, which leaves the server waiting for the rest.
 */
function postHeaders(length: number, type = 'application/json', extra = ''): string {
  return `POST /ortavel.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n${extra}\r\n`;
}

const GET_LIST = 'GET /ortavel.php?module=dailyworking&function=getList HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Whether `promise` settles within `ms`; a generous bound for what must happen soon, not a speed test. */
const within = (ms: number, promise: Promise<unknown>) =>
  Promise.race([promise.then(() => true), sleep(ms).then(() => false)]);

/** Raises this process's soft limit of open files when it is below `needed`, as far as the hard limit allows. */
function allowOpenFiles(needed: number): void {
  // Linux only: the row holds the soft limit, then the hard one. If it is not found, both values
  // become NaN, neither comparison below holds, and prlimit is tried anyway.
  const row = /^Max open files\s+(\S+)\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  const [soft, hard] = [row?.[1], row?.[2]].map((v) => (v === 'unlimited' ? Infinity : Number(v)));
  if (soft >= needed) return;
  if (hard < needed) throw new Error(`this test needs ${needed} open files, the hard limit is ${hard}`);
  // The colon after the number sets the soft limit and leaves the hard one alone. With 1024 soft,
  // 4096 hard and 2048 needed, the call passes --nofile=2048: for this process's id, and the new
  // limit holds for the running process at once.
  execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${needed}:`]);
}

describe('Host names', () => {
  let server: TestServer;
  beforeAll(async () => {
    // listenHost reaches buildApp only; the helper still binds 127.0.0.1. The mixed case of the
    // second allowed name is deliberate input: the table below asks for it in lower case.
    server = await startTestServer({
      listenHost: '0.0.0.0',
      allowHosts: ['time.example.org', 'PC.fritz.box'],
    });
  });
  afterAll(() => server.close());

  // Sends one request under the given Host on a connection of its own. For a write, the Host line
  // of the prepared head is replaced, so the body and its length stay valid and the name is all
  // that differs.
  async function send(host: string, write: boolean, date = '2024-05-06'): Promise<RawAnswer> {
    const socket = await open(server);
    const body = json(dayRecord(date, 'U'));
    socket.write(
      write
        ? `${postHeaders(Buffer.byteLength(body)).replace('Host: 127.0.0.1', `Host: ${host}`)}${body}`
        : `GET /ortavel.php?module=dailyworking&function=getList HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
    );
    const answer = await readAnswer(socket);
    socket.destroy();
    return answer;
  }

  // Ports, letter case and a trailing dot must not matter for a served name. The refused rows
  // include names that merely begin with a served one, such as localhost.evil.example, and
  // example.org, the parent of an allowed name, so neither a prefix nor a suffix comparison would
  // pass.
  it.each([
    ['127.0.0.1:8080', 200],
    ['localhost', 200],
    ['app.localhost:5173', 200],
    ['[::1]:8080', 200],
    ['192.168.1.20', 200],
    ['time.example.org', 200],
    ['TIME.example.org.:443', 200],
    ['pc.fritz.box:8443', 200],
    ['rebind.evil.example', 421],
    ['rebind.evil.example:8080', 421],
    ['localhost.evil.example', 421],
    ['127.0.0.1.nip.io', 421],
    ['example.org', 421],
  ])('Host %s is answered with %i, reading and writing', async (host, status) => {
    const read = await send(host, false);
    const written = await send(host, true);
    expect([read.status, written.status]).toEqual([status, status]);
    if (status === 421) {
      expect(read.body).toEqual(envelope(`host name "${host}" is not served here`));
      expect(written.body).toEqual(read.body);
    }
  });

  it('stores nothing that a foreign Host sent', async () => {
    await send('rebind.evil.example', true, '2024-05-09');
    // The table above stores 2024-05-06 through the accepted hosts. This test has a date of its
    // own, so finding it could only mean that the refused write went through.
    expect(server.store.allDays().map((d) => d.bookingDay)).not.toContain('2024-05-09');
  });
});

describe('writes from another site', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ allowOrigins: ['https://phone.example:8443'] });
  });
  afterAll(() => server.close());

  // ORIGIN is replaced by server.base inside the test, because this table is built before
  // beforeAll has started the server and its port is known.
  it.each([
    // Browsers without Sec-Fetch-Site still send Origin.
    ['no Sec-Fetch-Site, another origin', 403, { origin: 'https://evil.example' }],
    ['no Sec-Fetch-Site, another port', 403, { origin: 'http://127.0.0.1:1' }],
    ['no Sec-Fetch-Site, a sandboxed frame', 403, { origin: 'null' }],
    ['no Sec-Fetch-Site, the own origin', 200, { origin: 'ORIGIN' }],
    ['no Sec-Fetch-Site, an allowed origin', 200, { origin: 'https://phone.example:8443' }],
    ['no Origin at all (curl, the CLI)', 200, {}],
    ['cross-site', 403, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['same-origin', 200, { origin: 'ORIGIN', 'sec-fetch-site': 'same-origin' }],
  ])('%s: %i', async (_name, status, headers: Record<string, string>) => {
    const res = await fetch(server.endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? server.base : v])),
      },
      body: json(dayRecord('2024-05-07', null)),
    });
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.json()).toEqual(envelope('writes from another site are refused'));
  });
});

describe('slow and stalled clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are spaced so that each test meets its own. A client silent for 400 ms hits the
    // idle limit long before 1500 ms, while one that sends a byte every 100 ms never idles that
    // long and runs into the request limit.
    server = await startTestServer({
      limits: { idleTimeoutMs: 400, requestTimeoutMs: 1500, headersTimeoutMs: 1000 },
    });
  });
  afterAll(() => server.close());

  it('cuts a client that stalls in the middle of a body, serving the others meanwhile', async () => {
    const body = json(dayRecord('2024-05-08', 'K'));
    const socket = await open(server);
    const closed = untilClosed(socket);
    // The head announces the whole body, but 20 bytes of it follow, so the request stays
    // incomplete until the server gives up on it.
    socket.write(postHeaders(Buffer.byteLength(body)) + body.slice(0, 20));
    for (let i = 0; i < 5; i++) {
      expect((await getJson(server, { module: 'dailyworking', function: 'getList' })).status).toBe(200);
    }
    await closed;
    expect(server.store.allDays().map((d) => d.bookingDay)).not.toContain('2024-05-08');
  });

  it('cuts a client that keeps trickling a body for longer than a request may take, saying why', async () => {
    const socket = await open(server);
    const answer = untilClosed(socket);
    // At one byte per 100 ms the announced 10,000 bytes would take 1000 seconds, so the body
    // cannot complete before the limit of 1.5 seconds.
    socket.write(postHeaders(10_000));
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
    const text = await answer;
    clearInterval(trickle);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual(
      envelope('the request took too long to arrive'),
    );
  });

  it('closes connections beyond the cap at once, and serves again once the stalled ones are cut', async () => {
    // A server of its own: no connection of another test may count against its cap.
    const capped = await startTestServer({ limits: { idleTimeoutMs: 400, maxConnections: 4 } });
    try {
      const stalled = await Promise.all(Array.from({ length: 4 }, () => open(capped)));
      const cut = stalled.map((s) => {
        const closed = untilClosed(s);
        // No blank line ends this head, so each of the four connections has a request under way.
        // Merely idle connections could be closed in favour of a new client, as the suite on the
        // cap of 512 shows, and the fifth would then get in.
        s.write('GET /ortavel.php?module=dailyworking&function=getList HTTP/1.1\r\n');
        return closed;
      });
      // All four must be counted by the server before the fifth connects; otherwise one of them
      // might be the one beyond the cap.
      while ((await connections(capped)) < 4) await new Promise((done) => setTimeout(done, 5));
      const extra = await open(capped);
      expect(await untilClosed(extra)).toBe('');
      await Promise.all(cut);
      expect((await getJson(capped, { module: 'dailyworking', function: 'getList' })).status).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

describe('idle connections at the cap of 512', () => {
  let server: TestServer;
  const held: Socket[] = [];
  // The first test opens 602 connections, up to 1204 descriptors for both ends, which is more than
  // a soft limit of 1024 allows.
  beforeAll(async () => {
    // Both ends of every connection are in this process.
    allowOpenFiles(2048);
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    // The server is undefined if allowOpenFiles threw in beforeAll; the optional call keeps that
    // first error from being followed by a second one here.
    await server?.close();
  });

  /** A connection that sent one request, got its answer and stays open, as browsers and proxies keep them. */
  async function keptAlive(): Promise<Socket> {
    const socket = await open(server);
    socket.write(GET_LIST);
    expect((await readAnswer(socket)).status).toBe(200);
    return socket;
  }
  const closed = (sockets: Socket[]) => sockets.filter((s) => s.destroyed || s.readyState === 'closed');

  it('closes the longest-idle ones to admit new clients, never one whose request is arriving', async () => {
    const body = json(dayRecord('2024-05-13', 'U'));
    const uploading = await open(server);
    // This is the oldest connection of all, and it has sent nothing since these 30 bytes of body.
    // Only the request under way distinguishes it from the idle ones, so going by age alone would
    // close it first.
    uploading.write(postHeaders(Buffer.byteLength(body)) + body.slice(0, 30));
    const alive: Socket[] = [];
    // Opened one after another, so the position in the array is also the order in which they fell
    // idle. The check for the first 90 relies on that; the silent ones come later and are
    // therefore younger.
    for (let i = 0; i < 300; i++) alive.push(await keptAlive());
    const silent = await Promise.all(Array.from({ length: 300 }, () => open(server)));
    held.push(uploading, ...alive, ...silent);

    const res = await fetch(`${server.endpoint}?module=dailyworking&function=getList`, {
      signal: AbortSignal.timeout(5_000),
    });
    expect(res.status).toBe(200);

    // 602 connections for 512 places: the 90 that were idle longest are closed.
    await within(
      5_000,
      (async () => {
        while (closed(alive).length < 90) await sleep(10);
      })(),
    );
    expect(closed(alive)).toEqual(alive.slice(0, 90));
    expect(closed([uploading, ...silent])).toEqual([]);
    expect(await connections(server)).toBeLessThanOrEqual(512);

    // The rest of the body now completes the request begun before the crowd came, which proves
    // that the connection was not just open but still usable.
    const answer = readAnswer(uploading);
    uploading.write(body.slice(30));
    expect((await answer).status).toBe(200);
    expect(server.store.allDays().map((d) => d.bookingDay)).toContain('2024-05-13');
  });

  it('answers a client while 600 idle connections reconnect as soon as they are closed', async () => {
    for (const socket of held.splice(0)) socket.destroy();
    let stop = false;
    let reconnected = 0;
    // Plays one stubborn client: it waits until its connection is closed, opens another at once
    // and counts that, until stop is set. Each socket goes into held, so the cleanup can also
    // close the reopened ones.
    const hold = async (first: Socket) => {
      let socket = first;
      while (!stop) {
        held.push(socket);
        // A socket that is already destroyed may have emitted its 'close' before this line, and
        // waiting for another would never end.
        if (!socket.destroyed) await new Promise((done) => socket.once('close', done));
        if (stop) return;
        reconnected += 1;
        socket = await open(server);
      }
      // Reached when stop was set while open() was under way: this last socket is not in held, so
      // nobody else would close it.
      socket.destroy();
    };
    // The kept-alive ones first: a connection that has not sent its request yet may be the one closed.
    const alive = await Promise.all(Array.from({ length: 300 }, () => keptAlive()));
    // The holders must be running before the silent connections arrive, since these push the total
    // past the cap and the kept-alive ones start being closed.
    const holders = alive.map(hold);
    const silent = await Promise.all(Array.from({ length: 300 }, () => open(server)));
    holders.push(...silent.map(hold));
    try {
      for (let i = 0; i < 5; i++) {
        const res = await fetch(`${server.endpoint}?module=dailyworking&function=getList`, {
          signal: AbortSignal.timeout(5_000),
        });
        expect(res.status).toBe(200);
      }
      expect(reconnected).toBeGreaterThan(0);
    } finally {
      // The flag goes first. Destroying the sockets before it is set would make the holders open
      // new ones.
      stop = true;
      for (const socket of held.splice(0)) socket.destroy();
      await Promise.all(holders);
    }
  });
});

describe('connections that send nothing', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { firstByteTimeoutMs: 300 } });
  });
  afterAll(() => server.close());

  it('closes a connection that sends no byte', async () => {
    const socket = await open(server);
    const text = untilClosed(socket);
    expect(await within(5_000, text)).toBe(true);
    expect(await text).toBe('');
  });

  it.each([
    ['the start of a request line', 'GET /ortavel.php?module=daily', GET_LIST.slice(29)],
    ['a whole request, answered, then silence', GET_LIST, GET_LIST],
  ])('keeps one that sent %s, and answers it', async (_name, first, rest) => {
    const socket = await open(server);
    const answers: Promise<RawAnswer>[] = [];
    // For the whole request the first answer has to be read completely, or the reader attached
    // later would take it for the answer to the second request. For the partial one there is
    // nothing to wait for yet.
    if (first === GET_LIST) answers.push(readAnswer(socket));
    socket.write(first);
    await Promise.all(answers);
    // More than three times the 300 ms allowed for a first byte, so a connection that still
    // counted as silent would be gone by now.
    await sleep(1_000);
    expect(socket.destroyed).toBe(false);
    const answer = readAnswer(socket);
    socket.write(rest);
    expect((await answer).status).toBe(200);
    socket.destroy();
  });
});

describe('HTTP-level errors', () => {
  let server: TestServer;
  beforeAll(async () => {
    // 64 KiB is 65,536 bytes, or 0.0625 MiB, the figure that the message about an oversized file
    // must name.
    server = await startTestServer({ maxUploadBytes: 64 * 1024 });
  });
  afterAll(() => server.close());

  it.each([
    [
      'headers too large',
      431,
      `GET /ortavel.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    ['a broken request line', 400, 'GET /ortavel.php HTTP/9\r\n\r\n'],
    [
      'a Content-Length that is no number',
      400,
      `${postHeaders(0).replace('Content-Length: 0', 'Content-Length: x')}`,
    ],
    [
      'a broken chunk',
      400,
      `POST /ortavel.php HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
    ],
  ])('%s: %i with the envelope', async (_name, status, request) => {
    const socket = await open(server);
    const answer = readAnswer(socket);
    socket.write(request);
    const { status: got, body, headers } = await answer;
    expect(got).toBe(status);
    expect(headers).toMatch(/\r\ncontent-type: application\/json; charset=utf-8/i);
    expect(body).toEqual({ error: true, errmsg: expect.any(String) });
  });

  // One form field as a multipart section with the boundary "b". Its closing line break belongs to
  // the delimiter that follows, so sections can simply be joined.
  const field = (name: string, value: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  it.each([
    {
      name: 'JSON body',
      type: 'application/json',
      head: '{"module":"',
      size: 2 * 1024 * 1024,
      tail: '"}',
      message: 'request body is larger than 1 MiB',
    },
    {
      name: 'upload',
      type: 'multipart/form-data; boundary=b',
      head:
        field('module', 'monthlybooking') +
        field('function', 'saveDoc') +
        field('date', '2024-05-01') +
        field('doctype', 'salery') +
        '--b\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\n' +
        'Content-Type: application/pdf\r\n\r\n%PDF-',
      size: 1024 * 1024,
      tail: '\r\n--b--\r\n',
      message: 'file is larger than 0.0625 MiB',
    },
  ])('an oversized $name is read to its end and answered with 413, keeping the connection', async (c) => {
    const socket = await open(server);
    // The filler is the letter A (65), so the JSON body is well-formed and its size is the sole
    // reason to refuse it.
    const body = Buffer.concat([Buffer.from(c.head), Buffer.alloc(c.size, 65), Buffer.from(c.tail)]);
    // Sent whole before anything is read, as a simple client does.
    socket.pause();
    await new Promise((done) =>
      socket.write(Buffer.concat([Buffer.from(postHeaders(body.length, c.type)), body]), done),
    );
    socket.resume();
    const answer = await readAnswer(socket);
    expect([answer.status, answer.body]).toEqual([413, envelope(c.message)]);
    // A second request on the same connection is the real proof that the large body was read to
    // its end: leftover bytes of it would be parsed as the start of this request.
    socket.write('GET /ortavel.php?module=dailyworking&function=getList HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect((await readAnswer(socket)).status).toBe(200);
    socket.destroy();
  });
});
