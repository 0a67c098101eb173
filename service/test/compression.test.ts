// What goes over the wire: the app's files as the build compressed them, the endpoint's larger JSON answers
// compressed on the fly, documents never; and the headers that every file of the app carries.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSION_THRESHOLD_BYTES, negotiateEncoding } from '../src/compression.js';
import { dayRecord, pdf, postJson, startTestServer, type TestServer, tempDir, upload } from './helpers.js';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it was sent, still encoded. */
  body: Buffer;
}

/** A GET that shows the answer as sent (fetch would decode it). */
function rawGet(url: string, acceptEncoding?: string): Promise<RawAnswer> {
  // The chunks stay Buffers and are joined only at the end, because turning compressed bytes into
  // text would damage them. An error of the request or of the answer rejects the promise.
  return new Promise((done, fail) => {
    // With undefined no Accept-Encoding header goes out at all, which is a different case from
    // sending an empty one.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

/**
 * Undoes the encoding that the answer itself declares, so a header that does not match the bytes
 * fails in the decoder. Any encoding but br and gzip throws instead of passing raw bytes on.
 */
function decode(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    case undefined:
      return answer.body;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

/**
 * Splits Vary into lower-case names, so that toContain compares whole names: "Origin,
 * Accept-Encoding" gives origin and accept-encoding. Without the header the list holds one empty
 * string and the check fails.
 */
const varyList = (answer: RawAnswer) =>
  String(answer.headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/);

describe('the app files', () => {
  const tmp = tempDir();
  const page = `<!doctype html><title>Ortavel</title>${'<p>Monat</p>'.repeat(100)}`;
  const script = `console.log(${JSON.stringify('Zeiterfassung '.repeat(200))});`;
  let server: TestServer;
  beforeAll(async () => {
    // Has to come before the script is written, since writeFileSync creates no missing folders.
    mkdirSync(join(tmp.dir, 'assets'));
    // As the build writes them: both copies beside the page, only a brotli one beside the script.
    writeFileSync(join(tmp.dir, 'index.html'), page);
    writeFileSync(join(tmp.dir, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(tmp.dir, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(tmp.dir, 'assets', 'index-Ab12Cd.js'), script);
    writeFileSync(join(tmp.dir, 'assets', 'index-Ab12Cd.js.br'), brotliCompressSync(script));
    server = await startTestServer({ staticDir: tmp.dir });
  });
  // The server closes while the folder it serves still exists. Its close removes only the database
  // folder made by startTestServer, so this one is removed here.
  afterAll(async () => {
    await server.close();
    tmp.remove();
  });

  // Columns: path, Accept-Encoding sent, Content-Encoding expected, content once decoded,
  // Cache-Control. An undefined in the second sends no header, in the third expects none. In the
  // third row both copies exist, and gzip at 1 beats br at 0.5.
  it.each([
    ['/', 'br, gzip, deflate', 'br', page, 'no-cache'],
    ['/', 'gzip', 'gzip', page, 'no-cache'],
    ['/index.html', 'gzip;q=1, br;q=0.5', 'gzip', page, 'no-cache'],
    ['/', 'identity', undefined, page, 'no-cache'],
    ['/', undefined, undefined, page, 'no-cache'],
    ['/assets/index-Ab12Cd.js', 'gzip, deflate, br', 'br', script, 'public, max-age=31536000, immutable'],
    // No gzip copy: the file goes out as it is.
    ['/assets/index-Ab12Cd.js', 'gzip', undefined, script, 'public, max-age=31536000, immutable'],
  ])('%s accepting %j goes out as %s', async (path, accept, encoding, content, cache) => {
    const answer = await rawGet(server.base + path, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decode(answer).toString()).toBe(content);
    // The type must be that of the file asked for, not of its compressed copy: index-Ab12Cd.js.br
    // still goes out as JavaScript.
    expect(answer.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /^text\/html/);
    expect(answer.headers['cache-control']).toBe(cache);
    // Whatever was chosen, a cache must keep the answer apart by Accept-Encoding.
    expect(varyList(answer)).toContain('accept-encoding');
  });

  it('sends the page with its security policy', async () => {
    const answer = await rawGet(`${server.base}/`, 'br');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // Maps each directive's name to its sources, so "default-src 'self'; object-src 'none'" gives
    // two entries and their order does not matter. The values are compared whole: one more source
    // in a directive fails the test.
    const policy = new Map(
      String(answer.headers['content-security-policy'])
        .split(/\s*;\s*/)
        .map((directive) => {
          const [name, ...values] = directive.split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
    );
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('frame-ancestors')).toBe("'none'");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('connect-src')).toBe("'self'");
  });
});

describe('endpoint answers', () => {
  let server: TestServer;
  const month = '2031-03';
  // Text compresses well, so a PDF of it would shrink too: it must still go out as stored.
  const document = pdf('Gehaltszettel '.repeat(2000));
  beforeAll(async () => {
    server = await startTestServer();
    for (let day = 1; day <= 31; day++) {
      const date = `2031-03-${String(day).padStart(2, '0')}`;
      // The four times fill the first four slots and dayRecord sets the others to null. Checking
      // the status here keeps a refused save from showing up later as a list that is too short.
      expect(
        (await postJson(server, dayRecord(date, null, ['08:00', '12:00', '12:30', '17:00']))).status,
      ).toBe(200);
    }
    const fields = { module: 'monthlybooking', function: 'saveDoc', date: `${month}-01`, doctype: 'salery' };
    expect((await upload(server, fields, { bytes: document, name: 'gehalt.pdf' })).status).toBe(200);
  });
  afterAll(() => server.close());

  // A function, because server is assigned only in beforeAll: the endpoint can be read while a
  // test runs, not while describe collects the tests.
  const url = (query: Record<string, string>) => `${server.endpoint}?${new URLSearchParams(query)}`;

  it('compresses a month of bookings and leaves a small answer as it is', async () => {
    const bookings = url({ module: 'booking', function: 'getList', date: month });
    const plain = await rawGet(bookings);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the loop below: a month under the threshold could rightly go out uncompressed, and
    // the test would then say nothing about compression.
    expect(plain.body.length).toBeGreaterThan(COMPRESSION_THRESHOLD_BYTES);
    for (const accept of ['br', 'gzip']) {
      const answer = await rawGet(bookings, `${accept}, deflate`);
      expect(answer.headers['content-encoding']).toBe(accept);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
      expect(answer.body.length).toBeLessThan(plain.body.length / 3);
      expect(JSON.parse(decode(answer).toString())).toEqual(JSON.parse(plain.body.toString()));
    }

    const week = await rawGet(url({ module: 'dailyworking', function: 'getList' }), 'br, gzip');
    // Both encodings were offered, so the size is what this case turns on. Should the answer grow
    // past the threshold, this line fails first and shows why.
    expect(week.body.length).toBeLessThan(COMPRESSION_THRESHOLD_BYTES);
    expect(week.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(week.body.toString())).toMatchObject({ error: false });
  });

  it('never compresses a document', async () => {
    const answer = await rawGet(
      url({ module: 'monthlybooking', function: 'getDoc', date: `${month}-01`, doctype: 'salery' }),
      'br, gzip',
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(new Uint8Array(answer.body)).toEqual(document);
  });
});

describe('the encoding chosen for an Accept-Encoding header', () => {
  // Null means that the answer goes out unencoded. In "br;q=0.1, *;q=0.5" br keeps its own 0.1 and
  // the star gives gzip 0.5, so gzip wins. At equal weights, 0.8 each, br is taken, yet a lone
  // star yields gzip. A weight of 0 rules an encoding out.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0.1, *;q=0.5', 'gzip'],
    ['gzip ; q=0.5, br; q=0.4', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
  ])('%j: %s', (header, encoding) => {
    expect(negotiateEncoding(header)).toBe(encoding);
  });
});
