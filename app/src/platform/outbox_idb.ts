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

  constructor(options: OutboxOptions = {}) {
    this._journal = options.journal === undefined ? pageStorage() : options.journal;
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
    return this._writeIn(await this._open(), day);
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

  /** Writes the days kept by a page that ended before they reached the database, then forgets them. */
  private async _fold(db: IDBPDatabase<OutboxSchema>): Promise<void> {
    const kept = this._readJournal();
    if (kept.size === 0) return;
    for (const { day, token } of [...kept.values()].sort((a, b) => a.token - b.token)) {
      await this._writeIn(db, day);
      this.kept([day.date], token);
    }
  }

  private async _writeIn(db: IDBPDatabase<OutboxSchema>, day: OutboxDay): Promise<OutboxEntry> {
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
        blocking: () => this._reopenLater(folded),
        terminated: () => this._reopenLater(folded),
      });
      // Days kept by a page that ended first are the newest edits of their dates.
      const folded = opening.then(async (db) => {
        await this._fold(db);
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
