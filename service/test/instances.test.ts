/*
 * Runs two servers over one PostgreSQL database and checks that what is saved through one is read
 * at once through the other. The database is made first and its name given to both, since
 * startEngineServer would otherwise create one for each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dayRecord,
  type EngineServer,
  getJson,
  newDatabase,
  postJson,
  startEngineServer,
} from './helpers.js';

describe('two service instances on one PostgreSQL database', () => {
  let one: EngineServer;
  let two: EngineServer;
  beforeAll(async () => {
    const db = await newDatabase('postgres');
    one = await startEngineServer('postgres', { db });
    two = await startEngineServer('postgres', { db });
  });
  afterAll(async () => {
    await one.close();
    await two.close();
  });

  const come1 = async (server: EngineServer, date: string) => {
    const { body } = await getJson(server, {
      module: 'booking',
      function: 'getList',
      date: date.slice(0, 7),
    });
    return (body.bookings as { bookingDay: string; come1: string }[]).find((d) => d.bookingDay === date)
      ?.come1;
  };

  it('answer every save acknowledged by either one before the read was sent: no stale answer', async () => {
    // Several users' worth of chains at once, each saving a changing day and reading it back elsewhere.
    const stale: string[] = [];
    await Promise.all(
      Array.from({ length: 8 }, async (_, chain) => {
        // Each chain keeps to a day in a month of its own, 2024-01-15 to 2024-08-15, so no chain
        // overwrites what another is about to read.
        const date = `2024-0${1 + chain}-15`;
        for (let i = 0; i < 40; i++) {
          // The roles swap on every round, so each instance also reads a day it has itself saved
          // and read before.
          const [writer, reader] = i % 2 === 0 ? [one, two] : [two, one];
          // The hour changes with every round, so an answer from the round before cannot pass:
          // round 25 of chain 3 saves 01:03, after 00:03.
          const time = `${String(i % 24).padStart(2, '0')}:${String(chain).padStart(2, '0')}`;
          expect((await postJson(writer, dayRecord(date, null, [time, '23:59']))).status).toBe(200);
          const seen = await come1(reader, date);
          if (seen !== `${time}:00`) stale.push(`${date} #${i}: ${seen} instead of ${time}:00`);
        }
      }),
    );
    expect(stale).toEqual([]);
  });

  it('see balances and documents written through the other', async () => {
    const start = { module: 'monthlybooking', function: 'saveStart', date: '2025-01-01' };
    for (const starthours of [1, 2, 3]) {
      await postJson(one, { ...start, starthours, startvacation: 0, overtime: 0, correction: 0 });
      const { body } = await getJson(two, {
        module: 'monthlybooking',
        function: 'getList',
        date: '2025-01-01',
      });
      expect(body.bookings).toEqual([{ starthours, startvacation: 0, overtime: 0, correction: 0 }]);
    }
  });
});
