import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  type BookingDayWire,
  type Doctype,
  FIXED_ERRMSG,
  type MonthBalances,
  type Profile,
  type Slots,
  type Week,
  type Weekday,
} from '@ortavel/protocol';
import Database from 'better-sqlite3';
import { ClientError } from './errors.js';
import { storageFault } from './storage_faults.js';

export type { Profile, Slots, Week };
/** One stored day; times as HH:MM:SS. */
export type BookingDay = BookingDayWire;
export type MonthStart = MonthBalances;

/** The owner of the rows of a single-user installation: the user no proxy named. */
export const UNNAMED = '';

export interface StoredDocument {
  fileName: string;
  size: number;
  uploadedAt: string;
  content: Buffer;
}

export type DocumentInfo = Omit<StoredDocument, 'content'> & { month: string; doctype: Doctype };

/**
 * Ordered schema migrations; the database's `user_version` counts those applied.
 * Append only: never change a migration that has shipped.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE booking_day (
    day TEXT PRIMARY KEY,
    code TEXT,
    come1 TEXT, leave1 TEXT, come2 TEXT, leave2 TEXT, come3 TEXT, leave3 TEXT,
    come4 TEXT, leave4 TEXT, come5 TEXT, leave5 TEXT
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE month_start (
    month TEXT PRIMARY KEY,
    starthours INTEGER NOT NULL,
    startvacation INTEGER NOT NULL,
    overtime INTEGER NOT NULL,
    correction INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE weekly_target (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    monday TEXT NOT NULL, tuesday TEXT NOT NULL, wednesday TEXT NOT NULL, thursday TEXT NOT NULL,
    friday TEXT NOT NULL, saturday TEXT NOT NULL, sunday TEXT NOT NULL
  ) STRICT;
  CREATE TABLE month_document (
    month TEXT NOT NULL,
    doctype TEXT NOT NULL CHECK (doctype IN ('salery', 'timesheet')),
    file_name TEXT NOT NULL,
    size INTEGER NOT NULL,
    uploaded_at TEXT NOT NULL,
    content BLOB NOT NULL,
    PRIMARY KEY (month, doctype)
  ) STRICT;
  `,
  // Every row belongs to a user; the unnamed user ('') owns the data of a single-user installation.
  `
  CREATE TABLE booking_day_v2 (
    owner TEXT NOT NULL DEFAULT '',
    day TEXT NOT NULL,
    code TEXT,
    come1 TEXT, leave1 TEXT, come2 TEXT, leave2 TEXT, come3 TEXT, leave3 TEXT,
    come4 TEXT, leave4 TEXT, come5 TEXT, leave5 TEXT,
    PRIMARY KEY (owner, day)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO booking_day_v2 SELECT '', * FROM booking_day;
  DROP TABLE booking_day;
  ALTER TABLE booking_day_v2 RENAME TO booking_day;
  CREATE TABLE month_start_v2 (
    owner TEXT NOT NULL DEFAULT '',
    month TEXT NOT NULL,
    starthours INTEGER NOT NULL,
    startvacation INTEGER NOT NULL,
    overtime INTEGER NOT NULL,
    correction INTEGER NOT NULL,
    PRIMARY KEY (owner, month)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO month_start_v2 SELECT '', * FROM month_start;
  DROP TABLE month_start;
  ALTER TABLE month_start_v2 RENAME TO month_start;
  CREATE TABLE weekly_target_v2 (
    owner TEXT NOT NULL DEFAULT '' PRIMARY KEY,
    monday TEXT NOT NULL, tuesday TEXT NOT NULL, wednesday TEXT NOT NULL, thursday TEXT NOT NULL,
    friday TEXT NOT NULL, saturday TEXT NOT NULL, sunday TEXT NOT NULL
  ) STRICT, WITHOUT ROWID;
  INSERT INTO weekly_target_v2
    SELECT '', monday, tuesday, wednesday, thursday, friday, saturday, sunday FROM weekly_target;
  DROP TABLE weekly_target;
  ALTER TABLE weekly_target_v2 RENAME TO weekly_target;
  CREATE TABLE month_document_v2 (
    owner TEXT NOT NULL DEFAULT '',
    month TEXT NOT NULL,
    doctype TEXT NOT NULL CHECK (doctype IN ('salery', 'timesheet')),
    file_name TEXT NOT NULL,
    size INTEGER NOT NULL,
    uploaded_at TEXT NOT NULL,
    content BLOB NOT NULL,
    PRIMARY KEY (owner, month, doctype)
  ) STRICT;
  INSERT INTO month_document_v2 SELECT '', * FROM month_document;
  DROP TABLE month_document;
  ALTER TABLE month_document_v2 RENAME TO month_document;
  CREATE TABLE setting (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT, WITHOUT ROWID;
  `,
  // Who the time sheet belongs to, for its heading.
  `
  CREATE TABLE user_profile (
    owner TEXT NOT NULL PRIMARY KEY,
    name TEXT, staff_no TEXT, employer TEXT
  ) STRICT, WITHOUT ROWID;
  `,
  // A day's revision grows with every write of it; days stored before count as written once.
  `
  ALTER TABLE booking_day ADD COLUMN rev INTEGER NOT NULL DEFAULT 1;
  `,
  // Opening balances set by hand (set-start) are fixed: a carry-over does not change them.
  `
  ALTER TABLE month_start ADD COLUMN fixed INTEGER NOT NULL DEFAULT 0 CHECK (fixed IN (0, 1));
  `,
];

/** The schema version this service writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** How stale a change made by another process may be seen; own writes are seen at once. */
export const EXTERNAL_CHECK_MS = 100;

const DAY_COLUMNS = `day AS bookingDay, code, come1, leave1, come2, leave2, come3, leave3,
  come4, leave4, come5, leave5`;
/** One day as the JSON object that JSON.stringify makes of a BookingDay row: same members, same order. */
const DAY_JSON = `json_object('bookingDay', day, 'code', code, 'come1', come1, 'leave1', leave1,
  'come2', come2, 'leave2', leave2, 'come3', come3, 'leave3', leave3, 'come4', come4, 'leave4', leave4,
  'come5', come5, 'leave5', leave5)`;

const DAY_JSON_REV = `json_object('bookingDay', day, 'code', code, 'come1', come1, 'leave1', leave1,
  'come2', come2, 'leave2', leave2, 'come3', come3, 'leave3', leave3, 'come4', come4, 'leave4', leave4,
  'come5', come5, 'leave5', leave5, 'rev', rev)`;

const DAY_INSERT = `INSERT INTO booking_day (owner, day, code, come1, leave1, come2, leave2, come3, leave3,
  come4, leave4, come5, leave5)
  VALUES (@owner, @bookingDay, @code, @come1, @leave1, @come2, @leave2, @come3, @leave3,
    @come4, @leave4, @come5, @leave5)`;
const DAY_UPDATE = `DO UPDATE SET code = excluded.code, come1 = excluded.come1, leave1 = excluded.leave1,
  come2 = excluded.come2, leave2 = excluded.leave2, come3 = excluded.come3, leave3 = excluded.leave3,
  come4 = excluded.come4, leave4 = excluded.leave4, come5 = excluded.come5, leave5 = excluded.leave5,
  rev = rev + 1`;

/** A save made on another revision than the day's current one: answered 409 with the day as stored. */
export class DayConflict extends ClientError {
  constructor(stored: (BookingDay & { rev: number }) | undefined) {
    super(409, 'conflict', { day: stored ?? null, rev: stored?.rev ?? 0 });
  }
}

/** A month's balances as kept: with the mark that set-start fixed its opening balances. */
export type StoredMonthStart = MonthStart & { fixed: boolean };

export const openingFixed = (): ClientError => new ClientError(409, FIXED_ERRMSG);

/** A storage fault met while opening or checking the database, in words that say what to do. */
function explain(path: string, err: unknown): Error {
  const fault = storageFault(err);
  const cause = (err as Error).message;
  switch (fault?.message) {
    case 'database is damaged':
      return new Error(
        `the database ${path} is damaged (${cause}); restore a copy of it or import an export into a new one`,
        { cause: err },
      );
    case 'database is read-only':
      return new Error(
        `cannot write the database ${path} (${cause}); check the file's and its folder's permissions`,
        {
          cause: err,
        },
      );
    case 'storage full':
      return new Error(`no space left for the database ${path} (${cause})`, { cause: err });
    case 'database busy':
      return new Error(`the database ${path} is locked by another program (${cause})`, { cause: err });
    default:
      if ((err as { code?: unknown })?.code === 'SQLITE_CANTOPEN') {
        return new Error(`cannot open the database ${path} (${cause})`, { cause: err });
      }
      return err instanceof Error ? err : new Error(String(err));
  }
}

function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // Read before anything is written: a database of a newer schema is refused as it is, in its own
    // journal mode.
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `database schema version ${version} is newer than this service knows (${MIGRATIONS.length})`,
      );
    }
    db.pragma('journal_mode = WAL');
    // FULL syncs the WAL on every commit, so an answered write survives a crash or power cut.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The CLI may write (set-week, import) while the service runs on the same file.
    db.pragma('busy_timeout = 5000');
    migrate(db, version);
  } catch (err) {
    db.close();
    throw explain(path, err);
  }
  return db;
}

function migrate(db: Database.Database, version: number): void {
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}

/** All reads and writes of the service's data; every write is one transaction. */
export class Store {
  readonly db: Database.Database;
  readonly path: string;
  private readonly s;
  /** Counts commits through this connection; PRAGMA data_version only sees other connections' commits. */
  private ownWrites = 0;
  private readonly dataVersion: Database.Statement<[], number>;
  private externalVersion = 0;
  private checkedAt = Number.NEGATIVE_INFINITY;

  constructor(path: string) {
    this.path = path;
    this.db = openDatabase(path);
    const db = this.db;
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.s = {
      listMonth: db.prepare<[string, string, string], BookingDay>(
        `SELECT ${DAY_COLUMNS} FROM booking_day WHERE owner = ? AND day BETWEEN ? AND ? ORDER BY day`,
      ),
      // SQLite writes the JSON itself: a fourth of the time of building 31 row objects and stringifying them.
      listMonthJson: db
        .prepare<[string, string, string], string>(
          `SELECT coalesce(json_group_array(${DAY_JSON}), '[]') FROM
             (SELECT * FROM booking_day WHERE owner = ? AND day BETWEEN ? AND ? ORDER BY day)`,
        )
        .pluck(),
      listMonthJsonRev: db
        .prepare<[string, string, string], string>(
          `SELECT coalesce(json_group_array(${DAY_JSON_REV}), '[]') FROM
             (SELECT * FROM booking_day WHERE owner = ? AND day BETWEEN ? AND ? ORDER BY day)`,
        )
        .pluck(),
      getDay: db.prepare<[string, string], BookingDay & { rev: number }>(
        `SELECT ${DAY_COLUMNS}, rev FROM booking_day WHERE owner = ? AND day = ?`,
      ),
      allDays: db.prepare<[string], BookingDay>(
        `SELECT ${DAY_COLUMNS} FROM booking_day WHERE owner = ? ORDER BY day`,
      ),
      saveDay: db
        .prepare<BookingDay & { owner: string }, number>(
          `${DAY_INSERT} ON CONFLICT (owner, day) ${DAY_UPDATE} RETURNING rev`,
        )
        .pluck(),
      saveDayOn: db
        .prepare<BookingDay & { owner: string; base: number }, number>(
          `UPDATE booking_day SET code = @code, come1 = @come1, leave1 = @leave1, come2 = @come2,
             leave2 = @leave2, come3 = @come3, leave3 = @leave3, come4 = @come4, leave4 = @leave4,
             come5 = @come5, leave5 = @leave5, rev = rev + 1
           WHERE owner = @owner AND day = @bookingDay AND rev = @base RETURNING rev`,
        )
        .pluck(),
      saveNewDay: db
        .prepare<BookingDay & { owner: string }, number>(`${DAY_INSERT} ON CONFLICT DO NOTHING RETURNING rev`)
        .pluck(),
      getMonthStart: db.prepare<[string, string], MonthStart>(
        'SELECT starthours, startvacation, overtime, correction FROM month_start WHERE owner = ? AND month = ?',
      ),
      allMonthStarts: db.prepare<[string], MonthStart & { month: string; fixed: number }>(
        `SELECT month, starthours, startvacation, overtime, correction, fixed FROM month_start WHERE owner = ?
         ORDER BY month`,
      ),
      isFixed: db
        .prepare<[string, string], number>('SELECT fixed FROM month_start WHERE owner = ? AND month = ?')
        .pluck(),
      // A fixed month takes a save only when it keeps its opening balances; its overtime and correction
      // are its own.
      saveMonthStart: db
        .prepare<MonthStart & { month: string; owner: string }, number>(
          `INSERT INTO month_start (owner, month, starthours, startvacation, overtime, correction)
           VALUES (@owner, @month, @starthours, @startvacation, @overtime, @correction)
           ON CONFLICT (owner, month) DO UPDATE SET starthours = excluded.starthours,
             startvacation = excluded.startvacation, overtime = excluded.overtime,
             correction = excluded.correction
           WHERE NOT fixed OR (starthours = excluded.starthours AND startvacation = excluded.startvacation)
           RETURNING 1`,
        )
        .pluck(),
      writeMonthStart: db.prepare<MonthStart & { month: string; owner: string; fixed: number }>(
        `INSERT OR REPLACE INTO month_start (owner, month, starthours, startvacation, overtime, correction, fixed)
         VALUES (@owner, @month, @starthours, @startvacation, @overtime, @correction, @fixed)`,
      ),
      setFixed: db.prepare<[number, string, string]>(
        'UPDATE month_start SET fixed = ? WHERE owner = ? AND month = ?',
      ),
      getWeek: db.prepare<[string], Week>(
        'SELECT monday, tuesday, wednesday, thursday, friday, saturday, sunday FROM weekly_target WHERE owner = ?',
      ),
      // Weekdays passed as null keep their stored value, or 00:00:00 on first use.
      setWeek: db.prepare<Record<Weekday, string | null> & { owner: string }>(
        `INSERT INTO weekly_target (owner, monday, tuesday, wednesday, thursday, friday, saturday, sunday)
         VALUES (@owner, coalesce(@monday, '00:00:00'), coalesce(@tuesday, '00:00:00'),
           coalesce(@wednesday, '00:00:00'), coalesce(@thursday, '00:00:00'), coalesce(@friday, '00:00:00'),
           coalesce(@saturday, '00:00:00'), coalesce(@sunday, '00:00:00'))
         ON CONFLICT (owner) DO UPDATE SET
           monday = coalesce(@monday, monday), tuesday = coalesce(@tuesday, tuesday),
           wednesday = coalesce(@wednesday, wednesday), thursday = coalesce(@thursday, thursday),
           friday = coalesce(@friday, friday), saturday = coalesce(@saturday, saturday),
           sunday = coalesce(@sunday, sunday)`,
      ),
      hasDocument: db.prepare<[string, string, string], { found: number }>(
        'SELECT 1 AS found FROM month_document WHERE owner = ? AND month = ? AND doctype = ?',
      ),
      getDocument: db.prepare<[string, string, string], StoredDocument>(
        `SELECT file_name AS fileName, size, uploaded_at AS uploadedAt, content
         FROM month_document WHERE owner = ? AND month = ? AND doctype = ?`,
      ),
      allDocuments: db.prepare<[string], DocumentInfo>(
        `SELECT month, doctype, file_name AS fileName, size, uploaded_at AS uploadedAt
         FROM month_document WHERE owner = ? ORDER BY month, doctype`,
      ),
      saveDocument: db.prepare<StoredDocument & { month: string; doctype: string; owner: string }>(
        `INSERT OR REPLACE INTO month_document (owner, month, doctype, file_name, size, uploaded_at, content)
         VALUES (@owner, @month, @doctype, @fileName, @size, @uploadedAt, @content)`,
      ),
      deleteDocument: db.prepare<[string, string, string]>(
        'DELETE FROM month_document WHERE owner = ? AND month = ? AND doctype = ?',
      ),
      owners: db
        .prepare<[], string>(
          `SELECT owner FROM booking_day UNION SELECT owner FROM month_start
           UNION SELECT owner FROM weekly_target UNION SELECT owner FROM month_document
           UNION SELECT owner FROM user_profile ORDER BY 1`,
        )
        .pluck(),
      getProfile: db.prepare<[string], Profile>(
        'SELECT name, staff_no AS staffNo, employer FROM user_profile WHERE owner = ?',
      ),
      saveProfile: db.prepare<Profile & { owner: string }>(
        `INSERT OR REPLACE INTO user_profile (owner, name, staff_no, employer)
         VALUES (@owner, @name, @staffNo, @employer)`,
      ),
      getSetting: db.prepare<[string], string>('SELECT value FROM setting WHERE key = ?').pluck(),
      setSetting: db.prepare<[string, string]>('INSERT OR REPLACE INTO setting (key, value) VALUES (?, ?)'),
    };
  }

  /**
   * Changes whenever this connection commits, and within EXTERNAL_CHECK_MS after another connection
   * (the CLI writing while the service runs) has committed. Lets callers keep answers until the data
   * changes; asking SQLite on every read would cost a fifth of a cached read.
   */
  changeStamp(): string {
    const now = performance.now();
    if (now - this.checkedAt >= EXTERNAL_CHECK_MS) {
      this.externalVersion = this.dataVersion.get()!;
      this.checkedAt = now;
    }
    return `${this.externalVersion}:${this.ownWrites}`;
  }

  /** The stored days of a month (YYYY-MM), ordered by day. */
  listMonth(month: string, owner = UNNAMED): BookingDay[] {
    return this.s.listMonth.all(owner, `${month}-01`, `${month}-31`);
  }

  /**
   * The same days as a JSON array, as JSON.stringify(listMonth(month)) would write it; with `revisions`,
   * each day's revision as its last member `rev`.
   */
  listMonthJson(month: string, owner = UNNAMED, revisions = false): string {
    const statement = revisions ? this.s.listMonthJsonRev : this.s.listMonthJson;
    return statement.get(owner, `${month}-01`, `${month}-31`)!;
  }

  /** A stored day (YYYY-MM-DD) with its revision. */
  getDay(day: string, owner = UNNAMED): (BookingDay & { rev: number }) | undefined {
    return this.s.getDay.get(owner, day);
  }

  allDays(owner = UNNAMED): BookingDay[] {
    return this.s.allDays.all(owner);
  }

  /**
   * Replaces the whole day and returns its new revision. With `base`, only when that is the day's current
   * revision (0: the day is not stored); otherwise nothing is written and DayConflict is thrown.
   */
  saveDay(day: BookingDay, owner = UNNAMED, base?: number): number {
    const row = { ...day, owner };
    const rev =
      base === undefined
        ? this.s.saveDay.get(row)
        : base === 0
          ? this.s.saveNewDay.get(row)
          : this.s.saveDayOn.get({ ...row, base });
    if (rev === undefined) throw new DayConflict(this.getDay(day.bookingDay, owner));
    this.ownWrites++;
    return rev;
  }

  /** The balances of the month named by its first day (YYYY-MM-01). */
  getMonthStart(month: string, owner = UNNAMED): MonthStart | undefined {
    return this.s.getMonthStart.get(owner, month);
  }

  allMonthStarts(owner = UNNAMED): (StoredMonthStart & { month: string })[] {
    return this.s.allMonthStarts.all(owner).map((row) => ({ ...row, fixed: row.fixed === 1 }));
  }

  /** Whether set-start fixed the month's opening balances. */
  isMonthFixed(month: string, owner = UNNAMED): boolean {
    return this.s.isFixed.get(owner, month) === 1;
  }

  /**
   * Sets the named balances of a month (YYYY-MM-01); the others keep theirs, 0 when first set. `fixed`
   * sets the mark too; left out, the mark stays.
   */
  setMonthStart(
    month: string,
    values: Partial<MonthStart>,
    owner = UNNAMED,
    fixed?: boolean,
  ): StoredMonthStart {
    return this.transaction(() => {
      const stored = this.getMonthStart(month, owner) ?? {
        starthours: 0,
        startvacation: 0,
        overtime: 0,
        correction: 0,
      };
      const merged = { ...stored, ...values, fixed: fixed ?? this.isMonthFixed(month, owner) };
      this.writeMonthStart(month, merged, owner);
      return merged;
    });
  }

  /** A save from the app: refused (openingFixed) when it would change a fixed month's opening balances. */
  saveMonthStart(month: string, values: MonthStart, owner = UNNAMED): void {
    const { starthours, startvacation, overtime, correction } = values;
    const saved = this.s.saveMonthStart.get({
      owner,
      month,
      starthours,
      startvacation,
      overtime,
      correction,
    });
    if (saved === undefined) throw openingFixed();
    this.ownWrites++;
  }

  /** Replaces the month's balances and its mark. */
  writeMonthStart(month: string, values: MonthStart & { fixed?: boolean }, owner = UNNAMED): void {
    const { starthours, startvacation, overtime, correction } = values;
    const fixed = values.fixed ? 1 : 0;
    this.s.writeMonthStart.run({ owner, month, starthours, startvacation, overtime, correction, fixed });
    this.ownWrites++;
  }

  /** Sets or lifts the mark; false when the month has no balances stored. */
  setMonthFixed(month: string, fixed: boolean, owner = UNNAMED): boolean {
    this.ownWrites++;
    return this.s.setFixed.run(fixed ? 1 : 0, owner, month).changes > 0;
  }

  getWeek(owner = UNNAMED): Week | undefined {
    return this.s.getWeek.get(owner);
  }

  /** Sets the named weekdays (HH:MM:SS); the others keep their value. Returns the week as stored. */
  setWeek(values: Partial<Week>, owner = UNNAMED): Week {
    this.ownWrites++;
    return this.db
      .transaction(() => {
        this.s.setWeek.run({
          owner,
          monday: values.monday ?? null,
          tuesday: values.tuesday ?? null,
          wednesday: values.wednesday ?? null,
          thursday: values.thursday ?? null,
          friday: values.friday ?? null,
          saturday: values.saturday ?? null,
          sunday: values.sunday ?? null,
        });
        return this.s.getWeek.get(owner)!;
      })
      .immediate();
  }

  getProfile(owner = UNNAMED): Profile | undefined {
    return this.s.getProfile.get(owner);
  }

  /** Sets the members given (null clears one); the others keep theirs. Returns the profile as stored. */
  setProfile(values: Partial<Profile>, owner = UNNAMED): Profile {
    return this.transaction(() => {
      const stored = this.getProfile(owner) ?? { name: null, staffNo: null, employer: null };
      const merged = { ...stored, ...values };
      this.s.saveProfile.run({ owner, ...merged });
      return merged;
    });
  }

  hasDocument(month: string, doctype: Doctype, owner = UNNAMED): boolean {
    return this.s.hasDocument.get(owner, month, doctype) !== undefined;
  }

  getDocument(month: string, doctype: Doctype, owner = UNNAMED): StoredDocument | undefined {
    return this.s.getDocument.get(owner, month, doctype);
  }

  allDocuments(owner = UNNAMED): DocumentInfo[] {
    return this.s.allDocuments.all(owner);
  }

  /** Stores a document in place of the month's document of that type. */
  saveDocument(
    month: string,
    doctype: Doctype,
    fileName: string,
    content: Buffer,
    owner = UNNAMED,
    uploadedAt = new Date().toISOString(),
  ): void {
    this.ownWrites++;
    this.s.saveDocument.run({
      owner,
      month,
      doctype,
      fileName,
      size: content.length,
      uploadedAt,
      content,
    });
  }

  /** True when a document was there to delete. */
  deleteDocument(month: string, doctype: Doctype, owner = UNNAMED): boolean {
    this.ownWrites++;
    return this.s.deleteDocument.run(owner, month, doctype).changes > 0;
  }

  /** Every user that owns a row, the unnamed user ('') included. */
  owners(): string[] {
    return this.s.owners.all();
  }

  getSetting(key: string): string | undefined {
    return this.s.getSetting.get(key);
  }

  setSetting(key: string, value: string): void {
    this.ownWrites++;
    this.s.setSetting.run(key, value);
  }

  /** Gives every row of one user to another; returns the rows moved. */
  moveOwner(from: string, to: string): number {
    let moved = 0;
    for (const table of ['booking_day', 'month_start', 'weekly_target', 'month_document', 'user_profile']) {
      moved += this.db.prepare(`UPDATE ${table} SET owner = ? WHERE owner = ?`).run(to, from).changes;
    }
    this.ownWrites++;
    return moved;
  }

  /**
   * Refuses a damaged database, or one that cannot be written, with a message that says so: before the
   * service takes requests, not at the first save.
   */
  checkHealth(): void {
    try {
      const found = this.db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
      const problems = found
        .map((row) => row.quick_check.replace(/\s+/g, ' '))
        .filter((text) => text !== 'ok');
      if (problems.length > 0) {
        throw new Database.SqliteError(problems.join('; '), 'SQLITE_CORRUPT');
      }
      // Rewriting the schema version commits one page: the file, its folder and the disk take a write.
      this.db.pragma(`user_version = ${MIGRATIONS.length}`);
    } catch (err) {
      throw explain(this.path, err);
    }
  }

  /** Runs `fn` as one read transaction: a consistent view that never waits for writers nor blocks them. */
  readTransaction<T>(fn: () => T): T {
    return this.db.transaction(fn).deferred();
  }

  /** Runs `fn` as one transaction (BEGIN IMMEDIATE). */
  transaction<T>(fn: () => T): T {
    this.ownWrites++;
    return this.db.transaction(fn).immediate();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
