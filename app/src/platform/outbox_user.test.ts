/*
 * Exercises the per-user outbox on an in-memory IndexedDB, from the naming of each user's database
 * to the moment the user becomes known. Most cases build a `UserOutbox` from a function that
 * answers who is signed in and one that opens a store by name, so a test decides when the answer
 * comes and records which stores were opened. Stores opened under one prefix stand for one device,
 * and a new prefix gives a test databases of its own. Later cases add a remembered last user, held
 * in a local variable in place of the page's storage.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  type LastUser,
  OUTBOX_DB,
  Outbox,
  type OutboxDay,
  type OutboxEntry,
  outboxNameOf,
  UserOutbox,
} from './outbox';

const NONE = Array<string | null>(10).fill(null);
/**
 * The month is the first day of the date's month: '2025-03-04' gives '2025-03-01'.
 */
const day = (date: string): OutboxDay => ({ month: `${date.slice(0, 7)}-01`, date, code: 'U', times: NONE });
let run = 0;

/** The outbox of whoever `user` names, on this test's own databases. */
function userOutbox(user: () => Promise<string | null>, prefix = `t${++run}-`) {
  // The default prefix advances `run` on each call, so two users who are to share a device must be
  // given the same prefix explicitly.
  return new UserOutbox(user, (name) => new Outbox({ name: prefix + outboxNameOf(name), channel: null }));
}

describe('the outbox of the signed-in user', () => {
  it.each([
    [null, OUTBOX_DB],
    ['anna', `${OUTBOX_DB}/anna`],
    ['a/b', `${OUTBOX_DB}/a%2Fb`],
    ['a%2Fb', `${OUTBOX_DB}/a%252Fb`],
    ['', `${OUTBOX_DB}/`],
  ])('of %j lives in %j', (user, name) => {
    // The percent sign is itself escaped, so a user named 'a%2Fb' cannot land in the database of
    // 'a/b'.
    expect(outboxNameOf(user)).toBe(name);
  });

  it("holds one user's days apart from another's on the same device", async () => {
    const prefix = `t${++run}-`;
    const anna = userOutbox(async () => 'anna', prefix);
    await anna.write(day('2025-03-04'));
    const ben = userOutbox(async () => 'ben', prefix);
    const sent: string[] = [];
    const send = async (entry: OutboxEntry) => {
      sent.push(entry.date);
    };
    expect((await ben.replay(send)).sent).toEqual([]);
    expect(await ben.count()).toBe(0);
    await ben.write(day('2025-03-05'));
    await ben.replay(send);
    expect(sent).toEqual(['2025-03-05']);
    expect((await anna.list()).map((e) => e.date)).toEqual(['2025-03-04']);
    await anna.replay(send);
    expect(sent).toEqual(['2025-03-05', '2025-03-04']);
    anna.close();
    ben.close();
  });

  it('reaches no store before the user is known, and none while the user cannot be learnt', async () => {
    // Replaced by the promise's own resolver once the second question is asked; calling it before
    // then would do nothing.
    let answer: (user: string) => void = () => {};
    const answers = [
      () => Promise.reject(new TypeError('fetch failed')),
      () => new Promise<string>((resolve) => (answer = resolve)),
    ];
    const opened: (string | null)[] = [];
    const box = new UserOutbox(
      () => answers.shift()!(),
      (name) => {
        opened.push(name);
        return new Outbox({ name: `t${++run}-${outboxNameOf(name)}`, channel: null });
      },
    );
    let told = 0;
    box.subscribe(() => told++);
    // The failed question is not remembered: the next write takes the second answer from the list.
    await expect(box.write(day('2025-03-04'))).rejects.toThrow('the signed-in user is not known');
    const writing = box.write(day('2025-03-04'));
    // Gives the pending write time to open a store too early, which the check on `opened` would
    // then show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toEqual([]);
    answer('anna');
    expect((await writing).date).toBe('2025-03-04');
    expect(opened).toEqual(['anna']);
    // The one call comes from the user becoming known; the failed first write told nobody.
    expect(told).toBe(1);
    box.close();
  });

  it("counts the last user's days while the user cannot be learnt, and sends none of them", async () => {
    const prefix = `t${++run}-`;
    let kept: string | null | undefined;
    const last: LastUser = { get: () => kept, set: (user) => (kept = user) };
    const open = (name: string | null) => new Outbox({ name: prefix + outboxNameOf(name), channel: null });
    const anna = new UserOutbox(async () => 'anna', open, last);
    await anna.write(day('2025-03-04'));
    anna.close();
    expect(kept).toBe('anna');

    // The box calls `who` through an arrow function, so assigning it again below changes the
    // answer for the same box.
    let who: () => Promise<string> = () => Promise.reject(new TypeError('fetch failed'));
    const later = new UserOutbox(() => who(), open, last);
    expect(await later.count()).toBe(1);
    expect((await later.list()).map((e) => e.date)).toEqual(['2025-03-04']);
    const sent: string[] = [];
    await expect(
      later.replay(async (entry) => {
        sent.push(entry.date);
      }),
    ).rejects.toThrow('the signed-in user is not known');
    // Only `list` and `count` fall back to the remembered user's store; `get` rejects even for a
    // date just listed.
    await expect(later.get('2025-03-04')).rejects.toThrow('the signed-in user is not known');
    expect(sent).toEqual([]);

    who = async () => 'ben';
    // With ben known, anna's store is given up and his own empty one is counted, hence 0 after 1.
    expect(await later.count()).toBe(0);
    expect(kept).toBe('ben');
    later.close();
  });

  it.each([
    // The user remembered, the user the session names → the stores opened, what is listed and sent.
    ['anna', 'anna', ['anna'], ['2025-03-04']],
    ['anna', 'ben', ['anna', 'ben'], []],
    // Nobody signed in on this device yet: the one person's store is opened ahead.
    [undefined, null, [null], []],
    [undefined, 'anna', [null, 'anna'], ['2025-03-04']],
  ])(
    'opened ahead for %j, signed in as %j: opens %j, lists and sends %j',
    async (lastUser, user, stores, dates) => {
      const prefix = `t${++run}-`;
      const seeded = new Outbox({ name: prefix + outboxNameOf('anna'), channel: null });
      await seeded.write(day('2025-03-04'));
      seeded.close();
      let kept: string | null | undefined = lastUser;
      const last: LastUser = { get: () => kept, set: (u) => (kept = u) };
      const opened: (string | null)[] = [];
      let answer: (u: string | null) => void = () => {};
      const session = new Promise<string | null>((resolve) => (answer = resolve));
      const box = new UserOutbox(
        () => session,
        (name) => {
          opened.push(name);
          return new Outbox({ name: prefix + outboxNameOf(name), channel: null });
        },
        last,
        true,
      );
      // The remembered user's store opens while the session read is on its way; nothing is read from it yet.
      expect(opened).toEqual([lastUser ?? null]);
      // Asked before the session answers, so the listing has to wait and must come from the right
      // user's store.
      const listing = box.list();
      answer(user);
      expect((await listing).map((e) => e.date)).toEqual(dates);
      const sent: string[] = [];
      await box.replay(async (entry) => {
        sent.push(entry.date);
      });
      expect(sent).toEqual(dates);
      // A right guess reuses the store opened ahead, leaving one name; a wrong one adds a second,
      // as anna then ben.
      expect(opened).toEqual(stores);
      expect(kept).toBe(user);
      box.close();
    },
  );
});
