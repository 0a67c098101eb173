/*
 * Plays a page that is left and a later opening of the same storage, and checks which version of
 * one day the service ends up holding. In each test a page pairs a DaySync with its own outbox,
 * while the fake service, the database name and the journal are shared between the two openings.
 * The first page edits and leaves, then closes its outbox; the second replays what remains. The
 * closing of the first has to come before the second opens, since it stands for the page's end.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { FakeService } from '../../../../test_support/fake_service';
import { memoryStorage } from '../../../../test_support/memory_storage';
import { CalendarDate } from '../../../models/calendar_date';
import { ClockTime } from '../../../models/clock_time';
import { WorkDay } from '../../../models/work_day';
import { WorkInterval } from '../../../models/work_interval';
import { Outbox } from '../../../platform/outbox_idb';
import { pageLocks } from '../../../platform/outbox_tabs';
import { DaySync } from './day_sync';

const march = new CalendarDate(2026, 3, 1);
const date = new CalendarDate(2026, 3, 2);
/**
 * A null span gives a day without intervals, that is, a cleared day; [10, 12] gives one interval
 * from 10:00 to 12:00.
 */
const dayOf = (span: [number, number] | null) =>
  new WorkDay({
    date,
    intervals: span ? [new WorkInterval(new ClockTime(span[0], 0), new ClockTime(span[1], 0))] : [],
    targetMinutes: 0,
    code: null,
  });

/**
 * Incremented for each test run, so no run finds days left in the database of an earlier one.
 */
let dbSeq = 0;

describe('DaySync on leaving the page', () => {
  it('never sends an older edit of a day over the one the keepalive delivered, after the page ended mid-write', async () => {
    const service = new FakeService();
    service.store(dayOf([9, 17]));
    const name = `leave-${++dbSeq}`;
    const journal = memoryStorage();
    const page = () => {
      const outbox = new Outbox({ name, locks: pageLocks(), channel: null, journal });
      const keepalive: Promise<unknown>[] = [];
      const sync = new DaySync({
        outbox,
        api: { ...service.booking, getDailyMinutes: service.daily.getDailyMinutes },
        log: () => {},
        currentMonth: () => march,
        keepalive: () => {
          // What the browser delivers after the page is gone: the day on no revision, the last write.
          const sent = service.booking.saveDay(dayOf([10, 12]));
          // Kept so the test can wait for the delivery even though the page's outbox is closed by
          // then.
          keepalive.push(sent);
          return sent;
        },
      });
      return { outbox, sync, keepalive };
    };

    const first = page();
    first.sync.noteStored(march, [...service.days.values()], service.revs);
    // The day was cleared (in the outbox), then typed again; the page is left before that edit is written.
    await first.sync.record(dayOf(null));
    first.sync.leave({ days: [dayOf([10, 12])], carryOver: null });
    // The page is gone: nothing it started afterwards reaches the database.
    first.outbox.close();
    await Promise.all(first.keepalive);
    expect(service.days.get('2026-03-02')?.intervals).toHaveLength(1);

    const second = page();
    // The cleared day recorded by the first page is older than the delivered 10 to 12, so
    // replaying it must not empty the day again.
    await second.sync.replay();
    const stored = service.days.get('2026-03-02');
    expect(stored?.intervals.map((i) => [i.start.minuteOfDay / 60, i.end.minuteOfDay / 60])).toEqual([
      [10, 12],
    ]);
    expect(await second.outbox.count()).toBe(0);
    second.outbox.close();
  });

  it.each([
    ['stored in the outbox', false],
    ['sent without the outbox (its storage still failing)', true],
  ])(
    'a day kept on leaving whose write failed never covers a later edit of it, %s, on the next opening',
    async (_, stillFailing) => {
      const service = new FakeService();
      service.store(dayOf([9, 17]));
      const name = `leave-${++dbSeq}`;
      const journal = memoryStorage();
      /** An outbox whose writes fail with a storage error while `failing` is set. */
      class FlakyOutbox extends Outbox {
        failing = false;
        override write(day: Parameters<Outbox['write']>[0]) {
          // Only writes fail, and only on this instance: the second page's outbox starts with the
          // flag off.
          if (this.failing) return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
          return super.write(day);
        }
      }
      const page = () => {
        const outbox = new FlakyOutbox({ name, locks: pageLocks(), channel: null, journal });
        const sync = new DaySync({
          outbox,
          api: { ...service.booking, getDailyMinutes: service.daily.getDailyMinutes },
          log: () => {},
          currentMonth: () => march,
          keepalive: () => service.booking.saveDay(dayOf([10, 12])),
        });
        return { outbox, sync };
      };
      const times = () =>
        service.days
          .get('2026-03-02')
          ?.intervals.map((i) => [i.start.minuteOfDay / 60, i.end.minuteOfDay / 60]);

      const first = page();
      first.sync.noteStored(march, [...service.days.values()], service.revs);
      await first.outbox.count();
      // The page is hidden: the day goes with keepalive and is kept, but the outbox write fails.
      first.outbox.failing = true;
      first.sync.leave({ days: [dayOf([10, 12])], carryOver: null });
      // The delivery must have landed before the next edit is sent; otherwise 10 to 12 could
      // arrive last and the test would no longer show a later edit being kept.
      await vi.waitFor(() => expect(times()).toEqual([[10, 12]]));
      // With false the next edit can be written to the outbox again; with true its write is
      // rejected too, and the day has to reach the service regardless.
      first.outbox.failing = stillFailing;
      // The page lives on and the day is edited again, stored and sent.
      await first.sync.sendDay(dayOf([13, 15]));
      // Checked before the second opening, so a different result after the replay can only come
      // from that opening.
      expect(times()).toEqual([[13, 15]]);
      first.outbox.close();

      const second = page();
      await second.sync.replay();
      expect(times()).toEqual([[13, 15]]);
      // An empty outbox means that the kept 10 to 12 is not waiting for yet another opening
      // either.
      expect(await second.outbox.count()).toBe(0);
      second.outbox.close();
    },
  );
});
