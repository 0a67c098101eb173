/*
 * Checks that a backup carries one user's SQLite data over unchanged, and that taking one works
 * beside a concurrent writer. The first test fills a server through HTTP, exports, passes the
 * result as JSON text into an empty database and exports again, so that the two exports can be
 * compared. The second works on the store directly while another connection holds an open write
 * transaction. Both keep their files in one temporary directory, removed at the end.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { exportBackup, importBackup } from '../src/backup.js';
import { Store } from '../src/store.js';
import { SqliteBookingStore } from '../src/stores/sqlite.js';
import { dayRecord, NO_TIMES, pdf, postJson, startTestServer, tempDir, upload } from './helpers.js';

const tmp = tempDir();
afterAll(() => tmp.remove());

it('an export of every kind of value the service accepts is imported back unchanged', async () => {
  // Filled through the endpoint, so that the database holds exactly what the service lets in.
  const server = await startTestServer({ dbPath: join(tmp.dir, 'all.sqlite') });
  const codes: (string | null)[] = [
    null,
    '',
    'G',
    'K',
    'U',
    'SU',
    'T',
    ' U ',
    'Ü',
    '😀',
    'a\u0000b',
    '\u{10FFFF}',
    '"\\</',
    'x'.repeat(16),
  ];
  const times = ['00:00', '23:59', '07:30:15', null, '12:00', null, '13:00', '13:00', '23:59:59', '00:00:01'];
  // Lone surrogates among them: whatever the service acknowledges must come back as it was sent.
  codes.push('\ud800'.repeat(6), 'U\udc00');
  const accepted: (string | null)[] = [];
  let day = 1;
  for (const code of codes) {
    const date = `2024-01-${String(day++).padStart(2, '0')}`;
    // A refused code uses up its date but stays out of the list, so `accepted` keeps the order of
    // the stored days.
    if ((await postJson(server, dayRecord(date, code, times))).status === 200) accepted.push(code);
  }
  expect((await postJson(server, dayRecord('2024-02-29', null))).status).toBe(200);
  // The two extremes negate to each other, so `startvacation` stays a safe integer too; the -0
  // made from 0 becomes 0 in the JSON text.
  for (const [date, value] of [
    ['2024-01-01', 0],
    ['2024-02-01', -1],
    ['2024-03-01', Number.MAX_SAFE_INTEGER],
    ['2024-04-01', Number.MIN_SAFE_INTEGER],
  ] as const) {
    const body = {
      module: 'monthlybooking',
      function: 'saveStart',
      date,
      starthours: value,
      startvacation: -value,
      overtime: value,
      correction: 17,
    };
    expect((await postJson(server, body)).status).toBe(200);
  }
  const doc = { module: 'monthlybooking', function: 'saveDoc', date: '2024-01-01', doctype: 'timesheet' };
  expect((await upload(server, doc, { bytes: pdf('x'), name: 'Zeitblatt Jänner 😀.pdf' })).status).toBe(200);
  server.store.setWeek({ monday: '07:42:00', saturday: '00:30:00' });
  const backup = await exportBackup(new SqliteBookingStore(server.store), '');
  await server.close();

  // What the CLI writes and reads: JSON text.
  const text = JSON.stringify(backup, null, 2);
  const target = new SqliteBookingStore(new Store(join(tmp.dir, 'copy.sqlite')));
  await importBackup(target, '', JSON.parse(text));
  const again = await exportBackup(target, '');
  await target.close();
  // The exports are taken at different times and the import brings no documents over, so both
  // members are levelled before comparing.
  expect({ ...again, exportedAt: 0 }).toEqual({ ...backup, exportedAt: 0, documents: [] });
  // Compares with the codes as sent: a value altered on the way in would be equal in both exports.
  // The final null is 29 February.
  expect(again.bookings.map((d) => d.code)).toEqual([...accepted, null]);
});

it('export reads while another program holds the write lock, and does not take it', async () => {
  const path = join(tmp.dir, 'locked.sqlite');
  const store = new Store(path);
  store.saveDay({ ...NO_TIMES, bookingDay: '2024-05-06', code: 'U' });
  // Without waiting: a write lock taken by the export would fail at once.
  store.db.pragma('busy_timeout = 0');
  const writer = new Database(path);
  // Takes the write lock at once and keeps it; the row for 7 May stays uncommitted, so the export
  // must show 6 May alone.
  writer.exec('BEGIN IMMEDIATE');
  writer.exec("INSERT INTO booking_day (day, code) VALUES ('2024-05-07', 'K')");
  try {
    const backup = await exportBackup(new SqliteBookingStore(store), '');
    expect(backup.bookings.map((d) => d.bookingDay)).toEqual(['2024-05-06']);
  } finally {
    writer.exec('COMMIT');
    writer.close();
    store.close();
  }
});
