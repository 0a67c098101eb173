/*
 * Checks that opening balances stay equal to the preceding month's carry-out after a month is
 * edited. An in-memory ledger stands behind the ports and computes a carry-out from its current
 * opening balances and day sums, so a step run out of order shows up as wrong numbers further
 * along. The tests queue a carry-over together with its chain restart as one task, wait for the
 * queue to settle, then compare the recorded writes. Hooks hold or fail a chosen write, and a
 * memory handed on to a second chain plays the part of a page reload.
 */
import { describe, expect, it } from 'vitest';
import type { MonthBalances } from '../../../api/booking_api';
import { CalendarDate } from '../../../models/calendar_date';
import { MonthStart } from '../../../models/month_start';
import { yearMonth } from '../../../utils/helpers';
import { SerialQueue } from '../../../utils/serial';
import {
  type Carried,
  CarryOverChain,
  type ChainMemory,
  type OpeningPorts,
  pageMemory,
  writeOpening,
} from './carry_over';

/**
 * A service holding, per month, its opening balances and what its days add up to (worked − target and
 * the number of "U" days), so that a month's carry-out is starthours + overtime + correction + diff.
 */
function ledger(months: Record<string, { start?: Partial<MonthBalances>; diff?: number; u?: number }>) {
  // Both maps are keyed by the yearMonth text, such as 2026-03, which is also how the tests name
  // their months.
  const starts = new Map<string, MonthStart>();
  const days = new Map<string, { diff: number; u: number }>();
  for (const [key, m] of Object.entries(months)) {
    // Spreading over MonthStart.zero lets a test name only the balances that matter to it; the
    // others count as zero.
    starts.set(key, new MonthStart({ ...MonthStart.zero, ...m.start }));
    days.set(key, { diff: m.diff ?? 0, u: m.u ?? 0 });
  }
  const writes: string[] = [];
  const log: string[] = [];
  const hooks: { beforeWrite?: (key: string) => Promise<void> | void } = {};
  const ports: OpeningPorts = {
    endpoint: '/ortavel.php',
    getMonthStart: async (month) => starts.get(yearMonth(month)) ?? MonthStart.zero,
    saveMonthStart: async (month, b) => {
      const key = yearMonth(month);
      // Runs before the write is recorded or stored. A hook that throws therefore leaves the
      // ledger untouched, and one that returns an open promise keeps the write, and the queued
      // task around it, waiting.
      await hooks.beforeWrite?.(key);
      writes.push(`${key} ${b.starthours}/${b.startvacation}`);
      starts.set(key, new MonthStart(b));
    },
    log: (line) => log.push(line),
  };
  // Reads both maps at the moment of the call. A carry-out taken after a write into the same month
  // already includes it, and one taken before a test changes the days keeps the old sum.
  const carryOut = (key: string): Carried => {
    const s = starts.get(key) ?? MonthStart.zero;
    const d = days.get(key) ?? { diff: 0, u: 0 };
    return {
      starthours: s.starthours + s.overtime + s.correction + d.diff,
      startvacation: s.startvacation - d.u,
    };
  };
  return { starts, days, writes, log, hooks, ports, carryOut };
}

const month = (text: string) => new CalendarDate(Number(text.slice(0, 4)), Number(text.slice(5, 7)), 1);

/** The screen's part: queues a month's carry-over, then restarts the chain behind it. */
function carryOverFrom(l: ReturnType<typeof ledger>, queue: SerialQueue, chain: CarryOverChain, key: string) {
  const from = month(key);
  // The write and the restart share one task, so the chain's first step, which restartAfter only
  // queues, cannot run before this month's own carry-over is stored. The carry-out is computed
  // inside the task and sees edits made while it was waiting.
  return queue.run(async () => {
    await writeOpening(l.ports, from.addMonths(1), l.carryOut(key));
    await chain.restartAfter(from);
  });
}

/**
 * Without `mem` the chain falls back to a page memory of its own. Passing the same memory to a
 * second setup gives a new queue and chain that know only what was owed, as after a reload.
 */
function setup(current: string, l: ReturnType<typeof ledger>, mem?: ChainMemory) {
  const queue = new SerialQueue();
  const chain = new CarryOverChain(queue, {
    memory: mem,
    step: async (m) => {
      await writeOpening(l.ports, m.addMonths(1), l.carryOut(yearMonth(m)));
    },
    currentMonth: () => month(current),
    log: (line) => l.log.push(line),
  });
  return { queue, chain };
}

/** Every month's carried-in balance (starthours) equals its predecessor's carry-out. */
function expectChained(l: ReturnType<typeof ledger>, keys: string[]) {
  // Starts at the second key because the first month has no predecessor in the list. A month
  // missing from the ledger yields undefined and fails the comparison.
  for (let i = 1; i < keys.length; i++) {
    expect(l.starts.get(keys[i])?.starthours, `${keys[i]} carried in`).toBe(
      l.carryOut(keys[i - 1]).starthours,
    );
    expect(l.starts.get(keys[i])?.startvacation).toBe(l.carryOut(keys[i - 1]).startvacation);
  }
}

describe('writeOpening', () => {
  it("writes the carried balances and keeps the month's own overtime and correction", async () => {
    // The stored 999 and 9 must be replaced by the carried values, while -60 and 15 must survive
    // the write.
    const l = ledger({
      '2026-04': { start: { starthours: 999, startvacation: 9, overtime: -60, correction: 15 } },
    });
    const written = await writeOpening(l.ports, month('2026-04'), { starthours: 465, startvacation: 18 });
    expect(written).toEqual({ starthours: 465, startvacation: 18, overtime: -60, correction: 15 });
    expect(l.log.at(-1)).toBe(
      '[api] body={"module":"monthlybooking","function":"saveStart","date":"2026-04-01","starthours":465,' +
        '"startvacation":18,"overtime":-60,"correction":15}',
    );
  });
});

describe('carry-over chain', () => {
  it('an edit of January brings February, March and April (the month after the current) up to date', async () => {
    const l = ledger({
      '2026-01': {
        start: { starthours: 600, startvacation: 20, overtime: -120, correction: 30 },
        diff: -45,
        u: 2,
      },
      '2026-02': { start: { starthours: 0, startvacation: 0, correction: 10 }, diff: 60 },
      '2026-03': { start: { starthours: 0, overtime: 30 }, diff: -15, u: 1 },
      '2026-04': {},
      '2026-05': { start: { starthours: 7 } },
    });
    const { queue, chain } = setup('2026-03', l);
    await carryOverFrom(l, queue, chain, '2026-01');
    await queue.settled();

    // January carries 600 - 120 + 30 - 45 = 465 and 20 - 2 = 18. February adds its correction and
    // days, 465 + 10 + 60 = 535, and March gives 535 + 30 - 15 = 550 and 18 - 1 = 17. March is the
    // current month, so the chain ends with the write into April.
    expect(l.writes).toEqual(['2026-02 465/18', '2026-03 535/18', '2026-04 550/17']);
    expectChained(l, ['2026-01', '2026-02', '2026-03', '2026-04']);
    // Each month keeps its own overtime and correction; nothing after the current month + 1 is touched.
    expect(l.starts.get('2026-02')?.correction).toBe(10);
    expect(l.starts.get('2026-03')?.overtime).toBe(30);
    expect(l.starts.get('2026-05')?.starthours).toBe(7);
    expect(chain.pending).toBeNull();
  });

  it.each([
    ['the current month', '2026-03'],
    ['the month after the current', '2026-04'],
  ])('an edit of %s writes only its own carry-over', async (_name, edited) => {
    // In both cases the chain would have to start after the current month, so restartAfter returns
    // without queueing a step.
    const l = ledger({ [edited]: { diff: 30 } });
    const { queue, chain } = setup('2026-03', l);
    await carryOverFrom(l, queue, chain, edited);
    await queue.settled();
    expect(l.writes).toHaveLength(1);
  });

  it('a newer carry-over restarts the chain, from the earlier month, and nothing stale is written last', async () => {
    const l = ledger({
      '2026-01': { diff: 10 },
      '2026-02': { diff: 20 },
      '2026-03': { diff: 30 },
      '2026-04': { diff: 40 },
      '2026-05': {},
    });
    const { queue, chain } = setup('2026-04', l);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The chain's write into April hangs.
    l.hooks.beforeWrite = (key) => (key === '2026-04' ? held : undefined);
    await carryOverFrom(l, queue, chain, '2026-01');
    // A timer fires only after the pending promise callbacks have run, which takes the chain as
    // far as the held write. `pending` still names March then, because it moves on only when the
    // step has finished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chain.pending).toEqual(month('2026-03'));

    // Meanwhile February is edited again (its days now add up to 25), and its carry-over queued.
    l.days.set('2026-02', { diff: 25, u: 0 });
    // The held call is already waiting on its promise, so clearing the hook does not free it. It
    // only keeps the restarted chain's later write into April from hanging too.
    l.hooks.beforeWrite = undefined;
    // Queued behind the held step, whose 60 was computed before the edit. That step still finishes
    // and queues April, but this task then restarts at March, which is earlier, and raises the
    // generation, so the queued April task returns without writing. The new values are 10 + 25 =
    // 35, 35 + 30 = 65 and 65 + 40 = 105.
    const newer = carryOverFrom(l, queue, chain, '2026-02');
    release();
    await newer;
    await queue.settled();

    expectChained(l, ['2026-01', '2026-02', '2026-03', '2026-04', '2026-05']);
    expect(l.writes).toEqual([
      '2026-02 10/0',
      '2026-03 30/0',
      '2026-04 60/0', // the held write, from before the newer edit
      '2026-03 35/0', // the newer edit's own carry-over
      '2026-04 65/0', // the restarted chain
      '2026-05 105/0',
    ]);
  });

  it('a failure stops the chain and is logged; the month it stopped at is resumed, also after a reload', async () => {
    const l = ledger({
      '2026-01': { diff: 10 },
      '2026-02': { diff: 5 },
      '2026-03': {},
      '2026-04': { start: { starthours: 1 } },
    });
    const mem = pageMemory();
    const { queue, chain } = setup('2026-03', l, mem);
    // Only the write into March fails. January's own carry-over into February succeeds, so the
    // error arises in a chain step, where it is logged instead of rejecting the caller's promise.
    l.hooks.beforeWrite = (key) => {
      if (key === '2026-03') throw new Error('monthlybooking/saveStart failed: 500 disk full');
    };
    await carryOverFrom(l, queue, chain, '2026-01');
    await queue.settled();
    expect(l.writes).toEqual(['2026-02 10/0']);
    expect(l.starts.get('2026-04')?.starthours).toBe(1);
    expect(l.log.at(-1)).toBe(
      'monthlybooking/saveStart ERROR: Error: monthlybooking/saveStart failed: 500 disk full',
    );
    expect(chain.pending).toBeNull();
    // The memory names the month whose carry-out is missing, February, and not March, the month
    // that was to receive it.
    expect(await mem.owed()).toEqual([month('2026-02')]);

    // The page is reloaded and the service works again.
    l.hooks.beforeWrite = undefined;
    const reloaded = setup('2026-03', l, mem);
    await reloaded.chain.resume();
    await reloaded.queue.settled();
    expect(l.writes.slice(1)).toEqual(['2026-03 15/0', '2026-04 15/0']);
    expectChained(l, ['2026-01', '2026-02', '2026-03', '2026-04']);
    expect(await mem.owed()).toEqual([]);
  });

  it('owed carry-outs are written on resume: a chain up to the current month, a single one after it', async () => {
    const l = ledger({
      '2026-01': { diff: -30 },
      '2026-02': {},
      '2026-03': {},
      '2026-06': { diff: 45 },
      '2026-07': {},
    });
    const mem = pageMemory();
    const { queue, chain } = setup('2026-02', l, mem);
    // Marked later month first, so that resume depends on the memory returning the earliest month
    // first.
    await chain.markOwed(month('2026-06'));
    await chain.markOwed(month('2026-01'));
    expect(l.writes).toEqual([]); // owed, not sent: there is no retry of its own
    await chain.resume();
    await queue.settled();
    // Resume queues January's step and then the single write for June. February's step is queued
    // only when January's has finished, so it lands behind June's write into July.
    expect(l.writes).toEqual(['2026-02 -30/0', '2026-07 45/0', '2026-03 -30/0']);
    expect(await mem.owed()).toEqual([]);
  });

  it('stopped, it queues nothing more', async () => {
    const l = ledger({ '2026-01': { diff: 10 } });
    const { queue, chain } = setup('2026-06', l);
    await carryOverFrom(l, queue, chain, '2026-01');
    // Stopping raises the generation and clears the pending month, so a chain task that starts
    // afterwards returns before it writes.
    chain.stop();
    await queue.settled();
    expect(l.writes).toEqual(['2026-02 10/0']);
  });
});
