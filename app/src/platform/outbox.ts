// The device's outbox of day saves. A day is written here before it is sent and leaves only when the
// service has accepted it, so an edit survives a reload, a closed page or a service that is down.
// It is the only thing the app stores on the device; bookings are always read from the service.
import { comeKey, leaveKey, SLOT_COUNT } from '@ortavel/protocol';
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { dayPayload } from '../api/booking_api';
import type { CalendarDate } from '../models/calendar_date';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import { parseDbTime, yearMonth } from '../utils/helpers';
import { SerialQueue } from '../utils/serial';

/** One day as it is sent: its month, its date, its code and the ten times of the five slots. */
export interface OutboxDay {
  /** The month as YYYY-MM-01. */
  readonly month: string;
  /** The day as YYYY-MM-DD; one entry per date. */
  readonly date: string;
  readonly code: string | null;
  /** come1, leave1, come2, … leave5 as HH:MM, null for an empty side. */
  readonly times: readonly (string | null)[];
}

/** A stored day with its place in the outbox. */
export interface OutboxEntry extends OutboxDay {
  /**
   * Increases with every write on this device, across tabs. A newer write of a date replaces the older
   * one (only the newest text of a day is ever sent), and an acknowledgement removes only the
   * revision that was sent.
   */
  readonly seq: number;
  /** Milliseconds since the epoch at the write. */
  readonly writtenAt: number;
}

/** What the outbox needs to be told by whoever sends an entry. */
export type OutboxSender = (entry: OutboxEntry) => Promise<void>;

/** Runs `fn` while holding the exclusive lock `name`; every tab of the origin shares the locks. */
export type LockRunner = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

export interface OutboxOptions {
  /** Database name; tests use one per case. */
  name?: string;
  /** The lock manager; by default `navigator.locks`, or one for this page where the browser has none. */
  locks?: LockRunner;
  now?: () => number;
  /** Tells other tabs that the outbox changed; by default a BroadcastChannel where there is one. */
  channel?: ChangeChannel | null;
}

/** A broadcast of "the outbox changed" between the tabs of the origin. */
export interface ChangeChannel {
  post(): void;
  listen(listener: () => void): void;
  close(): void;
}

export interface SendResult {
  /** The entry that was sent, or null when the date had none (another tab sent it first). */
  readonly entry: OutboxEntry | null;
  /** The service accepted it and it left the outbox; false when a newer edit came in meanwhile. */
  readonly acknowledged: boolean;
}

export interface ReplayResult {
  readonly sent: readonly OutboxEntry[];
  readonly failed: readonly { readonly entry: OutboxEntry; readonly error: unknown }[];
}

interface OutboxSchema extends DBSchema {
  days: { key: string; value: OutboxEntry; indexes: { bySeq: number; byMonth: string } };
  /** "seq": the last revision given out; "carryOwed": the months (YYYY-MM-01) whose carry-out is owed. */
  meta: { key: string; value: number | string[] };
}

export const OUTBOX_DB = 'ortavel-outbox';
const LOCK_PREFIX = 'ortavel-outbox:';

/** The outbox entry of a day as `saveDay` sends it (a locking code sends no times). */
export function outboxDayOf(day: WorkDay): OutboxDay {
  const payload = dayPayload(day);
  const times: (string | null)[] = [];
  for (let n = 1; n <= SLOT_COUNT; n++) times.push(payload[comeKey(n)], payload[leaveKey(n)]);
  return { month: `${yearMonth(day.date)}-01`, date: payload.date as string, code: payload.code, times };
}

/** The day an entry stands for, packed as the service would return it; target 0 like a read booking. */
export function workDayOf(entry: OutboxDay, date: CalendarDate): WorkDay {
  const intervals: WorkInterval[] = [];
  for (let n = 0; n < SLOT_COUNT; n++) {
    const start = parseDbTime(entry.times[2 * n] ?? null);
    const end = parseDbTime(entry.times[2 * n + 1] ?? null);
    if (start && end) intervals.push(new WorkInterval(start, end));
  }
  return new WorkDay({ date, intervals, targetMinutes: 0, code: entry.code });
}

/** Whether two entries send the same day record. */
export function sameDay(a: OutboxDay, b: OutboxDay): boolean {
  return (
    a.date === b.date &&
    a.code === b.code &&
    a.times.length === b.times.length &&
    a.times.every((t, i) => t === b.times[i])
  );
}

/** The outbox as its users see it; `Outbox` keeps it on IndexedDB, `MemoryOutbox` for this page only. */
export interface OutboxStore {
  write(day: OutboxDay): Promise<OutboxEntry>;
  acknowledge(entry: Pick<OutboxEntry, 'date' | 'seq'>): Promise<boolean>;
  list(): Promise<OutboxEntry[]>;
  listMonth(month: string): Promise<OutboxEntry[]>;
  get(date: string): Promise<OutboxEntry | undefined>;
  count(): Promise<number>;
  send(date: string, send: OutboxSender): Promise<SendResult>;
  replay(send: OutboxSender, onSent?: (entry: OutboxEntry) => Promise<void> | void): Promise<ReplayResult>;
  oweCarryOver(month: string): Promise<void>;
  carryOverOwed(): Promise<string[]>;
  carryOverWritten(month: string): Promise<void>;
  subscribe(listener: () => void): () => void;
  close(): void;
}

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
    return this._locks(LOCK_PREFIX + date, async () => {
      const entry = await this.get(date);
      if (entry === undefined) return { entry: null, acknowledged: false };
      await send(entry);
      return { entry, acknowledged: await this.acknowledge(entry) };
    });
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

function owedList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
}

async function replayAll(
  box: OutboxStore,
  send: OutboxSender,
  onSent: (entry: OutboxEntry) => Promise<void> | void = () => {},
): Promise<ReplayResult> {
  const sent: OutboxEntry[] = [];
  const failed: { entry: OutboxEntry; error: unknown }[] = [];
  for (const queued of await box.list()) {
    try {
      const result = await box.send(queued.date, send);
      if (result.entry === null) continue;
      sent.push(result.entry);
      await onSent(result.entry);
    } catch (error) {
      failed.push({ entry: queued, error });
    }
  }
  return { sent, failed };
}

/**
 * The outbox kept in this page only: where the browser offers no IndexedDB, and in tests of the
 * screen. It behaves as `Outbox` does, but nothing survives a reload.
 */
export class MemoryOutbox implements OutboxStore {
  private readonly _days = new Map<string, OutboxEntry>();
  private readonly _locks = pageLocks();
  private _seq = 0;
  private _owed: string[] = [];

  async write(day: OutboxDay): Promise<OutboxEntry> {
    const stored = this._days.get(day.date);
    if (stored !== undefined && sameDay(stored, day) && stored.month === day.month) return stored;
    const entry: OutboxEntry = { ...day, times: [...day.times], seq: ++this._seq, writtenAt: Date.now() };
    this._days.delete(day.date);
    this._days.set(day.date, entry);
    return entry;
  }

  async acknowledge(entry: Pick<OutboxEntry, 'date' | 'seq'>): Promise<boolean> {
    const gone = this._days.get(entry.date)?.seq === entry.seq;
    if (gone) this._days.delete(entry.date);
    return gone;
  }

  async list(): Promise<OutboxEntry[]> {
    return [...this._days.values()].sort((a, b) => a.seq - b.seq);
  }

  async listMonth(month: string): Promise<OutboxEntry[]> {
    return (await this.list()).filter((e) => e.month === month);
  }

  async get(date: string): Promise<OutboxEntry | undefined> {
    return this._days.get(date);
  }

  async count(): Promise<number> {
    return this._days.size;
  }

  send(date: string, send: OutboxSender): Promise<SendResult> {
    return this._locks(date, async () => {
      const entry = this._days.get(date);
      if (entry === undefined) return { entry: null, acknowledged: false };
      await send(entry);
      return { entry, acknowledged: await this.acknowledge(entry) };
    });
  }

  replay(send: OutboxSender, onSent?: (entry: OutboxEntry) => Promise<void> | void): Promise<ReplayResult> {
    return replayAll(this, send, onSent);
  }

  async oweCarryOver(month: string): Promise<void> {
    if (!this._owed.includes(month)) this._owed = [...this._owed, month].sort();
  }

  async carryOverOwed(): Promise<string[]> {
    return [...this._owed];
  }

  async carryOverWritten(month: string): Promise<void> {
    this._owed = this._owed.filter((m) => m !== month);
  }

  /** There is no other tab: nothing is ever told. */
  subscribe(_listener: () => void): () => void {
    return () => {};
  }

  close(): void {}
}

/** The device's outbox: on IndexedDB where the browser has it, else for this page only. */
export function openOutbox(): OutboxStore {
  return typeof indexedDB === 'undefined' ? new MemoryOutbox() : new Outbox();
}

function broadcastChannel(name: string): ChangeChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  return {
    post: () => channel.postMessage('changed'),
    listen: (listener) => {
      channel.onmessage = () => listener();
    },
    close: () => channel.close(),
  };
}

interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function defaultLocks(): LockRunner {
  const locks = (globalThis.navigator as { locks?: WebLocks } | undefined)?.locks;
  if (locks) return (name, fn) => locks.request(name, fn);
  return pageLocks();
}

/** Exclusive locks within one page, granted in request order: the fallback where the browser has none. */
export function pageLocks(): LockRunner {
  const queue = new SerialQueue();
  return (name, fn) => queue.run(fn, name);
}
