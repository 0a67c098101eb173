/*
 * Runs DailyWorkingApi against a local TestPeer and checks both the request it sends and how it
 * turns the answer into minutes per weekday. One peer serves the whole run, while each test queues
 * its own answer before calling getDailyMinutes. Malformed content is expected to surface as a
 * TypeError and a refusal by the service as a ServiceError. The last table exercises parseHHMMSS
 * directly, without the peer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonAnswer, TestPeer } from '../../test_support/api/test_peer';
import { errorText, ServiceError } from './booking_api';
import { DailyWorkingApi, parseHHMMSS } from './daily_working_api';
import { HttpClient } from './http_client';

let peer: TestPeer;
let api: DailyWorkingApi;
beforeAll(async () => {
  peer = await TestPeer.start();
});
afterAll(() => peer.stop());
// The peer outlives the single test, so it is reset before each one; the api is rebuilt on the
// peer's base URL.
beforeEach(() => {
  peer.reset();
  api = new DailyWorkingApi(new HttpClient(), peer.baseUrl);
});

/**
 * Minutes from Monday to Sunday: five days of 8 hours (8 * 60 = 480) and a free weekend.
 */
const DEFAULT_WEEK = [480, 480, 480, 480, 480, 0, 0];
/**
 * Entries are compared in the map's insertion order, so a week with the right minutes but its
 * weekdays out of order fails too.
 */
const week = (minutes: Map<number, number>) => [...minutes.entries()];
/**
 * Weekday keys run from 1 for Monday to 7 for Sunday, hence i + 1.
 */
const asWeek = (minutes: number[]) => minutes.map((m, i) => [i + 1, m]);

it('asks with module and function only, without body or content headers', async () => {
  peer.answer(jsonAnswer({ entries: [] }));
  await api.getDailyMinutes();
  const request = peer.last;
  expect([request.method, request.url, request.body.length]).toEqual([
    'GET',
    '/ortavel.php?module=dailyworking&function=getList',
    0,
  ]);
  expect(request.headers['content-type']).toBeUndefined();
});

describe('reading the week', () => {
  // Seconds are dropped, so 8:30:59 gives 510. Each part carries its own sign: -1:30 is -60 + 30 =
  // -30, not -90. Blanks and hex are accepted, so 4 : 0x1E is 240 + 30 = 270.
  const full = {
    monday: '07:42:00',
    tuesday: '08:00',
    wednesday: '8:30:59',
    thursday: ' 4 : 0x1E ',
    friday: '-1:30',
    saturday: '100:00',
    sunday: '0:0',
  };
  it.each([
    ['no entries', {}, DEFAULT_WEEK],
    ['"entries" null', { entries: null }, DEFAULT_WEEK],
    ['an empty list', { entries: [] }, DEFAULT_WEEK],
    ['the first entry only', { entries: [full, { monday: '01:00' }] }, [462, 480, 510, 270, -30, 6000, 0]],
    ['missing weekdays give 0, not the default', { entries: [{ monday: '08:00' }] }, [480, 0, 0, 0, 0, 0, 0]],
    [
      'empty, null and unreadable values give 0',
      {
        entries: [
          {
            monday: '',
            tuesday: null,
            wednesday: '8',
            thursday: '7:x0:00',
            friday: 'ab',
            saturday: ':',
            sunday: '0830',
          },
        ],
      },
      [0, 0, 0, 420, 0, 0, 0],
    ],
    ['an empty entry', { entries: [{}] }, [0, 0, 0, 0, 0, 0, 0]],
  ])('%s', async (_, answer, expected) => {
    peer.answer(jsonAnswer({ error: false, ...answer }));
    expect(week(await api.getDailyMinutes())).toEqual(asWeek(expected));
  });

  it.each([
    ['"entries" a text', { entries: '08:00' }, '"entries" is text, not a list'],
    ['"entries" an object', { entries: { monday: '08:00' } }, '"entries" is an object, not a list'],
    [
      'a first entry that is no object',
      { entries: [[], {}] },
      'the first element of "entries" is a list, not an object',
    ],
    [
      'a weekday given as a number',
      { entries: [{ monday: 480 }] },
      'the first element of "entries": "monday" is a number, not text or null',
    ],
    [
      'a weekday given as true',
      { entries: [{ sunday: true }] },
      'the first element of "entries": "sunday" is true, not text or null',
    ],
  ])('%s fails with its own error', async (_, answer, reason) => {
    peer.answer(jsonAnswer(answer));
    // The rejection becomes a value here; if the call succeeded, the returned map would fail the
    // instance check.
    const failure = await api.getDailyMinutes().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(TypeError);
    expect(errorText(failure)).toBe(`TypeError: dailyworking/getList: ${reason}`);
  });

  // A refusal can come as an error flag in the JSON or as an HTTP status; both must end in the
  // same error class.
  it.each([
    [
      jsonAnswer({ error: true, errmsg: 'keine Daten' }),
      'Exception: dailyworking/getList error: keine Daten',
    ],
    [
      { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'oops' },
      'Exception: dailyworking/getList failed: 500 oops',
    ],
  ])('a refusal fails with %#', async (answer, text) => {
    peer.answer(answer);
    const failure = await api.getDailyMinutes().catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(errorText(failure)).toBe(text);
  });
});

// An unreadable hour makes 1.5:00 count 0, and text without a colon gives 0 as well.
it.each([
  [null, 0],
  [undefined, 0],
  ['', 0],
  ['8', 0],
  ['08:00', 480],
  ['07:42:00', 462],
  ['+1:-5', 55],
  ['0x10:0', 960],
  ['1.5:00', 0],
])('parseHHMMSS(%j) = %d', (text, minutes) => {
  expect(parseHHMMSS(text)).toBe(minutes);
});
