// The outbox of the signed-in user. On a device that several people use, each user's unsent days are
// kept apart, and only those of the user signed in are read, counted or sent: a day typed by one user
// waits on the device until that user signs in there again.
import type { OutboxDay, OutboxEntry, OutboxSender } from './outbox_codec';
import { OUTBOX_DB } from './outbox_idb';
import type { OutboxStore, ReplayResult, SendResult } from './outbox_store';

/**
 * The database of a user's outbox. The service's one person (no name) keeps the one the app has always
 * used, so an installation that moves into a team loses none of what it holds.
 */
export function outboxNameOf(user: string | null): string {
  return user === null ? OUTBOX_DB : `${OUTBOX_DB}/${encodeURIComponent(user)}`;
}

/** The user last signed in on this device, remembered across reloads; undefined when none is known. */
export interface LastUser {
  get(): string | null | undefined;
  set(user: string | null): void;
}

const LAST_USER_KEY = 'ortavel-last-user';

/** The last user kept in the page's local storage; nothing is kept where there is none. */
export function deviceLastUser(): LastUser {
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  };
  return {
    get: () => {
      try {
        const kept: unknown = JSON.parse(storage()?.getItem(LAST_USER_KEY) ?? 'null');
        if (typeof kept !== 'object' || kept === null || !('user' in kept)) return undefined;
        const user = (kept as { user: unknown }).user;
        return typeof user === 'string' || user === null ? user : undefined;
      } catch {
        return undefined;
      }
    },
    set: (user) => {
      try {
        storage()?.setItem(LAST_USER_KEY, JSON.stringify({ user }));
      } catch {
        // Without the storage only the count shown while offline is missing.
      }
    },
  };
}

/** The signed-in user could not be learnt: nothing of the outbox may be sent. */
export class UnknownUserError extends Error {
  override name = 'UnknownUserError';
}

/**
 * An outbox that opens the signed-in user's own store once the user is known. Until then every operation
 * waits for the user; when the user cannot be learnt it fails (with `UnknownUserError`), nothing is sent,
 * and the next operation asks again. Only the list and the count of unsent days, which the screen shows
 * as a number and as row marks, then come from the store of the user last signed in on this device, so
 * that a reload while the service is out of reach still says what is waiting.
 */
export class UserOutbox implements OutboxStore {
  private readonly _user: () => Promise<string | null>;
  private readonly _open: (user: string | null) => OutboxStore;
  private readonly _listeners = new Set<() => void>();
  private readonly _last: LastUser | null;
  private _box: OutboxStore | null = null;
  private _presumed: { user: string | null; box: OutboxStore } | null = null;
  private _closed = false;

  /**
   * `user` gives the signed-in user (null: the service's one person); `open` makes that user's store;
   * `last` remembers who that was. With `ahead`, the store of the user last signed in is opened at once,
   * while the user is still being learnt: nothing of it is shown, written or sent unless the user turns
   * out to be that one, and it is closed unread when it is another. Where no user was ever signed in on
   * this device, the service's one person is presumed: on a phone the first opening of a database takes
   * longer than the session read, and an installation used by one person is the common case.
   */
  constructor(
    user: () => Promise<string | null>,
    open: (user: string | null) => OutboxStore,
    last: LastUser | null = null,
    ahead = false,
  ) {
    this._user = user;
    this._open = open;
    this._last = last;
    const presumed = ahead ? (last?.get() ?? null) : undefined;
    if (presumed !== undefined) {
      this._presumed = { user: presumed, box: open(presumed) };
      // Opening the database takes a while on a phone: it happens while the session read is on its way.
      this._presumed.box.count().catch(() => {});
    }
  }

  write(day: OutboxDay): Promise<OutboxEntry> {
    return this._with((box) => box.write(day));
  }

  acknowledge(entry: Pick<OutboxEntry, 'date' | 'seq'>): Promise<boolean> {
    return this._with((box) => box.acknowledge(entry));
  }

  list(): Promise<OutboxEntry[]> {
    return this._shown((box) => box.list());
  }

  listMonth(month: string): Promise<OutboxEntry[]> {
    return this._with((box) => box.listMonth(month));
  }

  get(date: string): Promise<OutboxEntry | undefined> {
    return this._with((box) => box.get(date));
  }

  count(): Promise<number> {
    return this._shown((box) => box.count());
  }

  send(date: string, send: OutboxSender): Promise<SendResult> {
    return this._with((box) => box.send(date, send));
  }

  replay(send: OutboxSender, onSent?: (entry: OutboxEntry) => Promise<void> | void): Promise<ReplayResult> {
    return this._with((box) => box.replay(send, onSent));
  }

  oweCarryOver(month: string): Promise<void> {
    return this._with((box) => box.oweCarryOver(month));
  }

  carryOverOwed(): Promise<string[]> {
    return this._with((box) => box.carryOverOwed());
  }

  carryOverWritten(month: string): Promise<void> {
    return this._with((box) => box.carryOverWritten(month));
  }

  keepNow(days: readonly OutboxDay[]): number | null {
    // Before the user is known nothing was written for them either.
    return this._box?.keepNow?.(days) ?? null;
  }

  kept(dates: readonly string[], token: number): void {
    this._box?.kept?.(dates, token);
  }

  /** Calls `listener` when another tab changed the user's outbox, and once when the user became known. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    this._box?.close();
    this._box = null;
    this._presumed?.box.close();
    this._presumed = null;
  }

  private async _with<T>(use: (box: OutboxStore) => Promise<T>): Promise<T> {
    return use(this._box ?? (await this._opened()));
  }

  /** `use` on the signed-in user's store, or while that user cannot be learnt on the last one's. */
  private async _shown<T>(use: (box: OutboxStore) => Promise<T>): Promise<T> {
    if (this._box !== null) return use(this._box);
    try {
      return await use(await this._opened());
    } catch (err) {
      const last = this._last?.get();
      if (!(err instanceof UnknownUserError) || last === undefined || this._closed) throw err;
      if (this._presumed?.user !== last) {
        this._presumed?.box.close();
        this._presumed = { user: last, box: this._open(last) };
      }
      return use(this._presumed.box);
    }
  }

  private async _opened(): Promise<OutboxStore> {
    let user: string | null;
    try {
      user = await this._user();
    } catch (err) {
      throw new UnknownUserError(`the signed-in user is not known: ${String(err)}`, { cause: err });
    }
    if (this._closed) throw new Error('the outbox is closed');
    if (this._box !== null) return this._box;
    this._last?.set(user);
    // The store opened ahead is taken when it is the user's; another user's is closed.
    const presumed = this._presumed;
    this._presumed = null;
    const box = presumed?.user === user ? presumed.box : this._open(user);
    if (presumed !== null && presumed.box !== box) presumed.box.close();
    this._box = box;
    box.subscribe(() => this._notify());
    // What the user's outbox holds can be shown now.
    this._notify();
    return box;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
