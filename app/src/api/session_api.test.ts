/*
 * Checks how the signed-in user is read from the service and how the page keeps the result.
 * `SessionApi` runs against a local peer that is reset before each test, with a new client each
 * time. `SignedInUser` needs no peer: it is given plain read functions, so the tests can count the
 * reads and make one fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonAnswer, TestPeer } from '../../test_support/api/test_peer';
import { errorText } from './envelope';
import { HttpClient } from './http_client';
import { SessionApi, SignedInUser } from './session_api';

let peer: TestPeer;
let api: SessionApi;
beforeAll(async () => {
  peer = await TestPeer.start();
});
afterAll(() => peer.stop());
beforeEach(() => {
  peer.reset();
  api = new SessionApi(new HttpClient(), peer.baseUrl);
});

describe('asking who is signed in', () => {
  it('is a GET of module and function', async () => {
    peer.answer(jsonAnswer({ error: false, errmsg: '', user: 'anna' }));
    expect(await api.getUser()).toBe('anna');
    expect([peer.last.method, peer.last.url]).toEqual(['GET', '/ortavel.php?module=session&function=get']);
  });

  // Null comes about in two ways: the answer accepts the request but names nobody, or it has
  // status 200, 400 or 404 with "error": true. The second is caught before `readAnswer`, which
  // would throw a `ServiceError` for it.
  it.each([
    ['a team member', jsonAnswer({ error: false, errmsg: '', user: 'Zoë Müller' }), 'Zoë Müller'],
    ['the one person of a service for one', jsonAnswer({ error: false, errmsg: '', user: null }), null],
    ['an answer without "user"', jsonAnswer({ error: false, errmsg: '' }), null],
    [
      'a service that does not know the module',
      jsonAnswer({ error: true, errmsg: 'unknown module "session"' }, 400),
      null,
    ],
    ['one that refuses it at 200', jsonAnswer({ error: true, errmsg: 'no such module' }), null],
  ])('%s', async (_, answer, user) => {
    peer.answer(answer);
    expect(await api.getUser()).toBe(user);
  });

  // 401 and 503 go straight to `readAnswer` and fail as `ServiceError`, shown as "Exception: …".
  // The 404 page is parsed as a possible refusal first, so it fails as a `SyntaxError` and its
  // status is not mentioned.
  it.each([
    [
      'not signed in',
      jsonAnswer({ error: true, errmsg: 'not signed in' }, 401),
      'Exception: session/get failed: 401 {"error":true,"errmsg":"not signed in"}',
    ],
    [
      'the database away',
      jsonAnswer({ error: true, errmsg: 'database unavailable' }, 503),
      'Exception: session/get failed: 503 {"error":true,"errmsg":"database unavailable"}',
    ],
    [
      "a proxy's page instead of the service",
      { status: 404, headers: { 'Content-Type': 'text/html' }, body: '<h1>404</h1>' },
      'SyntaxError: session/get: the answer is not JSON',
    ],
    [
      'a number for a name',
      jsonAnswer({ error: false, user: 7 }),
      'TypeError: session/get: "user" is a number',
    ],
    ['an empty name', jsonAnswer({ error: false, user: '' }), 'TypeError: session/get: "user" is text'],
  ])('fails when the answer is %s', async (_, answer, text) => {
    peer.answer(answer);
    const failure = await api.getUser().catch((err: unknown) => err);
    // Only a part is compared, because the JSON parser's own reason follows in the `SyntaxError`
    // case.
    expect(errorText(failure)).toContain(text);
  });
});

describe('the signed-in user of the page', () => {
  it('is read once, by one read for callers at the same time, and kept', async () => {
    const reads: string[] = [];
    const session = new SignedInUser(async () => {
      reads.push('read');
      return 'anna';
    });
    const seen: unknown[] = [];
    // The listener stores the state it finds when called, which proves that the state is set
    // before listeners run.
    session.subscribe(() => seen.push(session.state));
    expect(session.state).toEqual({ known: false });
    // The second call comes while the first read is still pending and gets the same promise; the
    // call after it is answered from the kept state.
    expect(await Promise.all([session.resolve(), session.resolve()])).toEqual(['anna', 'anna']);
    expect(await session.resolve()).toBe('anna');
    expect(reads).toEqual(['read']);
    expect(seen).toEqual([{ known: true, user: 'anna' }]);
  });

  it('stays unknown after a failed read, and the next call reads again', async () => {
    const answers: (() => string | null)[] = [
      () => {
        throw new TypeError('fetch failed');
      },
      () => null,
    ];
    // Each read takes the next answer from the queue: the first throws, the second gives null.
    const session = new SignedInUser(async () => answers.shift()!());
    await expect(session.resolve()).rejects.toThrow('fetch failed');
    expect(session.state).toEqual({ known: false });
    expect(await session.resolve()).toBeNull();
    // `known: true` with a null user is a finished read, distinct from the unknown state above.
    expect(session.state).toEqual({ known: true, user: null });
  });
});
