import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../test_support/memory_storage';
import { CalendarDate } from '../models/calendar_date';
import { ClockTime } from '../models/clock_time';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import {
  type LockRunner,
  MemoryOutbox,
  Outbox,
  type OutboxDay,
  type OutboxEntry,
  type OutboxStore,
  outboxDayOf,
  pageLocks,
  workDayOf,
} from './outbox';

/**
 * Closing a box does not delete its database, so cases stay apart only by taking a new number for
 * the name.
 */
let dbSeq = 0;
const opened: Outbox[] = [];

/** An outbox on a database of its own; `name` lets a second owner (another tab) open the same one. */
function outbox(name = `outbox-test-${++dbSeq}`, locks: LockRunner = pageLocks()): Outbox {
  // Without a channel the boxes send each other no change notices. Two boxes of one name shut each
  // other out per date only when they are given the same `locks`; the default makes a new runner
  // for each box.
  const box = new Outbox({ name, locks, channel: null, now: () => 1000 + dbSeq });
  opened.push(box);
  return box;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no box is carried into the next case. A
  // case may close its box itself, because a second `close` returns at once.
  for (const box of opened.splice(0)) box.close();
});

const NONE = Array<string | null>(10).fill(null);
/**
 * The month is cut from the date, so 2026-11-30 gives 2026-11-01. The two given times plus eight
 * nulls make the ten that an entry holds, and no revision fields are set.
 */
function day(date: string, come1: string | null, leave1: string | null = '12:00'): OutboxDay {
  return { month: `${date.slice(0, 7)}-01`, date, code: null, times: [come1, leave1, ...NONE.slice(2)] };
}

/** The service as the senders see it: the last day record it accepted per date, and every request. */
function fakeService() {
  const stored = new Map<string, string | null>();
  const requests: string[] = [];
  return {
    stored,
    requests,
    // `send` reads its variables from the closure and not from `this`, so a case can pass
    // `service.send` on by itself.
    send: async (entry: OutboxEntry) => {
      requests.push(`${entry.date} ${entry.times[0]}`);
      stored.set(entry.date, entry.times[0]);
    },
  };
}

/** A promise with its resolve, to hold a request until the test lets it go. */
function gate() {
  // The Promise constructor runs its callback at once, so `open` is assigned before `gate`
  // returns; the `!` tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('outbox', () => {
  it('keeps the newest write of each date, oldest write first, also across a reopen', async () => {
    const name = `outbox-test-${++dbSeq}`;
    const first = outbox(name);
    const a1 = await first.write(day('2026-12-01', '08:00'));
    await first.write(day('2026-12-02', '09:00'));
    const a2 = await first.write(day('2026-12-01', '07:30'));
    // The three writes get seq 1, 2 and 3. The third replaces the entry of 1 December, which moves
    // that day behind 2 December in the list.
    expect(a2.seq).toBeGreaterThan(a1.seq);
    // Writing what the entry holds already changes nothing.
    expect((await first.write(day('2026-12-01', '07:30'))).seq).toBe(a2.seq);
    first.close();

    // A reload opens the database afresh.
    const again = outbox(name);
    const listed = await again.list();
    expect(listed.map((e) => `${e.date} ${e.times[0]}`)).toEqual(['2026-12-02 09:00', '2026-12-01 07:30']);
    expect(await again.count()).toBe(2);
    // The month index yields equal months in order of date, so this order comes from the sort by
    // seq in `listMonth`: 2 December has seq 2, 1 December has seq 3.
    expect((await again.listMonth('2026-12-01')).map((e) => e.date)).toEqual(['2026-12-02', '2026-12-01']);
    expect(await again.listMonth('2027-01-01')).toEqual([]);
  });

  // The table holds factories, not boxes, so each case below starts with an empty store of its
  // own.
  describe.each<[string, () => OutboxStore]>([
    ['on IndexedDB', () => outbox()],
    ['in memory', () => new MemoryOutbox()],
  ])('%s', (_kind, makeBox) => {
    it('keeps the revision an edit was made on, and an edit on another revision is a new entry', async () => {
      const box = makeBox();
      // Field 0 is the code, so 3 and 4 are come2 and leave2. `times` has the pair packed into the
      // first slot, while `cells` keeps it in the second column where it was typed. `baseFields`
      // has eleven members: the code, two times and eight nulls.
      const revised: OutboxDay = {
        ...day('2026-12-02', '13:00', '17:00'),
        cells: [null, null, '13:00', '17:00', ...NONE.slice(4)],
        base: 3,
        baseFields: [null, '08:00', '12:00', ...NONE.slice(2)],
        changed: [3, 4],
      };
      const first = await box.write(revised);
      expect(await box.get('2026-12-02')).toMatchObject({
        base: 3,
        baseFields: revised.baseFields,
        changed: [3, 4],
        cells: revised.cells,
      });
      expect((await box.write(revised)).seq).toBe(first.seq);
      // Just `base` differs here, yet that is enough for `sameDay` to fail, so the entry is
      // written again under a higher seq.
      const moved = await box.write({ ...revised, base: 4 });
      expect(moved.seq).toBeGreaterThan(first.seq);
      // An entry of an older app has none of it, and stays without.
      const plain = await box.write(day('2026-12-03', '08:00'));
      // The keys themselves are checked, since a key present with the value undefined would slip
      // past a looser comparison.
      expect(
        Object.keys(plain).filter((k) => ['base', 'baseFields', 'changed', 'cells'].includes(k)),
      ).toEqual([]);
    });

    it('lets an acknowledged day leave only if no newer edit of it came in', async () => {
      const box = makeBox();
      const sent = await box.write(day('2026-12-01', '08:00'));
      expect(await box.acknowledge(sent)).toBe(true);
      expect(await box.count()).toBe(0);

      const older = await box.write(day('2026-12-01', '08:00'));
      const newer = await box.write(day('2026-12-01', '08:15'));
      // Acknowledging compares seq, not content: the stored entry is already the newer one, so the
      // older receipt removes nothing. The second receipt for `newer` below returns false because
      // the entry has gone.
      expect(await box.acknowledge(older)).toBe(false);
      expect((await box.get('2026-12-01'))?.times[0]).toBe('08:15');
      expect(await box.acknowledge(newer)).toBe(true);
      expect(await box.acknowledge(newer)).toBe(false);
    });

    it('replays oldest first with the newest text of each day; a refused day stays, the rest go on', async () => {
      const box = makeBox();
      await box.write(day('2026-11-30', '06:00'));
      await box.write(day('2026-12-05', '08:00'));
      await box.write(day('2026-12-03', '09:00'));
      // This second write moves 5 December behind 3 December, so the replay order is 30 November,
      // 3 December, 5 December. The refused day therefore lies in the middle, and the last one
      // shows that the replay went on.
      await box.write(day('2026-12-05', '08:30'));
      const service = fakeService();
      const order: string[] = [];
      const result = await box.replay(
        async (entry) => {
          // Throwing before `service.send` keeps the refused day out of `requests` and `order`,
          // and `onSent` must not run for it either.
          if (entry.date === '2026-12-03') throw new Error('booking/saveDay failed: 500');
          await service.send(entry);
          order.push(`sent ${entry.date}`);
        },
        (entry) => {
          order.push(`carry-over ${entry.month}`);
        },
      );
      expect(service.requests).toEqual(['2026-11-30 06:00', '2026-12-05 08:30']);
      // Each accepted day is followed by its month's carry-over before the next day goes out.
      expect(order).toEqual([
        'sent 2026-11-30',
        'carry-over 2026-11-01',
        'sent 2026-12-05',
        'carry-over 2026-12-01',
      ]);
      expect(result.sent.map((e) => e.date)).toEqual(['2026-11-30', '2026-12-05']);
      expect(result.failed.map((f) => f.entry.date)).toEqual(['2026-12-03']);
      expect((await box.list()).map((e) => e.date)).toEqual(['2026-12-03']);
    });
  });

  it('remembers the months whose carry-out is owed until each is written, across a reopen', async () => {
    const name = `outbox-test-${++dbSeq}`;
    const box = outbox(name);
    expect(await box.carryOverOwed()).toEqual([]);
    await box.oweCarryOver('2026-10-01');
    await box.oweCarryOver('2027-03-01');
    await box.oweCarryOver('2026-09-01');
    // Owing a month twice leaves one entry. The list comes back sorted as text, which for
    // YYYY-MM-01 is also the order of time, whatever order the months were noted in.
    await box.oweCarryOver('2026-10-01');
    expect(await outbox(name).carryOverOwed()).toEqual(['2026-09-01', '2026-10-01', '2027-03-01']);
    await box.carryOverWritten('2026-10-01');
    // November was never owed, so marking it written must leave the other months alone.
    await box.carryOverWritten('2026-11-01');
    expect(await box.carryOverOwed()).toEqual(['2026-09-01', '2027-03-01']);
  });

  describe('an outbox known to hold nothing is not opened to be read', () => {
    /** Pages of one device: the same database and the same local storage, each page an outbox of its own. */
    function device(storage: Storage = memoryStorage()) {
      const name = `outbox-test-${++dbSeq}`;
      return {
        name,
        storage,
        page(): Outbox {
          const box = new Outbox({
            name,
            locks: pageLocks(),
            channel: null,
            journal: storage,
            now: () => 5000,
          });
          opened.push(box);
          return box;
        },
      };
    }
    const exists = async (name: string) => (await indexedDB.databases()).some((d) => d.name === name);
    /** Every read the screen makes of the outbox, and its answer. */
    const reads = async (box: Outbox) => ({
      count: await box.count(),
      list: (await box.list()).map((e) => e.date),
      month: (await box.listMonth('2026-12-01')).map((e) => e.date),
      day: (await box.get('2026-12-01'))?.date ?? null,
      owed: await box.carryOverOwed(),
    });
    const NOTHING = { count: 0, list: [], month: [], day: null, owed: [] };

    it('answers on a device that never had the database without creating it, and reads it once written', async () => {
      const d = device();
      const first = d.page();
      expect(await reads(first)).toEqual(NOTHING);
      expect(await exists(d.name)).toBe(false);

      await first.write(day('2026-12-01', '08:00'));
      // Another page of the device, started now, reads what the first one wrote.
      expect(await reads(d.page())).toEqual({
        ...NOTHING,
        count: 1,
        list: ['2026-12-01'],
        month: ['2026-12-01'],
        day: '2026-12-01',
      });
    });

    it('is known empty again once the last day and the last owed carry-over have gone', async () => {
      const d = device();
      const box = d.page();
      const entry = await box.write(day('2026-12-01', '08:00'));
      await box.oweCarryOver('2026-12-01');
      await box.acknowledge(entry);
      // The carry-over is still owed: a new page reads the database and finds it.
      expect((await reads(d.page())).owed).toEqual(['2026-12-01']);
      await box.carryOverWritten('2026-12-01');
      // Now a new page answers at once, also while the database would not open at all.
      const open = vi
        .spyOn(indexedDB, 'open')
        .mockImplementation(() => new (IDBOpenDBRequest as unknown as new () => IDBOpenDBRequest)());
      try {
        expect(await reads(d.page())).toEqual(NOTHING);
      } finally {
        open.mockRestore();
      }
      // A day written after that, and a carry-over owed, are read by the next page again.
      await box.write(day('2026-12-03', '07:00'));
      expect((await reads(d.page())).list).toEqual(['2026-12-03']);
      const later = d.page();
      await later.acknowledge((await later.list())[0]);
      await box.oweCarryOver('2026-11-01');
      expect((await reads(d.page())).owed).toEqual(['2026-11-01']);
    });

    it('reads a database from before the mark, and a day a page kept before it ended', async () => {
      // Written by a version that kept no mark: the database is there, the storage knows nothing.
      const d = device();
      const old = new Outbox({ name: d.name, locks: pageLocks(), channel: null, journal: null });
      opened.push(old);
      await old.write(day('2026-12-01', '08:00'));
      old.close();
      expect((await reads(d.page())).list).toEqual(['2026-12-01']);

      // A day kept synchronously by a page that ended before writing it, on a device marked empty.
      const e = device();
      const ended = e.page();
      expect(await ended.count()).toBe(0);
      ended.keepNow([day('2026-12-02', '09:00')]);
      expect((await reads(e.page())).list).toEqual(['2026-12-02']);
    });

    it('counts a write of the page that is still on its way', async () => {
      const d = device();
      const box = d.page();
      expect(await box.count()).toBe(0);
      const writing = box.write(day('2026-12-01', '08:00'));
      expect(await box.count()).toBe(1);
      await writing;
    });

    it('relies on no mark where the storage cannot be read', async () => {
      const d = device();
      await d.page().write(day('2026-12-01', '08:00'));
      const refusing = {
        ...memoryStorage(),
        getItem: () => {
          throw new Error('denied');
        },
      } as Storage;
      const box = new Outbox({ name: d.name, locks: pageLocks(), channel: null, journal: refusing });
      opened.push(box);
      expect(await box.count()).toBe(1);
    });
  });

  describe('two owners (tabs) of one outbox', () => {
    it('a newer edit made while another tab sends the older one is what the service ends with', async () => {
      const name = `outbox-test-${++dbSeq}`;
      const locks = pageLocks(); // the browser shares one lock manager between the tabs of an origin
      const tabA = outbox(name, locks);
      const tabB = outbox(name, locks);
      const service = fakeService();
      const held = gate();
      const reached = gate();

      await tabA.write(day('2026-12-01', '08:00'));
      // Tab A replays the old edit; its request hangs on a slow service.
      const replayA = tabA.replay(async (entry) => {
        // Once this gate opens, tab A has read the 08:00 entry and is sending it under the lock of
        // that date. The edit in tab B is therefore certain to come after the read.
        reached.open();
        await held.opened;
        await service.send(entry);
      });
      await reached.opened;
      // Meanwhile tab B edits the same day and saves it.
      await tabB.write(day('2026-12-01', '10:00'));
      const saveB = tabB.send('2026-12-01', service.send);
      // Tab B waits for tab A to own the day no longer, instead of overtaking it.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(service.requests).toEqual([]);
      held.open();
      // Tab A's acknowledgement carries the old seq and leaves the 10:00 entry in place. Tab B
      // then gets the lock, reads that entry afresh and sends it last.
      const [a, b] = await Promise.all([replayA, saveB]);

      expect(service.requests).toEqual(['2026-12-01 08:00', '2026-12-01 10:00']);
      expect(service.stored.get('2026-12-01')).toBe('10:00');
      expect(a.sent.map((e) => e.times[0])).toEqual(['08:00']);
      expect(b).toMatchObject({ acknowledged: true, entry: { times: expect.arrayContaining(['10:00']) } });
      expect(await tabA.count()).toBe(0);
    });

    it('two tabs replaying at once send each day once', async () => {
      const name = `outbox-test-${++dbSeq}`;
      const locks = pageLocks();
      const tabA = outbox(name, locks);
      const tabB = outbox(name, locks);
      for (const [date, time] of [
        ['2026-12-01', '08:00'],
        ['2026-12-02', '08:05'],
        ['2026-12-03', '08:10'],
      ] as const) {
        await tabA.write(day(date, time));
      }
      const service = fakeService();
      const slow = async (entry: OutboxEntry) => {
        // The delay keeps each request open for a while, so the two replays really overlap.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await service.send(entry);
      };
      const [a, b] = await Promise.all([tabA.replay(slow), tabB.replay(slow)]);
      // Which tab sends which day is not fixed, so the requests are sorted first. For the same
      // reason the next check adds up both results: a day counted by both tabs would make the sum
      // more than 3.
      expect([...service.requests].sort()).toEqual([
        '2026-12-01 08:00',
        '2026-12-02 08:05',
        '2026-12-03 08:10',
      ]);
      expect(a.sent.length + b.sent.length).toBe(3);
      expect(await tabB.count()).toBe(0);
    });
  });

  it('stores a day as saveDay sends it and gives it back packed', () => {
    const t = (h: number, m: number) => new ClockTime(h, m);
    const date = new CalendarDate(2026, 12, 7);
    const worked = new WorkDay({
      date,
      intervals: [new WorkInterval(t(7, 5), t(12, 0)), new WorkInterval(t(12, 30), t(16, 0))],
      targetMinutes: 480,
      code: 'T',
    });
    const stored = outboxDayOf(worked);
    // Two intervals fill the first four times and the remaining three slots give six nulls. Hours
    // and minutes are padded to two digits, so 7:05 becomes 07:05.
    expect(stored).toEqual({
      month: '2026-12-01',
      date: '2026-12-07',
      code: 'T',
      times: ['07:05', '12:00', '12:30', '16:00', null, null, null, null, null, null],
    });
    // `workDayOf` reads the times in pairs and skips a slot with an empty side, so the five slots
    // give back two intervals. The target of 480 is not stored, and the day returns with 0.
    const back = workDayOf(stored, date);
    expect(back.code).toBe('T');
    expect(back.intervals.map((i) => [i.start.hour, i.start.minute, i.end.hour, i.end.minute])).toEqual([
      [7, 5, 12, 0],
      [12, 30, 16, 0],
    ]);

    // A locking code goes without times, whatever the day still holds.
    expect(outboxDayOf(new WorkDay({ ...worked, code: 'U' })).times).toEqual(NONE);
  });
});
