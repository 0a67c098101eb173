/*
 * Keeps each user's days, balances, week, profile and documents in PostgreSQL, with the owner as
 * the first part of each key. Opening a store builds the pool and migrates the schema before
 * handing the store out. Saves of days and of the app's balances wait in one group commit, which
 * writes a batch as a single statement or a transaction and reports a result per save; the other
 * calls go straight to the pool or run in their own transaction. Helpers that take `on` join the
 * caller's transaction when given its client. Connection faults are turned into
 * DatabaseUnavailable on the way out, while other errors pass unchanged.
 */
import { type Doctype, SLOT_KEYS, WEEKDAYS } from '@ortavel/protocol';
import pg from 'pg';
import type {
  BookingDay,
  DocumentInfo,
  MonthStart,
  Profile,
  StoredDocument,
  StoredMonthStart,
  Week,
} from '../store.js';
import { DayConflict, openingFixed, UNNAMED } from '../store.js';
import { type BookingStore, hidePassword, redactAddress, type UserData } from './booking_store.js';
import { GroupCommit } from './group_commit.js';
import { ownerHasData } from './sqlite.js';

/** Ordered migrations; the version table counts those applied. Append only. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE booking_day (
    owner text COLLATE "C" NOT NULL,
    day text COLLATE "C" NOT NULL,
    code text,
    come1 text, leave1 text, come2 text, leave2 text, come3 text, leave3 text,
    come4 text, leave4 text, come5 text, leave5 text,
    PRIMARY KEY (owner, day)
  );
  CREATE TABLE month_start (
    owner text COLLATE "C" NOT NULL,
    month text COLLATE "C" NOT NULL,
    starthours bigint NOT NULL,
    startvacation bigint NOT NULL,
    overtime bigint NOT NULL,
    correction bigint NOT NULL,
    PRIMARY KEY (owner, month)
  );
  CREATE TABLE weekly_target (
    owner text COLLATE "C" PRIMARY KEY,
    monday text NOT NULL, tuesday text NOT NULL, wednesday text NOT NULL, thursday text NOT NULL,
    friday text NOT NULL, saturday text NOT NULL, sunday text NOT NULL
  );
  CREATE TABLE month_document (
    owner text COLLATE "C" NOT NULL,
    month text COLLATE "C" NOT NULL,
    doctype text COLLATE "C" NOT NULL CHECK (doctype IN ('salery', 'timesheet')),
    file_name text NOT NULL,
    size bigint NOT NULL,
    uploaded_at text NOT NULL,
    content bytea NOT NULL,
    PRIMARY KEY (owner, month, doctype)
  );
  CREATE TABLE setting (key text PRIMARY KEY, value text NOT NULL);
  `,
  `
  CREATE TABLE user_profile (
    owner text COLLATE "C" PRIMARY KEY,
    name text, staff_no text, employer text
  );
  `,
  `
  ALTER TABLE booking_day ADD COLUMN rev bigint NOT NULL DEFAULT 1;
  `,
  `
  ALTER TABLE month_start ADD COLUMN fixed boolean NOT NULL DEFAULT false;
  `,
];

/**
 * Follows from the list, so appending a migration raises it by itself; the four entries above give
 * 4.
 */
export const PG_SCHEMA_VERSION = MIGRATIONS.length;

/** Any number taken as the lock that serialises schema changes of instances starting together. */
const SCHEMA_LOCK = 0x6f727476;
/**
 * Key of the row in `setting` that load, adopt and markMultiUser write as 'true'.
 */
const MULTI_USER = 'multi_user';

/**
 * The column order here is the member order of the JSON, because listMonthJson stringifies the
 * rows as they come. Moving a column changes the answer.
 */
const DAY_SELECT = `SELECT day AS "bookingDay", code, ${SLOT_KEYS.join(', ')} FROM booking_day`;
/**
 * `rev` stands last so that it becomes the last member. The cast is needed because pg hands a
 * bigint over as a string, but a float8 as a number.
 */
const DAY_SELECT_REV = `SELECT day AS "bookingDay", code, ${SLOT_KEYS.join(', ')}, rev::float8 AS rev FROM booking_day`;
/**
 * Cast for the same reason as `rev`: without it the balances would arrive as strings. Whole
 * numbers stay exact up to 2^53.
 */
const BALANCES =
  'starthours::float8 AS starthours, startvacation::float8 AS startvacation, overtime::float8 AS overtime, correction::float8 AS correction';
const WEEK_SELECT = `SELECT ${WEEKDAYS.join(', ')} FROM weekly_target WHERE owner = $1`;

/**
 * Thirteen text arrays, one per column: owner, day, code and the ten slots; unnest turns them back
 * into rows. PostgreSQL refuses an ON CONFLICT DO UPDATE that meets the same key twice in one
 * statement, so writeSaves must leave one row per day. A new row takes revision 1 from the column
 * default.
 */
const SAVE_DAYS = `INSERT INTO booking_day (owner, day, code, ${SLOT_KEYS.join(', ')})
  SELECT * FROM unnest(${Array.from({ length: 13 }, (_, i) => `$${i + 1}::text[]`).join(', ')})
  ON CONFLICT (owner, day) DO UPDATE SET code = excluded.code, ${SLOT_KEYS.map((k) => `${k} = excluded.${k}`).join(', ')},
    rev = booking_day.rev + 1`;
/**
 * $1 to $13 in the order owner, day, code, slots; writeEach builds its values in exactly this
 * order.
 */
const DAY_INSERT = `INSERT INTO booking_day (owner, day, code, ${SLOT_KEYS.join(', ')})
  VALUES (${Array.from({ length: 13 }, (_, i) => `$${i + 1}`).join(', ')})`;
/**
 * `rev` needs the table name here, since a bare `rev` could also mean the one in `excluded` and
 * would be rejected as ambiguous.
 */
const DAY_UPDATE = `DO UPDATE SET code = excluded.code, ${SLOT_KEYS.map((k) => `${k} = excluded.${k}`).join(', ')},
  rev = booking_day.rev + 1`;
/** One day's save; with a base revision only onto that revision, 0 only when the day is not stored. */
const SAVE_DAY = `${DAY_INSERT} ON CONFLICT (owner, day) ${DAY_UPDATE} RETURNING rev::float8 AS rev`;
/**
 * The slots take $4 to $13 and the base is $14. Comparing the revision in the UPDATE itself makes
 * check and write one step: of two saves based on revision 5, the first returns 6 and the second
 * matches no row, which writeEach reads as a conflict.
 */
const SAVE_DAY_ON = `UPDATE booking_day SET code = $3, ${SLOT_KEYS.map((k, i) => `${k} = $${i + 4}`).join(', ')},
  rev = rev + 1 WHERE owner = $1 AND day = $2 AND rev = $14 RETURNING rev::float8 AS rev`;
/**
 * For base 0. A day already stored makes the insert do nothing and return no row, which again
 * means a conflict; a day newly stored returns 1.
 */
const SAVE_NEW_DAY = `${DAY_INSERT} ON CONFLICT DO NOTHING RETURNING rev::float8 AS rev`;
/**
 * Overwrites without looking at the stored mark, unlike SAVE_START, so it is for callers that have
 * settled the mark themselves.
 */
const SAVE_STARTS = `INSERT INTO month_start (owner, month, starthours, startvacation, overtime, correction, fixed)
  SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[], $5::bigint[], $6::bigint[], $7::boolean[])
  ON CONFLICT (owner, month) DO UPDATE SET starthours = excluded.starthours,
    startvacation = excluded.startvacation, overtime = excluded.overtime, correction = excluded.correction,
    fixed = excluded.fixed`;
/** The app's save: into a fixed month only when it keeps the opening balances. */
const SAVE_START = `INSERT INTO month_start (owner, month, starthours, startvacation, overtime, correction)
  VALUES ($1, $2, $3, $4, $5, $6)
  ON CONFLICT (owner, month) DO UPDATE SET starthours = excluded.starthours,
    startvacation = excluded.startvacation, overtime = excluded.overtime, correction = excluded.correction
  WHERE NOT month_start.fixed OR (month_start.starthours = excluded.starthours
    AND month_start.startvacation = excluded.startvacation)
  RETURNING 1`;
/**
 * A null parameter means "not named". The update reads the parameter again instead of `excluded`,
 * which by then holds 00:00:00 for a missing day and would wipe the stored value. With only monday
 * given, $2 is set and $3 to $8 are null, so the other six days stay.
 */
const SET_WEEK = `INSERT INTO weekly_target (owner, ${WEEKDAYS.join(', ')})
  VALUES ($1, ${WEEKDAYS.map((_, i) => `coalesce($${i + 2}, '00:00:00')`).join(', ')})
  ON CONFLICT (owner) DO UPDATE SET ${WEEKDAYS.map((d, i) => `${d} = coalesce($${i + 2}, weekly_target.${d})`).join(', ')}
  RETURNING ${WEEKDAYS.join(', ')}`;
/**
 * UNION drops duplicates, so an owner with rows in several tables appears once. A new table with
 * an owner column has to be added here, in ownerHasRows and in adopt.
 */
const OWNERS = `SELECT owner FROM booking_day UNION SELECT owner FROM month_start
  UNION SELECT owner FROM weekly_target UNION SELECT owner FROM month_document
  UNION SELECT owner FROM user_profile ORDER BY 1`;
const PROFILE_SELECT = 'SELECT name, staff_no AS "staffNo", employer FROM user_profile WHERE owner = $1';
// A member passed as keep (true) holds its stored value, null when the profile is new.
const SET_PROFILE = `INSERT INTO user_profile (owner, name, staff_no, employer)
  VALUES ($1, CASE WHEN $5::boolean THEN NULL ELSE $2::text END,
    CASE WHEN $6::boolean THEN NULL ELSE $3::text END, CASE WHEN $7::boolean THEN NULL ELSE $4::text END)
  ON CONFLICT (owner) DO UPDATE SET
    name = CASE WHEN $5::boolean THEN user_profile.name ELSE excluded.name END,
    staff_no = CASE WHEN $6::boolean THEN user_profile.staff_no ELSE excluded.staff_no END,
    employer = CASE WHEN $7::boolean THEN user_profile.employer ELSE excluded.employer END
  RETURNING name, staff_no AS "staffNo", employer`;

/** The connection to the database is gone or cannot be made: answered 503 "database unavailable". */
export class DatabaseUnavailable extends Error {
  readonly code = 'DB_UNAVAILABLE';
  /**
   * Some connection errors, such as the AggregateError Node raises after trying several addresses,
   * have an empty message; the code then serves as the reason. The original error stays in
   * `cause`, where explain picks it up again.
   */
  constructor(cause: unknown, address: string) {
    const reason = hidePassword(
      String((cause as Error)?.message || (cause as { code?: string })?.code),
      address,
    );
    super(`database ${redactAddress(address)} unavailable: ${reason}`, { cause });
  }
}

/**
 * Codes of Node's system errors. ENOENT belongs here because connecting through a Unix socket
 * whose file is missing reports it.
 */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOENT',
]);

/** True for a fault of the connection rather than of the statement. */
function connectionLost(err: unknown): boolean {
  // Anything can be thrown, so each member is checked for its type before use; null or a plain
  // string ends up as false.
  const e = err as { code?: unknown; message?: unknown; errors?: unknown[] };
  const code = typeof e?.code === 'string' ? e.code : '';
  if (NETWORK_CODES.has(code)) return true;
  // SQLSTATE class 08 (connection exception), shutdown and start-up states, too many connections.
  if (/^08/.test(code) || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true;
  // A host name with several addresses can fail with one error per address; a single connection
  // fault among them is enough.
  if (Array.isArray(e?.errors) && e.errors.some(connectionLost)) return true;
  // Some faults raised by pg itself carry no code, which leaves the wording of the message as the
  // only sign.
  const message = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|connection error|timeout exceeded when trying to connect|not queryable|Query read timeout/i.test(
    message,
  );
}

/**
 * `rev` is an output: writeEach sets it on the same object that saveDay queued, and saveDay reads
 * it after the commit. Copying a save on its way through the queue would lose the revision.
 */
type Save =
  | { kind: 'day'; owner: string; day: BookingDay; base?: number; rev?: number }
  /** `fixed` given: the balances and mark replace the stored ones (set-start, import); else the app's save. */
  | { kind: 'start'; owner: string; month: string; values: MonthStart; fixed?: boolean };

/**
 * On the pool each query may run on a different connection, so statements that belong together
 * must be given one client.
 */
type Queryable = pg.Pool | pg.PoolClient;

/** The store on a PostgreSQL database; any number of service instances may share it. */
export class PgBookingStore implements BookingStore {
  readonly engine = 'postgres';
  readonly label: string;
  private readonly saves: GroupCommit<Save>;

  /**
   * Private so that a store is obtained through open, which does not return it before the schema
   * is up to date.
   */
  private constructor(
    readonly pool: pg.Pool,
    readonly address: string,
  ) {
    this.label = redactAddress(address);
    this.saves = new GroupCommit((items) => this.commitSaves(items));
  }

  static async open(address: string, options: { max?: number } = {}): Promise<PgBookingStore> {
    const pool = new pg.Pool({
      connectionString: address,
      max: options.max ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      // A server that vanished without closing the connection is noticed, not waited for forever.
      keepAlive: true,
      query_timeout: 60_000,
      application_name: 'ortavel-service',
    });
    const store = new PgBookingStore(pool, address);
    // A connection that breaks while idle in the pool is replaced on next use; only say so.
    pool.on('error', (err) => {
      // The listener itself matters: Node throws an 'error' event that nobody listens to, which
      // would end the process.
      console.error(`ortavel-service: ${hidePassword(`database connection lost: ${err.message}`, address)}`);
    });
    try {
      await store.migrate();
    } catch (err) {
      // A fault while closing the pool is dropped so that the one that stopped the migration is
      // reported.
      await pool.end().catch(() => {});
      throw store.explain(err);
    }
    return store;
  }

  /** An error fit to show: connection faults named, the password never quoted. */
  private explain(err: unknown): Error {
    // Unwrapped first, so that the text is built from the original reason and does not nest one
    // "unavailable" message in another.
    if (err instanceof DatabaseUnavailable) err = err.cause;
    if (connectionLost(err)) {
      return new Error(
        `cannot reach the database ${this.label} (${hidePassword(String((err as Error).message || (err as { code?: string }).code), this.address)})`,
        { cause: err },
      );
    }
    if (err instanceof Error) {
      // Changes the message in place, so the error keeps its class, code and other members.
      err.message = hidePassword(err.message, this.address);
      return err;
    }
    return new Error(String(err));
  }

  /**
   * Runs in one transaction, so a failing migration leaves both the tables and the version as they
   * were.
   */
  private async migrate(): Promise<void> {
    await this.inTransaction(async (c) => {
      // Taken before the version is read and held until the transaction ends. An instance starting
      // at the same time waits here, then reads the version the first one committed and finds
      // nothing left to do.
      await c.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      await c.query('CREATE TABLE IF NOT EXISTS ortavel_schema (version integer NOT NULL)');
      const found = await c.query<{ version: number }>('SELECT version FROM ortavel_schema');
      const version = found.rows[0]?.version ?? 0;
      // A newer service has already changed this database; going on would run statements against
      // tables this code does not know.
      if (version > MIGRATIONS.length) {
        throw new Error(
          `database schema version ${version} is newer than this service knows (${MIGRATIONS.length})`,
        );
      }
      // The version is also the index of the next migration: at version 2 the entries 2 and 3 run.
      // They are sent without values because pg accepts several statements in one query only then.
      for (let v = version; v < MIGRATIONS.length; v++) await c.query(MIGRATIONS[v]);
      // Decided by the row, not by version 0, because a fresh version table has no row that an
      // UPDATE could change.
      if (found.rows.length === 0)
        await c.query('INSERT INTO ortavel_schema VALUES ($1)', [MIGRATIONS.length]);
      else if (version < MIGRATIONS.length)
        await c.query('UPDATE ortavel_schema SET version = $1', [MIGRATIONS.length]);
    });
  }

  /**
   * Errors such as DayConflict come back as the same object, so callers can still tell them apart
   * by class.
   */
  private fault(err: unknown): unknown {
    return connectionLost(err) ? new DatabaseUnavailable(err, this.address) : err;
  }

  /**
   * For single statements whose connection faults must be translated; code that calls `query`
   * directly relies on its caller to do that.
   */
  private async q<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<pg.QueryResult<R>> {
    try {
      return await on.query<R>(text, values);
    } catch (err) {
      throw this.fault(err);
    }
  }

  /**
   * `fn` must send its statements through the client it is given; anything sent to the pool would
   * run outside this transaction and survive a rollback. Its result is returned only after COMMIT
   * succeeded.
   */
  private async inTransaction<T>(fn: (c: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw this.fault(err);
    }
    let broken: unknown;
    try {
      await client.query(begin);
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A failed rollback leaves the connection in an unknown state. Handing that error to release
      // makes the pool discard the connection instead of lending it out again.
      await client.query('ROLLBACK').catch((e) => {
        broken = e;
      });
      throw this.fault(err);
    } finally {
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  /**
   * A batch of plain day saves as one statement; a batch with a base revision or balances as one
   * transaction, a statement per save in the order they came, so that each is checked against what the
   * saves before it wrote. A refused save fails alone; on a fault the saves are tried one by one.
   */
  private async commitSaves(items: Save[]): Promise<unknown[]> {
    // Such a save cannot be refused and its caller gets no revision back, so it may share one
    // statement with others.
    const plain = (item: Save) => item.kind === 'day' && item.base === undefined;
    const write = (batch: Save[]): Promise<unknown[]> =>
      batch.every(plain)
        ? this.writeSaves(batch, this.pool).then(() => batch.map(() => undefined))
        : this.inTransaction((c) => this.writeEach(batch, c));
    try {
      return await write(items);
    } catch (err) {
      // A single save has nothing to be separated from, and with the connection lost each retry
      // would only fail again, possibly after waiting for the connection timeout. All callers then
      // get the fault.
      if (items.length === 1 || connectionLost(err)) return items.map(() => this.fault(err));
      // One after another, in the order they came: two saves of one day end as the later one.
      const faults: unknown[] = [];
      // The failed batch stored nothing, so repeating its saves writes none of them twice. With
      // three saves of which the second is faulty, the result is [undefined, fault, undefined].
      for (const item of items) {
        faults.push(
          await write([item]).then(
            ([refused]) => refused,
            (e) => this.fault(e),
          ),
        );
      }
      return faults;
    }
  }

  /** Each save on its own statement; returns what refused a save, undefined for one stored. */
  private async writeEach(items: Save[], c: pg.PoolClient): Promise<unknown[]> {
    // Matched to the items by position, so each pass of the loop must push exactly one entry. A
    // refusal is pushed, not thrown, because throwing would roll back the other saves.
    const refused: unknown[] = [];
    for (const item of items) {
      if (item.kind === 'start') {
        if (item.fixed !== undefined) {
          await this.writeSaves([item], c);
          refused.push(undefined);
          continue;
        }
        const { owner, month, values } = item;
        const { rows } = await c.query(SAVE_START, [
          owner,
          month,
          values.starthours,
          values.startvacation,
          values.overtime,
          values.correction,
        ]);
        // SAVE_START returns a row when it inserted or updated; none means its WHERE found the
        // month fixed with different opening balances.
        refused.push(rows.length > 0 ? undefined : openingFixed());
        continue;
      }
      const { owner, day, base } = item;
      const values = [owner, day.bookingDay, day.code, ...SLOT_KEYS.map((k) => day[k])];
      // No base: insert or overwrite. Base 0: insert only. Any other base: update only, with the
      // base appended as $14.
      const { rows } =
        base === undefined
          ? await c.query<{ rev: number }>(SAVE_DAY, values)
          : base === 0
            ? await c.query<{ rev: number }>(SAVE_NEW_DAY, values)
            : await c.query<{ rev: number }>(SAVE_DAY_ON, [...values, base]);
      if (rows.length > 0) {
        item.rev = rows[0].rev;
        refused.push(undefined);
      } else {
        // Read in the same transaction, so it also shows what earlier saves of this batch wrote.
        // There is no row when a base was named for a day that is not stored.
        const stored = await c.query<BookingDay & { rev: number }>(
          `${DAY_SELECT_REV} WHERE owner = $1 AND day = $2`,
          [owner, day.bookingDay],
        );
        refused.push(new DayConflict(stored.rows[0]));
      }
    }
    return refused;
  }

  /**
   * Errors are passed on untranslated; commitSaves and inTransaction take care of that.
   */
  private async writeSaves(items: Save[], on: Queryable): Promise<void> {
    // One row per key, the last save of it winning, as if they had been written one after another.
    const days = new Map<string, Save & { kind: 'day' }>();
    const starts = new Map<string, Save & { kind: 'start' }>();
    for (const item of items) {
      // PostgreSQL text cannot contain \0, so owner and day cannot run together into the key of
      // another pair. Two saves of one day in a batch raise its revision once, say from 3 to 4.
      if (item.kind === 'day') days.set(`${item.owner}\0${item.day.bookingDay}`, item);
      else starts.set(`${item.owner}\0${item.month}`, item);
    }
    const dayColumns = (): unknown[] => {
      const cols: unknown[][] = Array.from({ length: 13 }, () => []);
      for (const { owner, day } of days.values()) {
        cols[0].push(owner);
        cols[1].push(day.bookingDay);
        cols[2].push(day.code);
        SLOT_KEYS.forEach((k, i) => {
          cols[3 + i].push(day[k]);
        });
      }
      return cols;
    };
    const startColumns = (): unknown[] => {
      const cols: unknown[][] = Array.from({ length: 7 }, () => []);
      for (const { owner, month, values, fixed } of starts.values()) {
        cols[0].push(owner);
        cols[1].push(month);
        cols[2].push(values.starthours);
        cols[3].push(values.startvacation);
        cols[4].push(values.overtime);
        cols[5].push(values.correction);
        // The statement names the column, so its default does not apply, and a missing value would
        // reach the NOT NULL column as null.
        cols[6].push(fixed ?? false);
      }
      return cols;
    };
    if (starts.size === 0) {
      await on.query(SAVE_DAYS, dayColumns());
    } else if (days.size === 0) {
      await on.query(SAVE_STARTS, startColumns());
    } else if (!(on instanceof pg.Pool)) {
      // A client comes with its caller's transaction, which already holds both statements
      // together.
      await on.query(SAVE_DAYS, dayColumns());
      await on.query(SAVE_STARTS, startColumns());
    } else {
      await this.inTransaction(async (c) => {
        await c.query(SAVE_DAYS, dayColumns());
        await c.query(SAVE_STARTS, startColumns());
      });
    }
  }

  /**
   * Other instances can write to the same database, and nothing here would tell this process about
   * it.
   */
  changeStamp(): undefined {
    return undefined;
  }

  /**
   * Days are compared as text, so `-31` is a valid upper bound for short months too: 2023-02-28
   * sorts before 2023-02-31, which is never read as a date. A month without days gives "[]".
   */
  async listMonthJson(owner: string, month: string, revisions = false): Promise<string> {
    const { rows } = await this.q<BookingDay>(
      `${revisions ? DAY_SELECT_REV : DAY_SELECT} WHERE owner = $1 AND day BETWEEN $2 AND $3 ORDER BY day`,
      [owner, `${month}-01`, `${month}-31`],
    );
    return JSON.stringify(rows);
  }

  async saveDay(owner: string, day: BookingDay, base?: number): Promise<number | undefined> {
    const save: Save = { kind: 'day', owner, day, base };
    await this.saves.add(save);
    // A save without a base may or may not have got a revision, depending on what shared its
    // batch, so it answers undefined in either case.
    return base === undefined ? undefined : save.rev;
  }

  async getMonthStart(
    owner: string,
    month: string,
    on: Queryable = this.pool,
  ): Promise<StoredMonthStart | undefined> {
    const { rows } = await this.q<StoredMonthStart>(
      `SELECT ${BALANCES}, fixed FROM month_start WHERE owner = $1 AND month = $2`,
      [owner, month],
      on,
    );
    return rows[0];
  }

  saveMonthStart(owner: string, month: string, values: MonthStart): Promise<void> {
    // Leaving `fixed` out is what selects SAVE_START, the statement that respects the mark.
    return this.saves.add({ kind: 'start', owner, month, values });
  }

  async setMonthStart(
    owner: string,
    month: string,
    values: Partial<MonthStart>,
    fixed?: boolean,
  ): Promise<StoredMonthStart> {
    return this.inTransaction(async (c) => {
      // Reading, merging and writing must not interleave with another call for the same month, or
      // one of two changes would be lost. A row lock would not do, since the month may have no row
      // yet. Two months with the same hash merely wait for each other.
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1 || $2))', [owner, month]);
      const { fixed: wasFixed, ...stored } = (await this.getMonthStart(owner, month, c)) ?? {
        starthours: 0,
        startvacation: 0,
        overtime: 0,
        correction: 0,
        fixed: false,
      };
      // With 10, 20, 5, 0 stored and only overtime 7 given, this becomes 10, 20, 7, 0.
      const merged = { ...stored, ...values };
      // `??` lets an explicit false lift the mark; only a left-out value keeps the stored one.
      const mark = fixed ?? wasFixed;
      await this.writeSaves([{ kind: 'start', owner, month, values: merged, fixed: mark }], c);
      return { ...merged, fixed: mark };
    });
  }

  async setMonthFixed(owner: string, month: string, fixed: boolean): Promise<StoredMonthStart | undefined> {
    const { rows } = await this.q<StoredMonthStart>(
      `UPDATE month_start SET fixed = $3 WHERE owner = $1 AND month = $2 RETURNING ${BALANCES}, fixed`,
      [owner, month, fixed],
    );
    return rows[0];
  }

  async getWeek(owner: string): Promise<Week | undefined> {
    return (await this.q<Week>(WEEK_SELECT, [owner])).rows[0];
  }

  async setWeek(owner: string, values: Partial<Week>, on: Queryable = this.pool): Promise<Week> {
    // Days not named become null, which SET_WEEK takes as "keep".
    const { rows } = await this.q<Week>(SET_WEEK, [owner, ...WEEKDAYS.map((d) => values[d] ?? null)], on);
    return rows[0];
  }

  async getProfile(owner: string): Promise<Profile | undefined> {
    return (await this.q<Profile>(PROFILE_SELECT, [owner])).rows[0];
  }

  async setProfile(owner: string, values: Partial<Profile>, on: Queryable = this.pool): Promise<Profile> {
    // Null is a value here, as it clears a member, so it cannot also mean "keep"; the three flags
    // carry that. For { name: null } they are false, true, true: the name is cleared, the other
    // two stay.
    const { name, staffNo, employer } = values;
    const { rows } = await this.q<Profile>(
      SET_PROFILE,
      [
        owner,
        name ?? null,
        staffNo ?? null,
        employer ?? null,
        name === undefined,
        staffNo === undefined,
        employer === undefined,
      ],
      on,
    );
    return rows[0];
  }

  async hasDocument(owner: string, month: string, doctype: Doctype): Promise<boolean> {
    const { rows } = await this.q(
      'SELECT 1 FROM month_document WHERE owner = $1 AND month = $2 AND doctype = $3',
      [owner, month, doctype],
    );
    return rows.length > 0;
  }

  async getDocument(owner: string, month: string, doctype: Doctype): Promise<StoredDocument | undefined> {
    const { rows } = await this.q<StoredDocument>(
      `SELECT file_name AS "fileName", size::float8 AS size, uploaded_at AS "uploadedAt", content
       FROM month_document WHERE owner = $1 AND month = $2 AND doctype = $3`,
      [owner, month, doctype],
    );
    return rows[0];
  }

  /**
   * Size is taken from the bytes themselves. load passes its client and the original upload time;
   * other callers get the present time.
   */
  async saveDocument(
    owner: string,
    month: string,
    doctype: Doctype,
    fileName: string,
    content: Buffer,
    on: Queryable = this.pool,
    uploadedAt = new Date().toISOString(),
  ): Promise<void> {
    await this.q(
      `INSERT INTO month_document (owner, month, doctype, file_name, size, uploaded_at, content)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (owner, month, doctype) DO UPDATE SET file_name = excluded.file_name,
         size = excluded.size, uploaded_at = excluded.uploaded_at, content = excluded.content`,
      [owner, month, doctype, fileName, content.length, uploadedAt, content],
      on,
    );
  }

  async deleteDocument(owner: string, month: string, doctype: Doctype): Promise<boolean> {
    const { rowCount } = await this.q(
      'DELETE FROM month_document WHERE owner = $1 AND month = $2 AND doctype = $3',
      [owner, month, doctype],
    );
    return (rowCount ?? 0) > 0;
  }

  /**
   * REPEATABLE READ gives all five queries the snapshot of the first, so a save committed in
   * between cannot show up in one part and be missing in another.
   */
  async dump(owner: string, withContent: boolean): Promise<UserData> {
    return this.inTransaction(async (c) => {
      const week = (await c.query<Week>(WEEK_SELECT, [owner])).rows[0] ?? null;
      const profile = (await c.query<Profile>(PROFILE_SELECT, [owner])).rows[0] ?? null;
      const bookings = (await c.query<BookingDay>(`${DAY_SELECT} WHERE owner = $1 ORDER BY day`, [owner]))
        .rows;
      const monthStarts = (
        await c.query<MonthStart & { month: string }>(
          `SELECT month, ${BALANCES}, fixed FROM month_start WHERE owner = $1 ORDER BY month`,
          [owner],
        )
      ).rows;
      const documents = (
        await c.query<DocumentInfo & { content?: Buffer }>(
          `SELECT month, doctype, file_name AS "fileName", size::float8 AS size, uploaded_at AS "uploadedAt"
           ${withContent ? ', content' : ''}
           FROM month_document WHERE owner = $1 ORDER BY month, doctype`,
          [owner],
        )
      ).rows;
      return { week, profile, bookings, monthStarts, documents };
    }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  }

  async load(owner: string, data: UserData, mode: 'merge' | 'new'): Promise<void> {
    await this.inTransaction(async (c) => {
      // The same key as in adopt, so loading into and adopting for one owner run one after the
      // other, and the check for existing rows holds between such calls.
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [owner]);
      if (mode === 'new' && (await this.ownerHasRows(owner, c)))
        throw new Error(ownerHasData(owner, this.label));
      if (owner !== UNNAMED) await this.setSetting(MULTI_USER, 'true', c);
      if (data.week) await this.setWeek(owner, data.week, c);
      if (data.profile) await this.setProfile(owner, data.profile, c);
      const saves: Save[] = [
        ...data.bookings.map((day): Save => ({ kind: 'day', owner, day })),
        ...data.monthStarts.map(
          ({ month, fixed, ...values }): Save => ({
            kind: 'start',
            owner,
            month,
            values,
            fixed: fixed ?? false,
          }),
        ),
      ];
      // Keeps the parameter arrays bounded: 2500 saves go out as 1000, 1000 and 500. A slice may
      // hold both days and balances, and all of them share this transaction.
      for (let i = 0; i < saves.length; i += 1000) await this.writeSaves(saves.slice(i, i + 1000), c);
      for (const d of data.documents) {
        // A dump made without content lists documents without their bytes; those are skipped and
        // leave stored documents alone.
        if (d.content)
          await this.saveDocument(owner, d.month, d.doctype, d.fileName, d.content, c, d.uploadedAt);
      }
    });
  }

  /**
   * LIMIT 1 over UNION ALL lets the search end at the first row found; the `setting` table has no
   * owner and does not count.
   */
  private async ownerHasRows(owner: string, on: Queryable): Promise<boolean> {
    const { rows } = await on.query(
      `SELECT 1 FROM booking_day WHERE owner = $1 UNION ALL SELECT 1 FROM month_start WHERE owner = $1
       UNION ALL SELECT 1 FROM weekly_target WHERE owner = $1 UNION ALL SELECT 1 FROM month_document WHERE owner = $1
       UNION ALL SELECT 1 FROM user_profile WHERE owner = $1 LIMIT 1`,
      [owner],
    );
    return rows.length > 0;
  }

  private async setSetting(key: string, value: string, on: Queryable): Promise<void> {
    await on.query(
      'INSERT INTO setting (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  async owners(): Promise<string[]> {
    return (await this.q<{ owner: string }>(OWNERS)).rows.map((r) => r.owner);
  }

  async isMarkedMultiUser(): Promise<boolean> {
    const { rows } = await this.q<{ value: string }>('SELECT value FROM setting WHERE key = $1', [
      MULTI_USER,
    ]);
    return rows[0]?.value === 'true';
  }

  async markMultiUser(): Promise<void> {
    // setSetting passes raw errors on, and with no transaction around this call they are
    // translated here.
    await this.setSetting(MULTI_USER, 'true', this.pool).catch((err) => {
      throw this.fault(err);
    });
  }

  async adopt(owner: string): Promise<number> {
    return this.inTransaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', [owner]);
      // Checked before the move because the primary keys contain the owner: a day both users had
      // stored would violate the key.
      if (await this.ownerHasRows(owner, c)) throw new Error(ownerHasData(owner, this.label));
      await this.setSetting(MULTI_USER, 'true', c);
      let moved = 0;
      for (const table of ['booking_day', 'month_start', 'weekly_target', 'month_document', 'user_profile']) {
        // Table names cannot be bound as parameters, so they come from the fixed list above. The
        // result counts rows of all five tables: 20 days, 1 month and 1 week give 22.
        moved +=
          (await c.query(`UPDATE ${table} SET owner = $1 WHERE owner = $2`, [owner, UNNAMED])).rowCount ?? 0;
      }
      return moved;
    });
  }

  async checkHealth(): Promise<void> {
    try {
      const { rows } = await this.pool.query<{ ro: string }>(
        "SELECT current_setting('transaction_read_only') AS ro",
      );
      // A standby accepts connections and reads, so without this check the first save would be
      // what reveals it.
      if (rows[0]?.ro === 'on') {
        throw new Error(
          `cannot write the database ${this.label}: it is read-only (a standby, or read-only by default)`,
        );
      }
    } catch (err) {
      // The read-only error thrown above passes through here too; as it is no connection fault, it
      // keeps its own text.
      throw this.explain(err);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
