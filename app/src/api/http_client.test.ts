/*
 * Sends real requests from `HttpClient` to a local peer and compares what arrives there, and what
 * comes back, with what was asked. The tests share one peer, started once and reset before each
 * test. Each test queues its answers first, then sends, then looks at the response or at the
 * requests the peer recorded. Only the credentials test works without the peer, since it replaces
 * `fetch` itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestPeer } from '../../test_support/api/test_peer';
import { HttpClient, HttpClientClosedError } from './http_client';

let peer: TestPeer;
beforeAll(async () => {
  peer = await TestPeer.start();
});
afterAll(() => peer.stop());
beforeEach(() => peer.reset());

/**
 * Each byte value once, 0 to 255. Many of these bytes are not valid UTF-8, so a client that passed
 * the body through text would change them and fail the comparison.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('HttpClient answers', () => {
  it('gives status, reason phrase, headers and the body bytes unchanged', async () => {
    // Status 418 also shows that the client resolves for a refusal; judging the status is left to
    // `readAnswer` in the envelope module.
    peer.answer({ status: 418, reason: 'Kein Kaffee', headers: { 'X-Probe': 'a b' }, body: ALL_BYTES });
    const response = await new HttpClient().get(`${peer.baseUrl}/x`);
    expect(response.statusCode).toBe(418);
    expect(response.reasonPhrase).toBe('Kein Kaffee');
    expect(response.headers.get('x-probe')).toBe('a b');
    expect(response.body).toEqual(ALL_BYTES);
  });

  it('gives an empty reason phrase when the status line has none', async () => {
    peer.answer({ status: 404, reason: '' });
    expect((await new HttpClient().get(`${peer.baseUrl}/x`)).reasonPhrase).toBe('');
  });
});

describe('HttpClient requests', () => {
  const cases: {
    name: string;
    send: (client: HttpClient, url: string) => Promise<unknown>;
    method: string;
    contentType: string | undefined;
    body: Buffer;
  }[] = [
    {
      name: 'GET has no body and no content headers',
      send: (c, url) => c.get(url),
      method: 'GET',
      contentType: undefined,
      body: Buffer.alloc(0),
    },
    {
      name: 'POST completes a Content-Type without charset and sends UTF-8',
      // The three characters after "a" take 2, 3 and 4 bytes in UTF-8, the last being a surrogate
      // pair in the JavaScript string.
      send: (c, url) => c.post(url, { 'Content-Type': 'application/json' }, '{"a":"Ä€𝄞"}'),
      method: 'POST',
      contentType: 'application/json; charset=utf-8',
      body: Buffer.from('{"a":"Ä€𝄞"}', 'utf8'),
    },
    {
      name: 'POST keeps a Content-Type that names its charset',
      // The header name is lower case here and capitalised in the case above: `Headers` ignores
      // case, so the charset is found either way and no second one is appended.
      send: (c, url) => c.post(url, { 'content-type': 'text/plain;charset=UTF-8' }, 'ü'),
      method: 'POST',
      contentType: 'text/plain;charset=UTF-8',
      body: Buffer.from('ü', 'utf8'),
    },
    {
      name: 'POST without Content-Type sends UTF-8 plain text',
      send: (c, url) => c.post(url, {}, 'ü'),
      method: 'POST',
      contentType: 'text/plain; charset=utf-8',
      body: Buffer.from('ü', 'utf8'),
    },
  ];
  it.each(cases)('$name', async ({ send, method, contentType, body }) => {
    peer.answer({ status: 200 });
    await send(new HttpClient(), `${peer.baseUrl}/p?q=1`);
    const request = peer.last;
    expect(request.method).toBe(method);
    expect(request.url).toBe('/p?q=1');
    expect(request.headers['content-type']).toBe(contentType);
    expect(request.body).toEqual(body);
    if (method === 'GET') {
      expect(request.headers['content-length']).toBeUndefined();
      expect(request.headers['transfer-encoding']).toBeUndefined();
    }
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });
});

it('lets the browser send its credentials to the same origin only, for every kind of request', async () => {
  // Node's fetch keeps no credentials, so the mode asked of the browser is what there is to check: a
  // proxy's login must reach the service behind it, and no login may leave for another origin.
  const modes: (RequestCredentials | undefined)[] = [];
  // Nothing leaves the process here, so the host need not exist. Each call gets a new `Response`
  // because a body can be read only once.
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
    modes.push(init?.credentials);
    return new Response('{}');
  });
  try {
    const client = new HttpClient();
    await client.get('http://service.test/a');
    await client.post('http://service.test/a', {}, 'x');
    await client.postMultipart('http://service.test/a', new FormData());
  } finally {
    spy.mockRestore();
  }
  expect(modes).toEqual(['same-origin', 'same-origin', 'same-origin']);
});

describe('HttpClient.close', () => {
  it('aborts every request under way and lets no later request reach the peer', async () => {
    peer.answer({ hold: true }, { hold: true });
    const client = new HttpClient();
    const held = [client.get(`${peer.baseUrl}/held1`), client.post(`${peer.baseUrl}/held2`, {}, 'x')];
    // Handlers are attached before `close()`, so neither rejection is ever unhandled, and both
    // outcomes are collected even though both fail.
    const outcomes = Promise.allSettled(held);
    // Closing must wait until both requests are at the peer. An earlier abort could stop one on
    // its way, and the list of recorded URLs at the end would lack it.
    await peer.arrived(2);

    client.close();
    for (const outcome of await outcomes) {
      expect(outcome.status).toBe('rejected');
      expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(HttpClientClosedError);
    }

    // "not sent" is the message of the check before `fetch`; a request cut off under way says
    // "aborted" instead.
    await expect(client.get(`${peer.baseUrl}/after`)).rejects.toThrow(
      `GET ${peer.baseUrl}/after not sent: the HTTP client is closed`,
    );
    await expect(client.postMultipart(`${peer.baseUrl}/after`, new FormData())).rejects.toBeInstanceOf(
      HttpClientClosedError,
    );
    // A round trip on another client: had the requests after close gone out, they would be here first.
    peer.answer({ status: 200 });
    await new HttpClient().get(`${peer.baseUrl}/probe`);
    expect(peer.requests.map((r) => r.url)).toEqual(['/held1', '/held2', '/probe']);
  });

  it('leaves other clients working', async () => {
    // Each client owns its `AbortController`, so closing one must not touch the signal of another.
    new HttpClient().close();
    peer.answer({ status: 204 });
    expect((await new HttpClient().get(`${peer.baseUrl}/`)).statusCode).toBe(204);
  });
});

it('a connection failure names its cause', async () => {
  // A peer of its own, started and stopped at once, yields an address where nothing listens, while
  // the shared peer stays up.
  const gone = await TestPeer.start();
  const url = `${gone.baseUrl}/`;
  await gone.stop();
  // An unexpected success becomes null and then fails the type check below.
  const failure = await new HttpClient().get(url).then(
    () => null,
    (err: unknown) => err,
  );
  expect(failure).toBeInstanceOf(TypeError);
  // The text after "fetch failed: " comes from the error's `cause`, which `transportError` joins
  // to the message.
  expect(String(failure)).toMatch(/^TypeError: fetch failed: .*ECONNREFUSED/);
});
