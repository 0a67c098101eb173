/*
 * Puts each storage engine into a fault state and checks the answer the client gets, the error
 * code that is logged and that the service works again afterwards. A fault pairs a step that
 * causes it with a request that runs into it; one table-driven test causes the fault, sends the
 * request, undoes the fault, then compares the results and sends again. A second group has one of
 * five concurrent saves refused and expects the other four to be stored. The last group hands
 * SQLite error codes straight to storageFault, without a server.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storageFault } from '../src/storage_faults.js';
import type { Store } from '../src/store.js';
import type { SqliteBookingStore } from '../src/stores/sqlite.js';
import {
  dayRecord,
  ENGINES,
  type EngineServer,
  getJson,
  pdf,
  postJson,
  startEngineServer,
  upload,
} from './helpers.js';
import { type Cluster, createDatabase, startCluster } from './pg_cluster.js';

interface Fault {
  fault: string;
  status: number;
  errmsg: string;
  code: string;
  /** Brings the fault about; returns what takes it away again. */
  make: (server: EngineServer) => Promise<() => Promise<void> | void> | (() => Promise<void> | void);
  send: (server: EngineServer) => Promise<{ status: number; body: unknown }>;
}

/**
 * Large enough to need new pages: a small file might fit into room the database file already has,
 * and the page cap of the full-disk fault would go unnoticed.
 */
const bigPdf = () => pdf('x'.repeat(256 * 1024));
const saveDoc = (server: EngineServer) =>
  upload(
    server,
    { module: 'monthlybooking', function: 'saveDoc', date: '2024-05-01', doctype: 'salery' },
    { bytes: bigPdf(), name: 'a.pdf' },
  );
const saveDay = (server: EngineServer) => postJson(server, dayRecord('2024-05-10', 'U'));
/**
 * Keeps just status and body, because the fault test compares the whole answer with toEqual and a
 * further field would fail it.
 */
const readMonth = async (server: EngineServer) => {
  const { status, body } = await getJson(server, { module: 'booking', function: 'getList', date: '2024-05' });
  return { status, body };
};
/**
 * Gives the inner Store, whose own `db` is the better-sqlite3 handle. The cast holds for a server
 * started with the sqlite engine only.
 */
const sqliteOf = (server: EngineServer): Store => (server.store as SqliteBookingStore).db;

const SQLITE_FAULTS: Fault[] = [
  {
    fault: 'a full disk',
    status: 507,
    errmsg: 'storage full',
    code: 'SQLITE_FULL',
    // SQLite reports a file that may not grow as it reports a full disk.
    make: (server) => {
      const db = sqliteOf(server).db;
      // Caps the file at its present size: with 40 pages in use the cap is 40, and a write that
      // needs page 41 fails. The cap belongs to the connection, so it has to be set on the one the
      // server writes through.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      return () => void db.pragma('max_page_count = 4294967294');
    },
    send: saveDoc,
  },
  {
    fault: 'a database that may not be written',
    status: 503,
    errmsg: 'database is read-only',
    code: 'SQLITE_READONLY',
    make: (server) => {
      const db = sqliteOf(server).db;
      // Makes writes on this connection fail while reads go on; the file and its permissions stay
      // as they are.
      db.pragma('query_only = 1');
      return () => void db.pragma('query_only = 0');
    },
    send: saveDay,
  },
  {
    fault: 'another process holding the write lock for too long',
    status: 503,
    errmsg: 'database busy',
    code: 'SQLITE_BUSY',
    make: (server) => {
      // A second connection to the same file stands for the other process. BEGIN IMMEDIATE takes
      // the write lock at once, without having to write anything, and holds it until the ROLLBACK.
      const other = new Database(server.db);
      other.exec('BEGIN IMMEDIATE');
      // Waits 20 ms for the lock instead of seconds. better-sqlite3 blocks the thread while it
      // waits, so nothing here could release the lock in the meantime.
      sqliteOf(server).db.pragma('busy_timeout = 20');
      return () => {
        other.exec('ROLLBACK');
        other.close();
        sqliteOf(server).db.pragma('busy_timeout = 5000');
      };
    },
    send: saveDay,
  },
  {
    fault: 'a damaged database',
    status: 503,
    errmsg: 'database is damaged',
    code: 'SQLITE_CORRUPT',
    make: (server) => {
      // The error is thrown in place of the real save, so the file stays intact and restoring the
      // method is all the undoing needed.
      const spy = vi.spyOn(sqliteOf(server), 'saveDay').mockImplementation(() => {
        throw new Database.SqliteError('database disk image is malformed', 'SQLITE_CORRUPT');
      });
      return () => spy.mockRestore();
    },
    send: saveDay,
  },
];

/**
 * Set by the first call of ownCluster and reused after that; while it is undefined, afterAll has
 * nothing to stop.
 */
let cluster: Cluster | undefined;
/** The outage faults stop the server: a cluster of this file's own, not the run's shared one. */
async function ownCluster(): Promise<Cluster> {
  cluster ??= await startCluster();
  return cluster;
}
afterAll(() => cluster?.stop());

async function asAdmin(db: string, sql: string): Promise<void> {
  // Through the cluster's own database: the one under test may refuse writes.
  const client = new pg.Client({ connectionString: new URL('/postgres', db).toString() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Ends the service's idle connections, so that the next ones are made with the database's new settings. */
const dropConnections = (db: string) =>
  asAdmin(
    db,
    "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'ortavel-service'",
  );

const POSTGRES_FAULTS: Fault[] = [
  ...[
    ['a save', saveDay],
    ['a read', readMonth],
  ].map(
    ([what, send]): Fault => ({
      fault: `the database server gone during ${what}`,
      status: 503,
      errmsg: 'database unavailable',
      code: 'DB_UNAVAILABLE',
      // Takes the whole cluster away, so the server argument is not needed. By the time the undo
      // step runs, `cluster` has been set by ownCluster.
      make: async () => {
        (await ownCluster()).pause();
        return () => cluster!.resume();
      },
      send: send as Fault['send'],
    }),
  ),
  {
    fault: 'a database that may not be written',
    status: 503,
    errmsg: 'database is read-only',
    code: '25006',
    make: async (server) => {
      // The path "/t1" gives "t1". ALTER DATABASE takes no bound parameters, so the name goes into
      // the SQL text unquoted and must be a plain lower-case identifier.
      const name = new URL(server.db).pathname.slice(1);
      await asAdmin(server.db, `ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      // The new default applies only to sessions begun after it. Without this step a pooled
      // connection would go on writing; the undo step needs the same order for the same reason.
      await dropConnections(server.db);
      return async () => {
        await asAdmin(server.db, `ALTER DATABASE ${name} RESET default_transaction_read_only`);
        await dropConnections(server.db);
      };
    },
    send: saveDay,
  },
];

/**
 * `db` is a function so that the cluster starts in beforeAll and not while the tests are being
 * collected.
 */
const ENGINE_FAULTS = [
  { engine: 'sqlite' as const, faults: SQLITE_FAULTS, db: async () => undefined },
  {
    engine: 'postgres' as const,
    faults: POSTGRES_FAULTS,
    db: async () => createDatabase((await ownCluster()).base),
  },
];

describe.each(ENGINE_FAULTS)(
  'storage faults on $engine are answered by name, logged, and the service goes on',
  ({ engine, faults, db }) => {
    // One server serves all faults of an engine, so each test has to leave it working and its
    // tables empty for the next.
    let server: EngineServer;
    const logged: unknown[] = [];
    beforeAll(async () => {
      server = await startEngineServer(engine, { db: await db(), logError: (err) => logged.push(err) });
    });
    afterAll(() => server.close());

    it.each(faults)('$fault: $status "$errmsg"', async ({ status, errmsg, code, make, send }) => {
      logged.length = 0;
      const undo = await make(server);
      let answer: Awaited<ReturnType<typeof send>>;
      try {
        answer = await send(server);
      } finally {
        // Undone before anything is compared, and also when the request throws; otherwise a paused
        // cluster or a held lock would carry over into the tests that follow.
        await undo();
      }
      expect(answer).toEqual({ status, body: { error: true, errmsg } });
      // Exactly one entry: a fault logged twice fails here just as one not logged at all.
      expect(logged).toEqual([expect.objectContaining({ code })]);
      expect(await server.store.dump('', false)).toMatchObject({ bookings: [], documents: [] });
      // Once the fault is gone, the same request succeeds.
      expect((await send(server)).status).toBe(200);
      await server.store.load('', { week: null, bookings: [], monthStarts: [], documents: [] }, 'merge');
      // The repeated request may have stored a document or a day, and the next fault expects both
      // lists empty. Both are cleared, whichever request was sent.
      for (const doctype of ['salery', 'timesheet'] as const)
        await server.store.deleteDocument('', '2024-05-01', doctype);
      if (engine === 'sqlite') sqliteOf(server).db.exec('DELETE FROM booking_day');
      else await (server.store as unknown as { pool: pg.Pool }).pool.query('DELETE FROM booking_day');
    });
  },
);

/** A trigger that refuses the save of one day: a fault of that save alone. */
const REFUSE_ONE_DAY = {
  sqlite: `CREATE TRIGGER refuse BEFORE INSERT ON booking_day WHEN NEW.day = '2024-05-03'
    BEGIN SELECT RAISE(ABORT, 'refused'); END`,
  postgres: `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.day = '2024-05-03' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
    CREATE TRIGGER refuse BEFORE INSERT ON booking_day FOR EACH ROW EXECUTE FUNCTION refuse()`,
};

describe.each(ENGINES)('a failing save among saves committed together (%s)', (engine) => {
  it.each([
    ['without a base revision', undefined],
    ['with a base revision', 0],
  ])('fails alone %s; the saves committed with it are stored', async (_, base) => {
    // A server for each case, since the trigger stays in its database and the days must not exist
    // beforehand.
    const server = await startEngineServer(engine, { logError: () => {} });
    if (engine === 'sqlite') sqliteOf(server).db.exec(REFUSE_ONE_DAY.sqlite);
    else await (server.store as unknown as { pool: pg.Pool }).pool.query(REFUSE_ONE_DAY.postgres);
    // The refused day, 2024-05-03, is in the middle, so there are saves on both sides of it that
    // could be lost with it.
    const dates = ['2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04', '2024-05-05'];
    // All five requests are started before any is awaited, which gives the server the chance to
    // commit them together.
    const answers = await Promise.all(
      dates.map((date) =>
        postJson(server, { ...dayRecord(date, 'U'), ...(base === undefined ? {} : { base }) }),
      ),
    );
    // The trigger's refusal is no storage fault, so it is answered with a plain 500 and not 503 or
    // 507.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 500, 200, 200]);
    // Base 0 is accepted for a day not stored yet, and its first save answers revision 1; the
    // refused save has no revision.
    if (base !== undefined) expect(answers.map((a) => a.body.rev)).toEqual([1, 1, undefined, 1, 1]);
    const { bookings } = await server.store.dump('', false);
    expect(bookings.map((d) => d.bookingDay)).toEqual([
      '2024-05-01',
      '2024-05-02',
      '2024-05-04',
      '2024-05-05',
    ]);
    await server.close();
  });
});

describe('extended SQLite result codes', () => {
  it.each([
    ['SQLITE_FULL', 507, 'storage full'],
    ['SQLITE_READONLY_DBMOVED', 503, 'database is read-only'],
    ['SQLITE_READONLY_DIRECTORY', 503, 'database is read-only'],
    ['SQLITE_BUSY_SNAPSHOT', 503, 'database busy'],
    ['SQLITE_BUSY_TIMEOUT', 503, 'database busy'],
    ['SQLITE_LOCKED_SHAREDCACHE', 503, 'database busy'],
    ['SQLITE_CORRUPT_INDEX', 503, 'database is damaged'],
    ['SQLITE_CORRUPT_VTAB', 503, 'database is damaged'],
  ])('%s is answered %i "%s"', (code, status, message) => {
    expect(storageFault(new Database.SqliteError('x', code))).toEqual({ status, message });
  });

  // SQLITE_FULLNESS begins with SQLITE_FULL but is a different code: an extended code counts only
  // when an underscore follows the base code, as in SQLITE_BUSY_TIMEOUT.
  it.each(['SQLITE_FULLNESS', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_ERROR'])(
    '%s is no storage fault',
    (code) => {
      expect(storageFault(new Database.SqliteError('x', code))).toBeUndefined();
    },
  );
});
