/*
 * Exercises both ways of ordering asynchronous work by holding a job open at a gate, so the test
 * and not the clock decides what may finish first. Each case queues or requests work while a run
 * is held, opens the gate and then compares a recorded order or run count.
 */
import { describe, expect, it } from 'vitest';
import { RunAgain, SerialQueue } from './serial';

function gate() {
  // The promise constructor calls its function at once, so `open` already holds the resolver when
  // the pair is returned.
  let open = () => {};
  const shut = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { shut, open };
}

/**
 * A timer fires after the pending promise callbacks, so work that is not held at a gate gets ahead
 * first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SerialQueue', () => {
  it('runs the tasks of one key in order, past a failed one, and other keys alongside', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const first = gate();
    const a1 = queue.run(async () => {
      await first.shut;
      order.push('a1');
    }, 'a');
    const a2 = queue.run(async () => {
      order.push('a2');
      throw new Error('refused');
    }, 'a');
    const a3 = queue.run(async () => order.push('a3'), 'a');
    const b1 = queue.run(async () => order.push('b1'), 'b');
    await tick();
    expect(order).toEqual(['b1']);
    first.open();
    await a1;
    await expect(a2).rejects.toThrow('refused');
    await a3;
    await b1;
    expect(order).toEqual(['b1', 'a1', 'a2', 'a3']);
  });

  it('is settled only once the tasks queued by queued tasks have run too', async () => {
    const queue = new SerialQueue();
    const done: string[] = [];
    void queue.run(async () => {
      // Not awaited: the inner task waits behind the outer one under the same key, so awaiting it
      // here would block both for good.
      void queue.run(async () => {
        await tick();
        done.push('inner');
      });
      done.push('outer');
    });
    await queue.settled();
    expect(done).toEqual(['outer', 'inner']);
  });
});

describe('RunAgain', () => {
  it('runs once more after the run under way, however many requests came meanwhile', async () => {
    const held = gate();
    let runs = 0;
    const job = new RunAgain(async () => {
      runs++;
      if (runs === 1) await held.shut;
      return runs;
    });
    const first = job.run();
    const second = job.run();
    job.run();
    expect(second).toBe(first);
    expect(job.requestedAgain).toBe(true);
    held.open();
    // The gate holds the first run only; the shared promise resolves with the last run's result,
    // hence 2.
    expect(await first).toBe(2);
    expect(runs).toBe(2);
    expect(await job.run()).toBe(3);
  });

  it('stops repeating once stopped', async () => {
    const held = gate();
    let stopped = false;
    let runs = 0;
    const job = new RunAgain(
      async () => {
        runs++;
        await held.shut;
      },
      () => stopped,
    );
    const run = job.run();
    job.run();
    stopped = true;
    held.open();
    await run;
    expect(runs).toBe(1);
  });
});
