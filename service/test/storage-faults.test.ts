import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayRecord, pdf, postJson, startTestServer, type TestServer, upload } from './helpers.js';

describe('storage faults are answered by name, logged, and the service goes on', () => {
  let server: TestServer;
  const logged: unknown[] = [];
  beforeAll(async () => {
    server = await startTestServer({ logError: (err) => logged.push(err) });
  });
  afterAll(() => server.close());

  const bigPdf = () => pdf('x'.repeat(256 * 1024));
  const saveDoc = () =>
    upload(
      server,
      { module: 'monthlybooking', function: 'saveDoc', date: '2024-05-01', doctype: 'salery' },
      { bytes: bigPdf(), name: 'a.pdf' },
    );
  const saveDay = () => postJson(server, dayRecord('2024-05-10', 'U'));

  it.each([
    {
      fault: 'a full disk',
      status: 507,
      errmsg: 'storage full',
      code: 'SQLITE_FULL',
      // SQLite reports a file that may not grow as it reports a full disk.
      make: () => {
        const pages = server.store.db.pragma('page_count', { simple: true });
        server.store.db.pragma(`max_page_count = ${pages}`);
        return () => server.store.db.pragma('max_page_count = 4294967294');
      },
      send: saveDoc,
    },
    {
      fault: 'a database that may not be written',
      status: 503,
      errmsg: 'database is read-only',
      code: 'SQLITE_READONLY',
      make: () => {
        server.store.db.pragma('query_only = 1');
        return () => server.store.db.pragma('query_only = 0');
      },
      send: saveDay,
    },
    {
      fault: 'another process holding the write lock for too long',
      status: 503,
      errmsg: 'database busy',
      code: 'SQLITE_BUSY',
      make: () => {
        const other = new Database(server.dbPath);
        other.exec('BEGIN IMMEDIATE');
        server.store.db.pragma('busy_timeout = 20');
        return () => {
          other.exec('ROLLBACK');
          other.close();
          server.store.db.pragma('busy_timeout = 5000');
        };
      },
      send: saveDay,
    },
    {
      fault: 'a damaged database',
      status: 503,
      errmsg: 'database is damaged',
      code: 'SQLITE_CORRUPT',
      make: () => {
        const spy = vi.spyOn(server.store, 'saveDay').mockImplementation(() => {
          throw new Database.SqliteError('database disk image is malformed', 'SQLITE_CORRUPT');
        });
        return () => spy.mockRestore();
      },
      send: saveDay,
    },
  ])('$fault: $status "$errmsg"', async ({ status, errmsg, code, make, send }) => {
    logged.length = 0;
    const undo = make();
    let answer: Awaited<ReturnType<typeof send>>;
    try {
      answer = await send();
    } finally {
      undo();
    }
    expect(answer).toEqual({ status, body: { error: true, errmsg } });
    expect(logged).toEqual([expect.objectContaining({ code })]);
    expect(server.store.allDays()).toEqual([]);
    expect(server.store.allDocuments()).toEqual([]);
    // Once the fault is gone, the same request succeeds.
    expect((await send()).status).toBe(200);
    server.store.db.exec('DELETE FROM booking_day; DELETE FROM month_document');
  });
});
