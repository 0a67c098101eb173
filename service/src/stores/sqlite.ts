/*
 * Answers the asynchronous BookingStore calls with synchronous calls on one Store, which holds the
 * SQLite connection. Day saves and whole month starts take a longer path: they queue in a
 * GroupCommit, which hands them in batches to commitSaves, and apply writes each one. The other
 * methods call the Store directly, inside a transaction where several reads or writes must agree.
 * No batch or transaction body awaits anything, so no other call on this connection can slip in
 * between its steps.
 */
import type { Doctype } from '@ortavel/protocol';
import {
  type BookingDay,
  type MonthStart,
  type Profile,
  Store,
  type StoredDocument,
  type StoredMonthStart,
  UNNAMED,
  type Week,
} from '../store.js';
import type { BookingStore, UserData } from './booking_store.js';
import { GroupCommit } from './group_commit.js';

/**
 * One queued write. In a day save, base goes in with the request, while rev is filled in by apply
 * and read back by saveDay from the same object.
 */
type Save =
  | { kind: 'day'; owner: string; day: BookingDay; base?: number; rev?: number }
  | { kind: 'start'; owner: string; month: string; values: MonthStart };

/**
 * Settings key; only the exact text 'true' counts as marked, so a missing setting means not
 * marked.
 */
const MULTI_USER = 'multi_user';

/** The store on one SQLite file (better-sqlite3: every call runs to its end before the next). */
export class SqliteBookingStore implements BookingStore {
  readonly engine = 'sqlite';
  readonly label: string;
  private readonly saves: GroupCommit<Save>;

  constructor(readonly db: Store) {
    this.label = db.path;
    this.saves = new GroupCommit((items) => this.commitSaves(items));
  }

  static async open(path: string): Promise<SqliteBookingStore> {
    return new SqliteBookingStore(new Store(path));
  }

  private apply(save: Save): void {
    if (save.kind === 'day') save.rev = this.db.saveDay(save.day, save.owner, save.base);
    else this.db.saveMonthStart(save.month, save.values, save.owner);
  }

  /** One transaction for the batch, a savepoint per save; each on its own when that cannot be. */
  private commitSaves(items: Save[]): unknown[] {
    // The result has one entry per item, in the same order: undefined for a stored save, otherwise
    // its error. With three saves of which the second fails, it is [undefined, err, undefined],
    // and the first and third are still committed.
    const db = this.db.db;
    if (items.length === 1) return [this.alone(items[0])];
    const faults: unknown[] = new Array(items.length).fill(undefined);
    try {
      // IMMEDIATE takes the write lock up front, so a lock held by another connection shows up
      // here, before any save has been applied.
      db.exec('BEGIN IMMEDIATE');
    } catch (err) {
      // Nothing was applied, so all items get this same error and none is tried alone.
      return faults.fill(err);
    }
    try {
      items.forEach((item, i) => {
        db.exec('SAVEPOINT save');
        try {
          this.apply(item);
        } catch (err) {
          // Some faults end the whole transaction; then every save is tried on its own.
          if (!db.inTransaction) throw err;
          // ROLLBACK TO undoes this save but leaves the savepoint open; the RELEASE below removes
          // it on both paths.
          db.exec('ROLLBACK TO save');
          faults[i] = err;
        }
        db.exec('RELEASE save');
      });
      db.exec('COMMIT');
      return faults;
    } catch {
      // A failed COMMIT can leave the transaction open, and it must end before alone starts new
      // ones. The rollback also undoes the saves that had succeeded, so all items are repeated,
      // not just the failing one; a repeated day save overwrites its rev.
      if (db.inTransaction) db.exec('ROLLBACK');
      return items.map((item) => this.alone(item));
    }
  }

  /**
   * Returns the error instead of throwing it, so one failing save does not stop the ones after it.
   */
  private alone(item: Save): unknown {
    try {
      this.db.transaction(() => this.apply(item));
      return undefined;
    } catch (err) {
      return err;
    }
  }

  changeStamp(): string {
    return this.db.changeStamp();
  }

  /**
   * Here owner comes before month, but the Store takes month first. Both are strings, so the
   * compiler would not notice a swap.
   */
  async listMonthJson(owner: string, month: string, revisions = false): Promise<string> {
    return this.db.listMonthJson(month, owner, revisions);
  }

  async saveDay(owner: string, day: BookingDay, base?: number): Promise<number | undefined> {
    const save: Save = { kind: 'day', owner, day, base };
    await this.saves.add(save);
    // The revision is handed back only to a caller that sent a base; a base of 0 counts as sent.
    return base === undefined ? undefined : save.rev;
  }

  async getMonthStart(owner: string, month: string): Promise<StoredMonthStart | undefined> {
    const db = this.db;
    // One read transaction, so the values and the fixed flag come from the same state even if
    // another connection writes in between.
    return db.readTransaction(() => {
      const start = db.getMonthStart(month, owner);
      return start && { ...start, fixed: db.isMonthFixed(month, owner) };
    });
  }

  saveMonthStart(owner: string, month: string, values: MonthStart): Promise<void> {
    return this.saves.add({ kind: 'start', owner, month, values });
  }

  async setMonthStart(
    owner: string,
    month: string,
    values: Partial<MonthStart>,
    fixed?: boolean,
  ): Promise<StoredMonthStart> {
    return this.db.setMonthStart(month, values, owner, fixed);
  }

  async setMonthFixed(owner: string, month: string, fixed: boolean): Promise<StoredMonthStart | undefined> {
    const db = this.db;
    return db.transaction(() => {
      if (!db.setMonthFixed(month, fixed, owner)) return undefined;
      // The flag is taken from the argument; the other values are read back within the same
      // transaction.
      return { ...db.getMonthStart(month, owner)!, fixed };
    });
  }

  async getWeek(owner: string): Promise<Week | undefined> {
    return this.db.getWeek(owner);
  }

  async setWeek(owner: string, values: Partial<Week>): Promise<Week> {
    return this.db.setWeek(values, owner);
  }

  async getProfile(owner: string): Promise<Profile | undefined> {
    return this.db.getProfile(owner);
  }

  async setProfile(owner: string, values: Partial<Profile>): Promise<Profile> {
    return this.db.setProfile(values, owner);
  }

  async hasDocument(owner: string, month: string, doctype: Doctype): Promise<boolean> {
    return this.db.hasDocument(month, doctype, owner);
  }

  async getDocument(owner: string, month: string, doctype: Doctype): Promise<StoredDocument | undefined> {
    return this.db.getDocument(month, doctype, owner);
  }

  async saveDocument(
    owner: string,
    month: string,
    doctype: Doctype,
    fileName: string,
    content: Buffer,
  ): Promise<void> {
    this.db.saveDocument(month, doctype, fileName, content, owner);
  }

  async deleteDocument(owner: string, month: string, doctype: Doctype): Promise<boolean> {
    return this.db.deleteDocument(month, doctype, owner);
  }

  async dump(owner: string, withContent: boolean): Promise<UserData> {
    const db = this.db;
    // All parts come from one snapshot, so a document that was just listed can still be read for
    // its content.
    return db.readTransaction(() => ({
      week: db.getWeek(owner) ?? null,
      profile: db.getProfile(owner) ?? null,
      bookings: db.allDays(owner),
      monthStarts: db.allMonthStarts(owner),
      documents: db
        .allDocuments(owner)
        .map((info) =>
          withContent ? { ...info, content: db.getDocument(info.month, info.doctype, owner)!.content } : info,
        ),
    }));
  }

  async load(owner: string, data: UserData, mode: 'merge' | 'new'): Promise<void> {
    const db = this.db;
    db.transaction(() => {
      // Checked before the first write, since the rows written below could make the owner appear
      // in owners(). A throw here or later undoes the whole load.
      if (mode === 'new' && db.owners().includes(owner)) throw new Error(ownerHasData(owner, db.path));
      if (owner !== UNNAMED) db.setSetting(MULTI_USER, 'true');
      if (data.week) db.setWeek(data.week, owner);
      if (data.profile) db.setProfile(data.profile, owner);
      for (const day of data.bookings) db.saveDay(day, owner);
      for (const { month, ...values } of data.monthStarts) db.writeMonthStart(month, values, owner);
      for (const d of data.documents) {
        // Entries without content, as dump gives when withContent is false, are skipped. The
        // original upload time is kept.
        if (d.content) db.saveDocument(d.month, d.doctype, d.fileName, d.content, owner, d.uploadedAt);
      }
    });
  }

  async owners(): Promise<string[]> {
    return this.db.owners();
  }

  async isMarkedMultiUser(): Promise<boolean> {
    return this.db.getSetting(MULTI_USER) === 'true';
  }

  async markMultiUser(): Promise<void> {
    // Reading first means a repeated call writes nothing.
    if (this.db.getSetting(MULTI_USER) !== 'true') this.db.setSetting(MULTI_USER, 'true');
  }

  async adopt(owner: string): Promise<number> {
    const db = this.db;
    return db.transaction(() => {
      // Refusing an owner who already has data keeps two sets of rows from being mixed. The check,
      // the marker and the move succeed or fail together.
      if (db.owners().includes(owner)) throw new Error(ownerHasData(owner, db.path));
      db.setSetting(MULTI_USER, 'true');
      return db.moveOwner(UNNAMED, owner);
    });
  }

  async checkHealth(): Promise<void> {
    this.db.checkHealth();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/**
 * Shared by load and adopt. For label "a.db" and owner "u1" it gives: a.db already holds data of
 * the user "u1".
 */
export function ownerHasData(owner: string, label: string): string {
  return owner === UNNAMED
    ? `${label} already holds single-user data`
    : `${label} already holds data of the user "${owner}"`;
}
