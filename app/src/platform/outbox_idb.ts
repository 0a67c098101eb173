// The outbox on IndexedDB, shared by the tabs of the origin.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { type OutboxDay, type OutboxEntry, type OutboxSender, revisionOf, sameDay } from './outbox_codec';
import {
  type OutboxStore,
  owedList,
  type ReplayResult,
  replayAll,
  type SendResult,
  sendNewest,
} from './outbox_store';
import { broadcastChannel, type ChangeChannel, defaultLocks, type LockRunner } from './outbox_tabs';

export interface OutboxOptions {
  /** Database name; tests use one per case. */
  name?: string;
  /** The lock manager; by default `navigator.locks`, or one for this page where the browser has none. */
  locks?: LockRunner;
  now?: () => number;
  /** Tells other tabs that the outbox changed; by default a BroadcastChannel where there is one. */
  channel?: ChangeChannel | null;
  /**
   * Where `keepNow` keeps days synchronously until they are in the database; by default the page's
   * localStorage, null for none.
   */
  journal?: Storage | null;
}

/** A day kept by `keepNow`, with the token that `kept` names it by. */
interface KeptDay {
  readonly day: OutboxDay;
  readonly token: number;
}

/** Whether the database `name` exists, from the factory's list; false where the browser has no list. */
function databaseAbsent(name: string): Promise<boolean> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function')
    return Promise.resolve(false);
  return indexedDB.databases().then(
    (list) => !list.some((d) => d.name === name),
    () => false,
  );
}

/**
 * Whether a database of the outbox holds nothing, kept in the page's storage beside it, so that a page can
 * tell without opening the database: opening it took a cold load 30–50 ms, and a month is shown only once
 * its unsent days are known.
 *
 * The mark says "empty" only where the database holds no day and no owed carry-over. A page that writes
 * marks it as holding something before its transaction and again once that has committed; a page that
 * finds the database empty marks it "empty", counts again and takes the mark back when something came in
 * meanwhile. A transaction that starts after the "empty" was written sees every write whose second mark
 * came before it, so the mark cannot be left saying "empty" over a day, unless two pages' storage writes
 * reach the browser in another order than they were made; a page that opens the database checks the
 * mark again.
 */
class EmptyMark {
  /** Whether the storage can be read; a mark that cannot be kept is never relied on. */
  readonly usable: boolean;

  constructor(
    private readonly storage: Storage | null,
    private readonly key: string,
  ) {
    let usable = storage !== null;
    try {
      storage?.getItem(key);
    } catch {
      usable = false;
    }
    this.usable = usable;
  }

  /** "empty", "holds", or null when nothing is known (a device that never opened the database here). */
  read(): 'empty' | 'holds' | null {
    if (!this.usable) return 'holds';
    try {
      const mark = this.storage?.getItem(this.key);
      return mark === 'empty' || mark === 'holds' ? mark : null;
    } catch {
      return 'holds';
    }
  }

  holds(): void {
    if (!this.usable || this.read() === 'holds') return;
    try {
      this.storage?.setItem(this.key, 'holds');
    } catch {
      // Storage full: without a mark nothing is presumed.
      this.storage?.removeItem(this.key);
    }
  }

  empty(): void {
    if (!this.usable) return;
    try {
      this.storage?.setItem(this.key, 'empty');
    } catch {
      // Storage full: the database is opened as before.
    }
  }
}

/** Whether the database holds no day and no owed carry-over. */
async function holdsNothing(db: IDBPDatabase<OutboxSchema>): Promise<boolean> {
  const tx = db.transaction(['days', 'meta']);
  const [days, owed] = await Promise.all([
    tx.objectStore('days').count(),
    tx.objectStore('meta').get('carryOwed'),
    tx.done,
  ]);
  return days === 0 && owedList(owed).length === 0;
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

interface OutboxSchema extends DBSchema {
  days: { key: string; value: OutboxEntry; indexes: { bySeq: number; byMonth: string } };
  /** "seq": the last revision given out; "carryOwed": the months (YYYY-MM-01) whose carry-out is owed. */
  meta: { key: string; value: number | string[] };
}

export const OUTBOX_DB = 'ortavel-outbox';

/**
 * The outbox on IndexedDB. Writes of one date coalesce into its newest entry; sending a date holds the
 * lock of that date, so two tabs never send one date at the same time, and a send always takes the
 * newest entry: an older revision can never reach the service after a newer one from this device.
 */
export class Outbox implements OutboxStore {
  private readonly _name: string;
  private readonly _locks: LockRunner;
  private readonly _now: () => number;
  private readonly _channel: ChangeChannel | null;
  private readonly _listeners = new Set<() => void>();
  private _db: Promise<IDBPDatabase<OutboxSchema>> | null = null;
  private _closed = false;
  private readonly _journal: Storage | null;
  private readonly _mark: EmptyMark;
  /** Writes of this page that add to the database and have not ended. */
  private _writes = 0;
  /** Whether the database did not exist when this page started: asked only where the mark knows nothing. */
  private readonly _absent: Promise<boolean>;

  constructor(options: OutboxOptions = {}) {
    this._journal = options.journal === undefined ? pageStorage() : options.journal;
    this._name = options.name ?? OUTBOX_DB;
    this._mark = new EmptyMark(this._journal, `${this._name}:state`);
    this._absent =
      this._mark.usable && this._mark.read() === null ? databaseAbsent(this._name) : Promise.resolve(false);
    this._locks = options.locks ?? defaultLocks();
    this._now = options.now ?? Date.now;
    this._channel = options.channel === undefined ? broadcastChannel(this._name) : options.channel;
    this._channel?.listen(() => this._notify());
  }

  /**
   * Stores the day as its date's newest entry, replacing an older one, in one transaction. When that is
   * what the entry holds already, it stays as it is.
   */
  async write(day: OutboxDay): Promise<OutboxEntry> {
    return this._writing(async () => this._writeIn(await this._open(), day));
  }

  /**
   * Keeps the days at once, before any transaction could run (the page may be gone by then): until
   * `kept` is told, or when the page ends first, the next opening of the outbox writes each as its
   * date's newest entry. Gives the token to pass to `kept`. Never fails.
   */
  keepNow(days: readonly OutboxDay[]): number | null {
    if (days.length === 0) return null;
    const token = this._now() * 1000 + Math.floor(Math.random() * 1000);
    const kept = this._readJournal();
    for (const day of days) kept.set(day.date, { day, token });
    this._writeJournal(kept);
    return token;
  }

  /** The days of `dates` kept under `token` are in the database (or were superseded there). */
  kept(dates: readonly string[], token: number): void {
    const kept = this._readJournal();
    let changed = false;
    for (const date of dates) {
      if (kept.get(date)?.token !== token) continue;
      kept.delete(date);
      changed = true;
    }
    if (changed) this._writeJournal(kept);
  }

  private _journalKey(): string {
    return `${this._name}:kept`;
  }

  private _readJournal(): Map<string, KeptDay> {
    const kept = new Map<string, KeptDay>();
    try {
      const parsed: unknown = JSON.parse(this._journal?.getItem(this._journalKey()) ?? '[]');
      if (!Array.isArray(parsed)) return kept;
      for (const item of parsed as KeptDay[]) {
        if (typeof item?.day?.date === 'string' && typeof item.token === 'number')
          kept.set(item.day.date, item);
      }
    } catch {
      // Unreadable: nothing kept.
    }
    return kept;
  }

  private _writeJournal(kept: ReadonlyMap<string, KeptDay>): void {
    try {
      if (kept.size === 0) this._journal?.removeItem(this._journalKey());
      else this._journal?.setItem(this._journalKey(), JSON.stringify([...kept.values()]));
    } catch {
      // Storage full or refused: the days go by the ordinary writes only.
    }
  }

  /**
   * Writes the days kept by a page that ended before they reached the database, then forgets them:
   * those `found` when the opening began. What this page keeps later is its own, still on its way.
   */
  private async _fold(db: IDBPDatabase<OutboxSchema>, found: ReadonlyMap<string, KeptDay>): Promise<void> {
    for (const { day, token } of [...found.values()].sort((a, b) => a.token - b.token)) {
      // Written meanwhile by an ordinary write: nothing left to fold.
      if (this._readJournal().get(day.date)?.token !== token) continue;
      await this._writeIn(db, day);
      this.kept([day.date], token);
    }
  }

  private async _writeIn(db: IDBPDatabase<OutboxSchema>, day: OutboxDay): Promise<OutboxEntry> {
    this._mark.holds();
    const tx = db.transaction(['days', 'meta'], 'readwrite');
    const stored = await tx.objectStore('days').get(day.date);
    if (stored !== undefined && sameDay(stored, day) && stored.month === day.month) {
      await tx.done;
      return stored;
    }
    const seq = Number((await tx.objectStore('meta').get('seq')) ?? 0) + 1;
    const entry: OutboxEntry = {
      month: day.month,
      date: day.date,
      code: day.code,
      times: [...day.times],
      ...revisionOf(day),
      seq,
      writtenAt: this._now(),
    };
    await Promise.all([tx.objectStore('meta').put(seq, 'seq'), tx.objectStore('days').put(entry), tx.done]);
    this._mark.holds();
    this._changed();
    return entry;
  }

  /**
   * The service accepted `entry`: it leaves the outbox, unless a newer write of its date came in since,
   * which then stays to be sent. Returns whether it left.
   */
  async acknowledge(entry: Pick<OutboxEntry, 'date' | 'seq'>): Promise<boolean> {
    const db = await this._open();
    const tx = db.transaction('days', 'readwrite');
    const stored = await tx.store.get(entry.date);
    const gone = stored !== undefined && stored.seq === entry.seq;
    if (gone) await tx.store.delete(entry.date);
    await tx.done;
    if (gone) {
      this._changed();
      await this._markIfEmpty(db);
    }
    return gone;
  }

  /** Every unsent day, oldest write first. */
  async list(): Promise<OutboxEntry[]> {
    if (await this._knownEmpty()) return [];
    const db = await this._open();
    return db.getAllFromIndex('days', 'bySeq');
  }

  /** The unsent days of one month (YYYY-MM-01), oldest write first. */
  async listMonth(month: string): Promise<OutboxEntry[]> {
    if (await this._knownEmpty()) return [];
    const db = await this._open();
    const entries = await db.getAllFromIndex('days', 'byMonth', month);
    return entries.sort((a, b) => a.seq - b.seq);
  }

  async get(date: string): Promise<OutboxEntry | undefined> {
    if (await this._knownEmpty()) return undefined;
    const db = await this._open();
    return db.get('days', date);
  }

  async count(): Promise<number> {
    if (await this._knownEmpty()) return 0;
    const db = await this._open();
    return db.count('days');
  }

  /**
   * Sends the newest entry of `date` while owning the date, and acknowledges it once `send` completes.
   * A failure of `send` is passed on and the entry stays.
   */
  send(date: string, send: OutboxSender): Promise<SendResult> {
    // Per database: the outboxes of two users on one device never wait for each other.
    return this._locks(`${this._name}:${date}`, () => sendNewest(this, date, send));
  }

  /**
   * Sends every unsent day, oldest first, one after the other. A failed day stays and the next one is
   * tried; `onSent` runs after each accepted day (before the next is sent).
   */
  replay(send: OutboxSender, onSent?: (entry: OutboxEntry) => Promise<void> | void): Promise<ReplayResult> {
    return replayAll(this, send, onSent);
  }

  /** Notes that the carry-out of `month` (YYYY-MM-01) is still to be written into the month after it. */
  async oweCarryOver(month: string): Promise<void> {
    await this._writing(async () => {
      await this._updateOwed((owed) => (owed.includes(month) ? owed : [...owed, month]));
      this._mark.holds();
    });
  }

  /** The months whose carry-out is owed, earliest first. */
  async carryOverOwed(): Promise<string[]> {
    if (await this._knownEmpty()) return [];
    const db = await this._open();
    return owedList(await db.get('meta', 'carryOwed'));
  }

  /** The carry-out of `month` has been written. */
  async carryOverWritten(month: string): Promise<void> {
    const db = await this._updateOwed((owed) => owed.filter((m) => m !== month));
    await this._markIfEmpty(db);
  }

  private async _updateOwed(change: (owed: string[]) => string[]): Promise<IDBPDatabase<OutboxSchema>> {
    const db = await this._open();
    const tx = db.transaction('meta', 'readwrite');
    const owed = change(owedList(await tx.store.get('carryOwed'))).sort();
    if (owed.length === 0) await tx.store.delete('carryOwed');
    else await tx.store.put(owed, 'carryOwed');
    await tx.done;
    return db;
  }

  /**
   * Runs a write that adds to the database: marked as holding something from its start, and nothing is
   * presumed empty in this page until it has ended.
   */
  private async _writing<T>(write: () => Promise<T>): Promise<T> {
    this._mark.holds();
    this._writes++;
    try {
      return await write();
    } finally {
      this._writes--;
    }
  }

  /**
   * Whether the database is known to hold nothing without waiting for it to open: its mark says so, or
   * it did not exist when this page started; and no write of this page is on its way and no day kept by
   * `keepNow` waits. The database is opened all the same, in the background, so that it is folded and
   * ready as early as before.
   */
  private async _knownEmpty(): Promise<boolean> {
    const nothingHere = () => this._writes === 0 && this._readJournal().size === 0;
    if (!nothingHere()) return false;
    let mark = this._mark.read();
    if (mark === null && (await this._absent)) {
      // Asked again after the wait: a write of this page may have begun meanwhile.
      mark = this._mark.read();
      if (mark === null && nothingHere()) mark = 'empty';
    }
    if (mark !== 'empty') return false;
    if (this._db === null && !this._closed) this._open().catch(() => {});
    return true;
  }

  /** Marks the database empty when it holds nothing (see `EmptyMark`); whether it did. */
  private async _markIfEmpty(db: IDBPDatabase<OutboxSchema>): Promise<boolean> {
    // A write of this page that is still on its way marks the database itself once it has committed.
    const idle = () => this._writes === 0;
    if (!this._mark.usable || !idle() || !(await holdsNothing(db)) || !idle()) return false;
    this._mark.empty();
    if (idle() && (await holdsNothing(db))) return true;
    this._mark.holds();
    return false;
  }

  /**
   * Calls `listener` after another tab changed the outbox; this tab's own changes are known to whoever
   * made them (and would cost a redraw per edit).
   */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._channel?.close();
    this._listeners.clear();
    const db = this._db;
    this._db = null;
    void db?.then(
      (d) => d.close(),
      () => {},
    );
  }

  private _open(): Promise<IDBPDatabase<OutboxSchema>> {
    if (this._closed) return Promise.reject(new Error('the outbox is closed'));
    if (this._db === null) {
      const found = this._readJournal();
      const opening = openDB<OutboxSchema>(this._name, 1, {
        upgrade(db) {
          const days = db.createObjectStore('days', { keyPath: 'date' });
          days.createIndex('bySeq', 'seq', { unique: true });
          days.createIndex('byMonth', 'month');
          db.createObjectStore('meta');
        },
        // A newer version opened in another tab: let it upgrade, and open again on the next use.
        blocking: () => this._reopenLater(folded),
        terminated: () => this._reopenLater(folded),
      });
      // Days kept by a page that ended first are the newest edits of their dates.
      const folded = opening.then(async (db) => {
        await this._fold(db, found);
        // Checked at every opening: a mark from an older version, or one that lost a race, is set right.
        if (!(await this._markIfEmpty(db))) this._mark.holds();
        return db;
      });
      this._db = folded;
      // A failed open is tried again on the next use.
      folded.catch(() => this._reopenLater(folded));
    }
    return this._db;
  }

  private _reopenLater(db: Promise<IDBPDatabase<OutboxSchema>>): void {
    if (this._db !== db) return;
    this._db = null;
    void db.then(
      (d) => d.close(),
      () => {},
    );
  }

  private _changed(): void {
    this._channel?.post();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
