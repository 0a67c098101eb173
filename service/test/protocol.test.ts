/*
 * Runs the HTTP protocol of the service from outside: bookings, day revisions, balances, profile
 * and documents against each engine, then the SQLite file, cross-origin rules and static files
 * against SQLite alone. The engine suites start one server each over a new database and share it
 * among their tests. Those tests therefore keep to months of their own, and a few rely on what an
 * earlier one stored or left empty, so their order matters. Data goes in and out through the
 * request helpers, while server.store is used directly to set up or inspect what a test does not
 * send by request.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXTERNAL_CHECK_MS, Store } from '../src/store.js';
import { openStore } from '../src/stores/open_store.js';
import {
  dayRecord,
  ENGINES,
  type EngineServer,
  getJson,
  type Json,
  NO_TIMES,
  pdf,
  postJson,
  startEngineServer,
  startTestServer,
  type TestServer,
  tempDir,
  upload,
} from './helpers.js';

/**
 * Spread into the expected bodies as the two members of a successful answer. Under toEqual, any
 * member beyond those named makes the comparison fail.
 */
const ok = { error: false, errmsg: '' };

describe.each(ENGINES)('booking (%s)', (engine) => {
  let server: EngineServer;
  beforeAll(async () => {
    server = await startEngineServer(engine);
  });
  afterAll(() => server.close());

  const month = async (date: string) =>
    (await getJson(server, { module: 'booking', function: 'getList', date })).body;

  // Has to run before the next test, which fills the same month.
  it('answers an empty month', async () => {
    expect(await month('2024-05')).toEqual({ ...ok, bookings: [] });
  });

  it('stores days as sent and lists one month ordered by day, times as HH:MM:SS', async () => {
    // Sent out of order, with the last day of April and the first of June as neighbours that must
    // not leak into May. One time already has seconds, which are kept, while 07:05 comes back as
    // 07:05:00. The two leading nulls in the fourth row shift its times to come2 and leave2.
    for (const [date, code, times] of [
      ['2024-05-31', null, ['07:05', '12:00', '12:30', '16:45:30']],
      ['2024-05-01', 'U', []],
      ['2024-04-30', 'T', ['08:00', '16:00']],
      ['2024-06-01', null, ['09:00', '10:00']],
      ['2024-05-15', 'SU ä', [null, null, '23:59', '00:00']],
    ] as const) {
      expect(await postJson(server, dayRecord(date, code, [...times]))).toEqual({ status: 200, body: ok });
    }
    const empty = { come1: null, leave1: null, come2: null, leave2: null, come3: null, leave3: null };
    const rest = { come4: null, leave4: null, come5: null, leave5: null };
    expect(await month('2024-05')).toEqual({
      ...ok,
      bookings: [
        { bookingDay: '2024-05-01', code: 'U', ...empty, ...rest },
        { bookingDay: '2024-05-15', code: 'SU ä', ...empty, come2: '23:59:00', leave2: '00:00:00', ...rest },
        {
          bookingDay: '2024-05-31',
          code: null,
          ...empty,
          come1: '07:05:00',
          leave1: '12:00:00',
          come2: '12:30:00',
          leave2: '16:45:30',
          ...rest,
        },
      ],
    });
    // toEqual ignores the order of members, so the keys are compared as an array. Dropping the
    // first four keys of the record sent (module, function, date, code) leaves the ten times in
    // their protocol order.
    const first = (await month('2024-04')).bookings as Record<string, unknown>[];
    expect(Object.keys(first[0])).toEqual([
      'bookingDay',
      'code',
      ...Object.keys(dayRecord('x', null)).slice(4),
    ]);
    expect((await month('2024-06')).bookings).toHaveLength(1);
  });

  it('replaces the whole day on a later save', async () => {
    const times = ['07:00', '09:00', '09:30', '12:00', '12:30', '15:00', '15:10', '16:00', '16:10', '18:00'];
    await postJson(server, dayRecord('2024-07-10', 'T', times));
    // Two times follow a day that had ten; dayRecord sends null for the other eight. Anything left
    // of the first save would show up in come2 or leave5.
    await postJson(server, dayRecord('2024-07-10', null, ['08:00', '10:00']));
    const [day] = (await month('2024-07')).bookings as Record<string, unknown>[];
    expect(day).toMatchObject({
      code: null,
      come1: '08:00:00',
      leave1: '10:00:00',
      come2: null,
      leave5: null,
    });
    await postJson(server, dayRecord('2024-07-10', 'K'));
    const [locked] = (await month('2024-07')).bookings as Record<string, unknown>[];
    // Twelve values in answer order: the day, its code and ten nulls. A code saved without times
    // must clear the times stored before.
    expect(Object.values(locked)).toEqual(['2024-07-10', 'K', ...Array(10).fill(null)]);
  });

  // The length is counted in characters, not bytes: sixteen "ä" take 32 bytes in UTF-8 and must
  // still fit. The year 2000 is the exception within the century rule, since it is divisible by
  // 400 and so has a 29 February.
  it('takes a code of the longest length and 29 February of a year divisible by 400', async () => {
    for (const [date, code] of [
      ['2000-02-29', 'x'.repeat(16)],
      ['2024-02-29', 'ä'.repeat(16)],
    ]) {
      expect(await postJson(server, dayRecord(date, code))).toEqual({ status: 200, body: ok });
      expect((await month(date.slice(0, 7))).bookings).toEqual([{ bookingDay: date, code, ...NO_TIMES }]);
    }
  });

  it('sees days that another process wrote while it runs', async () => {
    // Reading the empty month first matters: a server that remembers months then holds this one as
    // empty, and the later read shows whether it notices the foreign write.
    expect((await month('2031-03')).bookings).toEqual([]);
    // A second store on the same database takes the part of the other process. It knows nothing of
    // the server's own store object, so the two meet in the database alone.
    const other = await openStore(server.db);
    await other.saveDay('', { bookingDay: '2031-03-03', code: 'K', ...NO_TIMES });
    await other.close();
    // A foreign write may stay unseen for up to EXTERNAL_CHECK_MS; the 50 ms on top keep the read
    // clear of that edge.
    await new Promise((done) => setTimeout(done, EXTERNAL_CHECK_MS + 50));
    expect((await month('2031-03')).bookings).toMatchObject([{ bookingDay: '2031-03-03', code: 'K' }]);
  });

  it('stores a few hundred concurrent saves of distinct days', async () => {
    const days = Array.from({ length: 300 }, (_, i) => {
      // Date.UTC carries surplus days into the next month, so i = 31 gives 1 February and i = 299
      // gives 27 October. Staying in UTC keeps toISOString from moving a day across midnight in
      // other time zones.
      const d = new Date(Date.UTC(2030, 0, 1 + i));
      return d.toISOString().slice(0, 10);
    });
    // Each day gets a time worked out from its index, so a mix-up between concurrent saves would
    // be noticed. Day 137, for example, is sent with 07:17 and must be stored as 07:17:00.
    const answers = await Promise.all(
      days.map((date, i) =>
        postJson(server, dayRecord(date, null, [`0${i % 10}:${String(i % 60).padStart(2, '0')}`, '18:00'])),
      ),
    );
    expect(answers.every((a) => a.status === 200 && a.body.error === false)).toBe(true);
    const { bookings } = await server.store.dump('', false);
    const stored = new Map(bookings.map((d) => [d.bookingDay, d.come1]));
    days.forEach((date, i) => {
      expect(stored.get(date)).toBe(`0${i % 10}:${String(i % 60).padStart(2, '0')}:00`);
    });
  });
});

describe.each(ENGINES)('day revisions (%s)', (engine) => {
  let server: EngineServer;
  beforeAll(async () => {
    server = await startEngineServer(engine);
  });
  afterAll(() => server.close());

  // Returns the answer as raw text, because the tests using it compare exact bytes, including
  // member order and spacing, which parsing would hide.
  const text = async (query: string) => {
    const res = await fetch(`${server.endpoint}?module=booking&function=getList&${query}`);
    return { status: res.status, body: await res.text() };
  };
  const withRevs = async (date: string) =>
    (await getJson(server, { module: 'booking', function: 'getList', date, revisions: '1' })).body
      .bookings as Json[];
  // Without a base the member is left out altogether, which is a plain overwrite. Base 0 is a
  // value of its own, meaning that the day must not exist yet, so the test is for undefined and
  // not for a falsy value.
  const save = (date: string, code: string | null, base?: number, times: string[] = []) =>
    postJson(server, { ...dayRecord(date, code, times), ...(base === undefined ? {} : { base }) });

  it('answers a client that does not ask exactly as before, byte for byte', async () => {
    await save('2025-03-05', 'T', undefined, ['08:00', '12:00']);
    await save('2025-03-05', 'T', undefined, ['08:00', '12:30']);
    await save('2025-03-01', null, 0, ['07:00', '09:00']);
    // Setting come1 and leave1 after the spread changes their values but not their places, since a
    // key keeps the position where it first appeared. The text made from this object therefore has
    // the times in protocol order.
    const day = (bookingDay: string, code: string | null, come1: string, leave1: string) => ({
      bookingDay,
      code,
      ...NO_TIMES,
      come1,
      leave1,
    });
    const before = JSON.stringify({
      error: false,
      errmsg: '',
      bookings: [
        day('2025-03-01', null, '07:00:00', '09:00:00'),
        day('2025-03-05', 'T', '08:00:00', '12:30:00'),
      ],
    });
    for (const query of ['date=2025-03', 'date=2025-03&revisions=0', 'date=2025-03&revisions=false']) {
      expect(await text(query)).toEqual({ status: 200, body: before });
    }
    expect(await text('date=2025-04')).toEqual({
      status: 200,
      body: '{"error":false,"errmsg":"","bookings":[]}',
    });
    // Asking with revisions adds `rev` as each day's last member, and only that.
    const asked = JSON.parse((await text('date=2025-03&revisions=1')).body);
    expect(asked.bookings.map((d: Json) => Object.keys(d).at(-1))).toEqual(['rev', 'rev']);
    // Takes rev out again and turns the rest back into text; matching the earlier bytes shows that
    // asking for revisions changes nothing else in the answer.
    expect(JSON.stringify({ ...asked, bookings: asked.bookings.map(({ rev, ...d }: Json) => d) })).toBe(
      before,
    );
    // A save with a base is answered with the new revision; one without it as before.
    expect(await save('2025-03-06', 'U')).toEqual({ status: 200, body: ok });
  });

  it('counts every write of a day, in a query or a POST body asking for revisions', async () => {
    await save('2025-05-02', 'K');
    expect(await withRevs('2025-05')).toEqual([{ bookingDay: '2025-05-02', code: 'K', ...NO_TIMES, rev: 1 }]);
    await save('2025-05-02', null, undefined, ['08:00', '16:00']);
    // Identical to the save before it, and still counted: K is revision 1, the first of these two
    // is 2, this one is 3. The revision counts writes, not changes of content.
    await save('2025-05-02', null, undefined, ['08:00', '16:00']);
    await save('2025-05-03', 'U');
    const posted = await postJson(server, {
      module: 'booking',
      function: 'getList',
      date: '2025-05',
      revisions: true,
    });
    expect(posted.status).toBe(200);
    expect((posted.body.bookings as Json[]).map((d) => [d.bookingDay, d.rev])).toEqual([
      ['2025-05-02', 3],
      ['2025-05-03', 1],
    ]);
    expect(await withRevs('2025-05')).toEqual(posted.body.bookings);
  });

  // The columns are the day, the bases of the saves made beforehand, the base of the save under
  // test, its status and the revision answered. In the second row the earlier saves bring the day
  // to 1 and then 2, so base 2 matches and gives 3. In the third the day is also at 2, base 1 is
  // out of date, and the conflict names 2. An absent day counts as revision 0.
  it.each([
    ['a new day on base 0', '2025-06-01', [], 0, 200, { rev: 1 }],
    ['a stored day on its revision', '2025-06-02', [undefined, 1], 2, 200, { rev: 3 }],
    ['a stored day on an older revision', '2025-06-03', [undefined, 1], 1, 409, { rev: 2 }],
    ['a stored day on base 0', '2025-06-04', [undefined], 0, 409, { rev: 1 }],
    ['a day the service lacks on a revision', '2025-06-05', [], 4, 409, { rev: 0 }],
  ] as const)('saves %s', async (_, day, earlier, base, status, answer) => {
    // One after another, since a base of 1 is accepted only when the save before it has produced
    // revision 1.
    for (const b of earlier) await save(day, 'T', b, ['08:00', '09:00']);
    // The rows share one month, so the day is picked out by its date. An absent day becomes null,
    // which is also what the conflict answer carries in its day member.
    const before = (await withRevs(day.slice(0, 7))).find((d) => d.bookingDay === day) ?? null;
    const result = await save(day, 'K', base);
    expect(result.status).toBe(status);
    if (status === 200) {
      expect(result.body).toEqual({ ...ok, ...answer });
      expect((await withRevs(day.slice(0, 7))).find((d) => d.bookingDay === day)).toEqual({
        bookingDay: day,
        code: 'K',
        ...NO_TIMES,
        rev: answer.rev,
      });
    } else {
      // Not stored; the day as it is now and its revision come with the answer.
      expect(result.body).toEqual({ error: true, errmsg: 'conflict', day: before, rev: answer.rev });
      expect((await withRevs(day.slice(0, 7))).find((d) => d.bookingDay === day) ?? null).toEqual(before);
    }
  });

  it('lets one of several saves on the same revision, committed together, win; the others conflict', async () => {
    await save('2025-08-01', null, 0, ['08:00', '09:00']);
    // Four saves compete for revision 1 of the same day, joined by two for other days that
    // conflict with nobody. They are sent without waiting for each other, which gives the store
    // the chance to handle them in one go.
    const answers = await Promise.all([
      ...['10:00', '11:00', '12:00', '13:00'].map((leave) => save('2025-08-01', null, 1, ['08:00', leave])),
      save('2025-08-02', 'U', 0),
      save('2025-08-03', 'U'),
    ]);
    const same = answers.slice(0, 4);
    expect(same.filter((a) => a.status === 200).map((a) => a.body)).toEqual([{ ...ok, rev: 2 }]);
    // Which save wins is not fixed, so the expected time is worked out from its index: if the
    // third one wins, the index is 2 and the day must end at 12:00:00. The three losers must be
    // shown that same day, at revision 2.
    const winner = same.findIndex((a) => a.status === 200);
    for (const lost of same.filter((a) => a.status === 409)) {
      expect(lost.body).toMatchObject({
        errmsg: 'conflict',
        rev: 2,
        day: { leave1: `${10 + winner}:00:00` },
      });
    }
    // The save with a base learns its new revision; the one without gets the plain answer, even
    // when both are handled alongside conflicting saves.
    expect(answers.slice(4).map((a) => a.body)).toEqual([{ ...ok, rev: 1 }, ok]);
    expect((await withRevs('2025-08')).map((d) => [d.bookingDay, d.rev, d.leave1])).toEqual([
      ['2025-08-01', 2, `${10 + winner}:00:00`],
      ['2025-08-02', 1, null],
      ['2025-08-03', 1, null],
    ]);
  });

  it.each([
    ['a negative base', { base: -1 }, 'base must be a whole number from 0'],
    ['a base as text', { base: '1' }, 'base must be a whole number from 0'],
    ['a fractional base', { base: 1.5 }, 'base must be a whole number from 0'],
  ])('refuses a save with %s', async (_, extra, message) => {
    const result = await postJson(server, { ...dayRecord('2025-09-01', 'U'), ...extra });
    expect(result).toEqual({ status: 400, body: { error: true, errmsg: message } });
    // The rows all try the same day, and the month must still be empty after each, so a malformed
    // base is refused before anything is written and is not treated as if it were missing.
    expect(await withRevs('2025-09')).toEqual([]);
  });

  it('refuses revisions that are neither 1 nor 0', async () => {
    expect(await text('date=2025-03&revisions=yes')).toEqual({
      status: 400,
      body: '{"error":true,"errmsg":"revisions must be 1 or 0 (true or false)"}',
    });
  });
});

describe.each(ENGINES)('monthlybooking balances and dailyworking week (%s)', (engine) => {
  let server: EngineServer;
  beforeAll(async () => {
    server = await startEngineServer(engine);
  });
  afterAll(() => server.close());

  const start = (date: string) => getJson(server, { module: 'monthlybooking', function: 'getList', date });
  // The values are given in the order starthours, startvacation, overtime, correction, and
  // negative numbers are allowed.
  const save = (date: string, values: number[]) => {
    const [starthours, startvacation, overtime, correction] = values;
    return postJson(server, {
      module: 'monthlybooking',
      function: 'saveStart',
      date,
      starthours,
      startvacation,
      overtime,
      correction,
    });
  };

  it('keeps balances per month and replaces them on a later save', async () => {
    expect((await start('2025-01-01')).body).toEqual({ ...ok, bookings: [] });
    expect(await save('2025-01-01', [-90, 25, 0, 7])).toEqual({ status: 200, body: ok });
    expect(await save('2025-02-01', [120, 24, 30, -5])).toEqual({ status: 200, body: ok });
    // The largest and smallest integers that JavaScript holds exactly. A 32-bit column or a driver
    // that hands large integers back as text would fail the comparison below.
    await save('2025-02-01', [Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 0, 0]);
    expect((await start('2025-01-01')).body).toEqual({
      ...ok,
      bookings: [{ starthours: -90, startvacation: 25, overtime: 0, correction: 7 }],
    });
    expect((await start('2025-02-01')).body.bookings).toEqual([
      {
        starthours: Number.MAX_SAFE_INTEGER,
        startvacation: Number.MIN_SAFE_INTEGER,
        overtime: 0,
        correction: 0,
      },
    ]);
    // A month never saved gives an empty list, not a row of zeros, so a client can tell "not set"
    // from "set to 0".
    expect((await start('2024-12-01')).body.bookings).toEqual([]);
  });

  it('answers no week until one is set, then the week as HH:MM:SS', async () => {
    const week = () => getJson(server, { module: 'dailyworking', function: 'getList' });
    expect((await week()).body).toEqual({ ...ok, entries: [] });
    // Two days are given and the answer still has seven: those left out count as 00:00:00. The
    // empty answer above must be read first, as this suite has no step that removes the week
    // again.
    await server.store.setWeek('', { monday: '07:42:00', friday: '06:00:00' });
    expect((await week()).body).toEqual({
      ...ok,
      entries: [
        {
          monday: '07:42:00',
          tuesday: '00:00:00',
          wednesday: '00:00:00',
          thursday: '00:00:00',
          friday: '06:00:00',
          saturday: '00:00:00',
          sunday: '00:00:00',
        },
      ],
    });
  });
});

describe.each(ENGINES)('fixed opening balances (%s)', (engine) => {
  let server: EngineServer;
  beforeAll(async () => {
    server = await startEngineServer(engine);
  });
  afterAll(() => server.close());

  const read = async (date: string, query: Record<string, string> = {}) =>
    (await getJson(server, { module: 'monthlybooking', function: 'getList', date, ...query })).body;
  const saveStart = (date: string, [starthours, startvacation, overtime, correction]: number[]) =>
    postJson(server, {
      module: 'monthlybooking',
      function: 'saveStart',
      date,
      starthours,
      startvacation,
      overtime,
      correction,
    });
  const refused = { status: 409, body: { error: true, errmsg: 'opening balances fixed' } };

  // The columns are what is sent, the answer, and what the month holds afterwards. The mark
  // protects starthours and startvacation only, so the last row may change overtime and
  // correction. A refused save is refused whole: the first row also sends overtime 0, and the
  // stored 30 stays.
  it.each([
    ['other carried-in hours', [-9840, 25, 0, 0], refused, [120, 25, 30, -5]],
    ['other vacation days', [120, 0, 30, -5], refused, [120, 25, 30, -5]],
    ['both other', [-9840, 0, 0, 0], refused, [120, 25, 30, -5]],
    [
      'the same opening, its own overtime and correction',
      [120, 25, 45, 10],
      { status: 200, body: ok },
      [120, 25, 45, 10],
    ],
  ])('a saveStart into a fixed month with %s', async (_, sent, answer, kept) => {
    const date = '2026-10-01';
    // The rows share one month, so each first sets the same four values and the mark again, and
    // none depends on what the row before it left.
    await server.store.setMonthStart(
      '',
      date,
      { starthours: 120, startvacation: 25, overtime: 30, correction: -5 },
      true,
    );
    expect(await saveStart(date, sent)).toEqual(answer);
    const [starthours, startvacation, overtime, correction] = kept;
    expect(await read(date, { fixed: '1' })).toEqual({
      ...ok,
      bookings: [{ starthours, startvacation, overtime, correction, fixed: true }],
    });
  });

  it('tells the mark only when asked; released, the month takes any save again', async () => {
    const date = '2026-11-01';
    // Overtime and correction are left out here and read back as 0.
    await server.store.setMonthStart('', date, { starthours: 60, startvacation: 20 }, true);
    const plain = { starthours: 60, startvacation: 20, overtime: 0, correction: 0 };
    expect(await read(date)).toEqual({ ...ok, bookings: [plain] });
    expect(await read(date, { fixed: '0' })).toEqual({ ...ok, bookings: [plain] });
    expect(await read('2026-12-01', { fixed: '1' })).toEqual({ ...ok, bookings: [] });
    // An unknown value is refused rather than taken for 0, so a client cannot believe that it
    // asked for the mark when it did not.
    expect(await read(date, { fixed: 'ja' })).toEqual({ error: true, errmsg: 'fixed must be 1 or 0' });
    expect(await server.store.setMonthFixed('', date, false)).toEqual({ ...plain, fixed: false });
    expect(await saveStart(date, [1, 2, 3, 4])).toEqual({ status: 200, body: ok });
    expect(await read(date, { fixed: '1' })).toEqual({
      ...ok,
      bookings: [{ starthours: 1, startvacation: 2, overtime: 3, correction: 4, fixed: false }],
    });
    // There are no balances in this month to put the mark on. The answer is undefined, and no row
    // of zeros is reported as created.
    expect(await server.store.setMonthFixed('', '2027-01-01', true)).toBeUndefined();
  });

  it('refuses the save into a fixed month alone among saves committed together', async () => {
    await server.store.setMonthStart('', '2027-03-01', { starthours: 5, startvacation: 5 }, true);
    // The refused save sits in the middle of three valid ones, one of them a day in the fixed
    // month itself. A refusal that rolled back work done together with it would lose a neighbour,
    // so the balances of all three months are read back.
    const answers = await Promise.all([
      saveStart('2027-02-01', [1, 1, 0, 0]),
      saveStart('2027-03-01', [9, 9, 0, 0]),
      saveStart('2027-04-01', [2, 2, 0, 0]),
      postJson(server, dayRecord('2027-03-02', 'U')),
    ]);
    // Promise.all keeps the order of the requests, so the 409 can be tied to the save for March.
    expect(answers.map((a) => a.status)).toEqual([200, 409, 200, 200]);
    expect((await read('2027-02-01')).bookings).toEqual([
      { starthours: 1, startvacation: 1, overtime: 0, correction: 0 },
    ]);
    expect((await read('2027-03-01')).bookings).toEqual([
      { starthours: 5, startvacation: 5, overtime: 0, correction: 0 },
    ]);
    expect((await read('2027-04-01')).bookings).toEqual([
      { starthours: 2, startvacation: 2, overtime: 0, correction: 0 },
    ]);
  });
});

describe.each(ENGINES)('profile (%s)', (engine) => {
  let server: EngineServer;
  beforeAll(async () => {
    server = await startEngineServer(engine);
  });
  afterAll(() => server.close());

  const profile = () => getJson(server, { module: 'profile', function: 'get' });

  it('answers nulls until a profile is set, then the members as stored, a cleared one null again', async () => {
    expect(await profile()).toMatchObject({
      status: 200,
      body: { ...ok, name: null, staffNo: null, employer: null },
    });
    await server.store.setProfile('', { name: 'Jürgen Öz 😀', staffNo: '0815' });
    // Names one member only; the name and staffNo set just before must survive, so a member left
    // out means "keep". Null, used further down, means "clear".
    await server.store.setProfile('', { employer: 'Müller & Söhne "KG"' });
    const { body, res } = await profile();
    expect(body).toEqual({ ...ok, name: 'Jürgen Öz 😀', staffNo: '0815', employer: 'Müller & Söhne "KG"' });
    // The members' order is part of what is checked, and toEqual above does not look at it.
    expect(Object.keys(body)).toEqual(['error', 'errmsg', 'name', 'staffNo', 'employer']);
    expect(res.headers.get('cache-control')).toBe('no-store');
    await server.store.setProfile('', { staffNo: null });
    expect((await profile()).body).toEqual({
      ...ok,
      name: 'Jürgen Öz 😀',
      staffNo: null,
      employer: 'Müller & Söhne "KG"',
    });
  });

  it('is read only: a POST of profile/get is refused', async () => {
    const { status } = await postJson(server, { module: 'profile', function: 'get' });
    expect(status).toBe(405);
  });
});

describe.each(ENGINES)('monthly documents (%s)', (engine) => {
  let server: EngineServer;
  beforeAll(async () => {
    server = await startEngineServer(engine);
  });
  afterAll(() => server.close());

  const fields = (date: string, doctype: string) => ({
    module: 'monthlybooking',
    function: 'saveDoc',
    date,
    doctype,
  });
  const has = async (date: string, doctype: string) =>
    (await postJson(server, { module: 'monthlybooking', function: 'hasDoc', date, doctype })).body.exists;
  // Uses fetch directly because a document found is answered as bytes, which the JSON helper could
  // not parse.
  const fetchDoc = (date: string, doctype: string) =>
    fetch(`${server.endpoint}?module=monthlybooking&function=getDoc&date=${date}&doctype=${doctype}`);

  it('keeps both types for each month apart, replaces and deletes them', async () => {
    const docs = [
      ['2024-05-01', 'salery', pdf('payslip May')],
      ['2024-05-01', 'timesheet', pdf('time sheet May')],
      ['2024-06-01', 'salery', pdf('payslip June')],
    ] as const;
    // Each document must still be missing when its turn comes, although others for the same month
    // or of the same type are already stored. This shows that the month and the type together form
    // the key.
    for (const [date, doctype, bytes] of docs) {
      expect(await has(date, doctype)).toBe(false);
      expect(await upload(server, fields(date, doctype), { bytes, name: `${doctype}.pdf` })).toEqual({
        status: 200,
        body: ok,
      });
    }
    expect(await has('2024-06-01', 'timesheet')).toBe(false);
    // A second loop, run when all three are stored, so that an upload which overwrote another
    // document is noticed.
    for (const [date, doctype, bytes] of docs) {
      expect(await has(date, doctype)).toBe(true);
      const res = await fetchDoc(date, doctype);
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    }

    const replacement = pdf('corrected payslip');
    await upload(server, fields('2024-05-01', 'salery'), { bytes: replacement, name: 'new.pdf' });
    expect(new Uint8Array(await (await fetchDoc('2024-05-01', 'salery')).arrayBuffer())).toEqual(replacement);
    const stored = (await server.store.getDocument('', '2024-05-01', 'salery'))!;
    // The name changes together with the content, and the size is that of the new bytes, so a
    // replacement leaves nothing of the old entry.
    expect([stored.fileName, stored.size]).toEqual(['new.pdf', replacement.length]);
    expect(Date.parse(stored.uploadedAt)).not.toBeNaN();

    const del = (date: string, doctype: string) =>
      postJson(server, { module: 'monthlybooking', function: 'deleteDoc', date, doctype });
    expect(await del('2024-05-01', 'timesheet')).toEqual({ status: 200, body: { ...ok, deleted: true } });
    // Deleting again is no error: the status stays 200 and the deleted member tells that there was
    // nothing left to remove.
    expect(await del('2024-05-01', 'timesheet')).toEqual({ status: 200, body: { ...ok, deleted: false } });
    expect(await has('2024-05-01', 'timesheet')).toBe(false);
    expect(await has('2024-05-01', 'salery')).toBe(true);
    const missing = await fetchDoc('2024-05-01', 'timesheet');
    expect([missing.status, await missing.json()]).toEqual([
      404,
      { error: true, errmsg: 'document not found' },
    ]);
  });

  // Relies on the June document uploaded by the test before, which that test leaves in place.
  it('also answers hasDoc as a GET', async () => {
    const res = await getJson(server, {
      module: 'monthlybooking',
      function: 'hasDoc',
      date: '2024-06-01',
      doctype: 'salery',
    });
    expect(res.body).toEqual({ ...ok, exists: true });
  });

  // The columns are the uploaded name, the plain fallback and the exact form. In the fallback,
  // double quotes are dropped and letters outside ASCII become an underscore; the exact form
  // percent-encodes UTF-8, so ü becomes %C3%BC. Line breaks vanish from both, so a name cannot
  // start a header line of its own, and a path is cut to its last part. The last row has
  // characters that encodeURIComponent leaves alone but this header needs encoded.
  it.each([
    ['Lohn Mai.pdf', 'filename="Lohn Mai.pdf"', "filename*=UTF-8''Lohn%20Mai.pdf"],
    [
      'Gehalt "März" ü.pdf',
      'filename="Gehalt M_rz _.pdf"',
      "filename*=UTF-8''Gehalt%20%22M%C3%A4rz%22%20%C3%BC.pdf",
    ],
    ['a\r\nX-Evil: 1.pdf', 'filename="aX-Evil: 1.pdf"', "filename*=UTF-8''aX-Evil%3A%201.pdf"],
    ['../../etc/passwd', 'filename="passwd"', "filename*=UTF-8''passwd"],
    ["it's (1)*.pdf", `filename="it's (1)*.pdf"`, "filename*=UTF-8''it%27s%20%281%29%2A.pdf"],
  ])('serves %j with safe headers', async (name, fallback, exact) => {
    await upload(server, fields('2023-01-01', 'timesheet'), { bytes: pdf(name), name });
    const res = await fetchDoc('2023-01-01', 'timesheet');
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('content-disposition')).toBe(`attachment; ${fallback}; ${exact}`);
    // Reads the body to its end although nothing checks it, so that the connection is released for
    // the next request.
    await res.arrayBuffer();
  });
});

describe('database file', () => {
  it('keeps everything across a restart', async () => {
    const tmp = tempDir();
    // The folder "nested" does not exist yet; opening the database has to create it.
    const dbPath = join(tmp.dir, 'nested', 'db.sqlite');
    // With dbPath given, the helper makes no folder of its own and removes none, so the file
    // outlives the first server. The test removes the folder itself at the end.
    const first = await startTestServer({ dbPath });
    await postJson(first, dayRecord('2024-03-04', 'T', ['08:00', '12:00']));
    await postJson(first, {
      module: 'monthlybooking',
      function: 'saveStart',
      date: '2024-03-01',
      starthours: 5,
      startvacation: 6,
      overtime: 7,
      correction: 8,
    });
    await upload(
      first,
      { module: 'monthlybooking', function: 'saveDoc', date: '2024-03-01', doctype: 'salery' },
      { bytes: pdf('x'), name: 'x.pdf' },
    );
    first.store.setWeek({ tuesday: '08:00' });
    await first.app.close();

    const second = await startTestServer({ dbPath });
    expect(second.store.listMonth('2024-03')).toMatchObject([
      { bookingDay: '2024-03-04', code: 'T', leave1: '12:00:00' },
    ]);
    expect(second.store.getMonthStart('2024-03-01')).toEqual({
      starthours: 5,
      startvacation: 6,
      overtime: 7,
      correction: 8,
    });
    expect(second.store.hasDocument('2024-03-01', 'salery')).toBe(true);
    // The store returns the week as it was set, without seconds, unlike the day's times above.
    // Seconds are thus part of the protocol's answer for the week and not of what is stored.
    expect(second.store.getWeek()?.tuesday).toBe('08:00');
    expect(second.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // In SQLite 2 stands for FULL. Together with the write-ahead log it means that the log is
    // synced at each commit, so a save that was answered is not lost in a power cut. Lowering it
    // would give up that promise without failing any other check here.
    expect(second.store.db.pragma('synchronous', { simple: true })).toBe(2);
    await second.app.close();
    tmp.remove();
  });

  it('answers an internal fault with a logged 500 envelope and keeps serving', async () => {
    const logged: unknown[] = [];
    const server = await startTestServer({ logError: (err) => logged.push(err) });
    // Takes a table away under the running server, which makes one query fail while the rest of
    // the database still works. The client may see only "internal error"; the cause goes to
    // logError, exactly once.
    server.store.db.exec('DROP TABLE weekly_target');
    const broken = await getJson(server, { module: 'dailyworking', function: 'getList' });
    expect([broken.status, broken.body]).toEqual([500, { error: true, errmsg: 'internal error' }]);
    expect(logged).toHaveLength(1);
    const fine = await getJson(server, { module: 'booking', function: 'getList', date: '2024-01' });
    expect(fine.status).toBe(200);
    await server.close();
  });

  it('refuses a database from a newer version of the service', () => {
    const tmp = tempDir();
    const path = join(tmp.dir, 'db.sqlite');
    // The first opening creates a valid file; the second is there to raise its schema number. The
    // refusal can then be due to that number alone and not to a file that is empty or damaged.
    new Store(path).close();
    const raw = new Store(path);
    raw.db.pragma('user_version = 99');
    raw.close();
    expect(() => new Store(path)).toThrow(/newer/);
    tmp.remove();
  });
});

it('without a built app, the page says what to run', async () => {
  const server = await startTestServer({ staticDir: null });
  const res = await fetch(`${server.base}/`);
  expect([res.status, await res.json()]).toEqual([
    404,
    { error: true, errmsg: 'the app is not built: run "npm run build" first, or pass --static DIR' },
  ]);
  await server.close();
});

describe('cross-origin requests and the static app', () => {
  let server: TestServer;
  // Created while the suite is being collected, before beforeAll runs; the files are put into it
  // there, ahead of the server's start.
  const tmp = tempDir();
  beforeAll(async () => {
    mkdirSync(join(tmp.dir, 'assets'));
    writeFileSync(join(tmp.dir, 'index.html'), '<!doctype html><title>Ortavel</title>');
    // The hash-like part of the name matters: the caching test below expects files under assets to
    // be cached for good, which suits only names that change with their content.
    writeFileSync(join(tmp.dir, 'assets', 'index-Ab12Cd.js'), 'console.log(1)');
    writeFileSync(join(tmp.dir, 'sw.js'), 'self.x = 1');
    server = await startTestServer({ staticDir: tmp.dir, allowOrigins: ['https://phone.example:8443'] });
  });
  afterAll(async () => {
    await server.close();
    tmp.remove();
  });

  it.each([
    ['https://phone.example:8443', 'https://phone.example:8443'],
    ['https://evil.example', null],
    ['https://phone.example', null],
  ])('origin %s gets allow-origin %s', async (origin, allowed) => {
    const url = `${server.endpoint}?module=dailyworking&function=getList`;
    const res = await fetch(url, { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    const pre = await fetch(server.endpoint, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // The preflight gets 204 either way. A refusal consists of the missing allow headers, which
    // get() reports as null and which make a browser withhold the real request.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(pre.headers.get('access-control-allow-headers')).toBe(allowed ? 'Content-Type' : null);
  });

  // An allowed origin outweighs the cross-site mark, while same-site alone is not enough. A
  // request without the mark, as from a command-line client, passes. The rows write the same value
  // to the same month, so the refused ones have to stay ahead of the accepted ones: the last check
  // would otherwise find the 7 that an accepted row had stored.
  it.each([
    ['cross-site', undefined, 403],
    ['same-site', 'https://sub.phone.example', 403],
    ['cross-site', 'https://phone.example:8443', 200],
    ['same-origin', undefined, 200],
    ['none', undefined, 200],
    [undefined, undefined, 200],
  ])('a write marked Sec-Fetch-Site %s from %s answers %i', async (site, origin, status) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (site) headers['Sec-Fetch-Site'] = site;
    if (origin) headers.Origin = origin;
    const body = { module: 'monthlybooking', function: 'saveStart', date: '2030-01-01' };
    const values = { starthours: 7, startvacation: 0, overtime: 0, correction: 0 };
    const res = await fetch(server.endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify({ ...body, ...values }),
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: boolean }).error).toBe(status !== 200);
    if (status === 403) expect(server.store.getMonthStart('2030-01-01')?.starthours ?? null).not.toBe(7);
  });

  // The page and sw.js keep their names from build to build, so browsers must ask again each time.
  // The file under assets may be kept for 31,536,000 seconds, which is 365 days of 86,400 seconds.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/sw.js', 'no-cache', 'javascript'],
    ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable', 'javascript'],
  ])('serves %s with Cache-Control %s', async (path, cache, type) => {
    const res = await fetch(server.base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toContain(type);
    await res.text();
  });

  it('answers unknown paths with a JSON 404, never an echo of the path', async () => {
    // The path is percent-encoded and decodes to a script tag. A server that put the decoded path
    // into its message would fail the last check.
    const res = await fetch(`${server.base}/%3Cscript%3Ealert(1)%3C%2Fscript%3E`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.text()).not.toContain('<script>');
  });
});
