// The outbox on IndexedDB, shared by the tabs of the origin.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { type OutboxDay, type OutboxEntry, type OutboxSender, sameDay } from './outbox_codec';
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

  constructor(options: OutboxOptions = {}) {
    this._name = options.name ?? OUTBOX_DB;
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
    const db = await this._open();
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
      seq,
      writtenAt: this._now(),
    };
    await Promise.all([tx.objectStore('meta').put(seq, 'seq'), tx.objectStore('days').put(entry), tx.done]);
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
    if (gone) this._changed();
    return gone;
  }

  /** Every unsent day, oldest write first. */
  async list(): Promise<OutboxEntry[]> {
    const db = await this._open();
    return db.getAllFromIndex('days', 'bySeq');
  }

  /** The unsent days of one month (YYYY-MM-01), oldest write first. */
  async listMonth(month: string): Promise<OutboxEntry[]> {
    const db = await this._open();
    const entries = await db.getAllFromIndex('days', 'byMonth', month);
    return entries.sort((a, b) => a.seq - b.seq);
  }

  async get(date: string): Promise<OutboxEntry | undefined> {
    const db = await this._open();
    return db.get('days', date);
  }

  async count(): Promise<number> {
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
    await this._updateOwed((owed) => (owed.includes(month) ? owed : [...owed, month]));
  }

  /** The months whose carry-out is owed, earliest first. */
  async carryOverOwed(): Promise<string[]> {
    const db = await this._open();
    return owedList(await db.get('meta', 'carryOwed'));
  }

  /** The carry-out of `month` has been written. */
  async carryOverWritten(month: string): Promise<void> {
    await this._updateOwed((owed) => owed.filter((m) => m !== month));
  }

  private async _updateOwed(change: (owed: string[]) => string[]): Promise<void> {
    const db = await this._open();
    const tx = db.transaction('meta', 'readwrite');
    const owed = change(owedList(await tx.store.get('carryOwed'))).sort();
    if (owed.length === 0) await tx.store.delete('carryOwed');
    else await tx.store.put(owed, 'carryOwed');
    await tx.done;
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
      const opening = openDB<OutboxSchema>(this._name, 1, {
        upgrade(db) {
          const days = db.createObjectStore('days', { keyPath: 'date' });
          days.createIndex('bySeq', 'seq', { unique: true });
          days.createIndex('byMonth', 'month');
          db.createObjectStore('meta');
        },
        // A newer version opened in another tab: let it upgrade, and open again on the next use.
        blocking: () => this._reopenLater(opening),
        terminated: () => this._reopenLater(opening),
      });
      this._db = opening;
      // A failed open is tried again on the next use.
      opening.catch(() => this._reopenLater(opening));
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
