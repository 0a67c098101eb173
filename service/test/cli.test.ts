import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { get as httpsGet } from 'node:https';
import { connect } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { Store } from '../src/store.js';
import { openStore } from '../src/stores/open_store.js';
import { PG_SCHEMA_VERSION } from '../src/stores/postgres.js';
import { dayRecord, ENGINES, NO_TIMES, newDatabase, pdf, tempDir } from './helpers.js';

const BIN = resolve(import.meta.dirname, '../bin/ortavel-service.js');
/**
 * setpriv's flags for a process that writes as nobody but may read and search every folder. The real
 * user stays root, so that access checks (which use the real user) find the service's own files.
 */
const READ_ANYWHERE_AS_NOBODY = [
  '--euid=nobody',
  '--egid=nogroup',
  '--clear-groups',
  '--inh-caps=+dac_read_search',
  '--ambient-caps=+dac_read_search',
];
const tmp = tempDir();
afterAll(() => tmp.remove());

function run(
  args: string[],
  cwd = tmp.dir,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [BIN, ...args], { cwd });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
    });
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

/** Starts `serve` and resolves with its base URL once it has printed its line. */
function serve(
  args: string[],
  cwd = tmp.dir,
): Promise<{ child: ChildProcess; url: string; exited: Promise<number | null> }> {
  const child = spawn(process.execPath, [BIN, 'serve', '--port', '0', ...args], { cwd });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /^listening on (https?:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (m) done({ child, url: m[1], exited });
    });
    child.stderr!.on('data', (d) => process.stderr.write(d));
    child.on('exit', (code) => fail(new Error(`serve exited with ${code} before listening: ${out}`)));
  });
}

const post = (url: string, body: unknown) =>
  fetch(`${url}/ortavel.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('serve', () => {
  it('prints its real port, creates ./data/ortavel.sqlite, and exits 0 on SIGTERM', async () => {
    const cwd = tempDir();
    const { child, url, exited } = await serve([], cwd.dir);
    const res = await fetch(`${url}/ortavel.php?module=dailyworking&function=getList`);
    expect(await res.json()).toEqual({ error: false, errmsg: '', entries: [] });
    expect(existsSync(join(cwd.dir, 'data', 'ortavel.sqlite'))).toBe(true);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    cwd.remove();
  });

  it('still exits 0 on SIGTERM while a client holds a request open', async () => {
    const { child, url, exited } = await serve(['--db', join(tmp.dir, 'held.sqlite')]);
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((done) => socket.once('connect', () => done()));
    // Headers begun but never finished: the request stays under way until the connection is cut.
    socket.write('GET /ortavel.php?module=dailyworking&function=getList HTTP/1.1\r\nHost: x\r\n');
    socket.on('error', () => {});
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    socket.destroy();
  });

  it('loses no answered save when killed hard in the middle of a stream of saves', async () => {
    const db = join(tmp.dir, 'crash.sqlite');
    const { child, url, exited } = await serve(['--db', db]);
    const answered: string[] = [];
    let next = 0;
    let stop = false;
    const worker = async () => {
      while (!stop) {
        const date = new Date(Date.UTC(2000, 0, 1 + next++)).toISOString().slice(0, 10);
        try {
          const res = await post(url, dayRecord(date, 'T', ['08:00', '16:30']));
          if (res.status === 200 && ((await res.json()) as { error: boolean }).error === false)
            answered.push(date);
          if (answered.length >= 150) {
            stop = true;
            child.kill('SIGKILL');
          }
        } catch {
          stop = true;
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    await exited;
    const store = new Store(db);
    const stored = new Set(
      store
        .allDays()
        .filter((d) => d.leave1 === '16:30:00')
        .map((d) => d.bookingDay),
    );
    store.close();
    expect(answered.length).toBeGreaterThanOrEqual(150);
    expect(answered.filter((d) => !stored.has(d))).toEqual([]);
  });
});

describe('serve refuses a database it cannot use, saying why', () => {
  /** A database with enough rows that its tables span many pages. */
  function filled(name: string): string {
    const path = join(tmp.dir, name);
    const store = new Store(path);
    store.transaction(() => {
      for (let i = 0; i < 2000; i++) {
        const date = new Date(Date.UTC(2000, 0, 1 + i)).toISOString().slice(0, 10);
        store.saveDay({ ...NO_TIMES, bookingDay: date, code: 'T', come1: '08:00:00', leave1: '16:00:00' });
      }
    });
    store.db.pragma('wal_checkpoint(TRUNCATE)');
    store.close();
    return path;
  }
  function overwrite(path: string, offset: number, bytes: Buffer): void {
    const fd = openSync(path, 'r+');
    writeSync(fd, bytes, 0, bytes.length, offset);
    closeSync(fd);
  }

  it.each([
    {
      name: 'a file that is no database',
      make: () => {
        const path = join(tmp.dir, 'garbage.sqlite');
        writeFileSync(path, Buffer.alloc(8192, 0x5a));
        return path;
      },
      says: /the database .*garbage\.sqlite is damaged \(file is not a database\)/,
    },
    {
      name: 'a database with a damaged table',
      make: () => {
        const path = filled('scribbled.sqlite');
        // Page 4 onwards hold the days; scribble over the middle of two of their pages.
        overwrite(path, 4096 * 5 + 100, Buffer.alloc(3000, 0xff));
        overwrite(path, 4096 * 9 + 100, Buffer.alloc(3000, 0x00));
        return path;
      },
      says: /the database .*scribbled\.sqlite is damaged \(.+\); restore a copy/,
    },
    {
      name: 'a database whose journal cannot be written',
      make: () => {
        const path = filled('unwritable.sqlite');
        // Where SQLite would write its journal there is a folder, for root too.
        mkdirSync(`${path}-wal`);
        return path;
      },
      says: /cannot (open|write) the database .*unwritable\.sqlite/,
    },
  ])('$name: exit 1 and a clear message', async ({ make, says }) => {
    const result = await run(['serve', '--port', '0', '--db', make()]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(says);
    expect(result.stdout).not.toContain('listening');
  });

  it('a database it may only read: exit 1, saying it cannot write it', async () => {
    const dir = join(tempDir().dir, 'readonly');
    mkdirSync(dir);
    const path = join(dir, 'ortavel.sqlite');
    const store = new Store(path);
    store.saveDay({ ...NO_TIMES, bookingDay: '2024-05-06', code: 'U' });
    store.close();
    // Root may write any file: then the service runs as nobody, who may only read this one. It keeps the
    // right to read and search every folder, so the service's own code is reachable wherever the
    // checkout lies, but writes are checked as nobody's.
    const asRoot = process.getuid?.() === 0;
    if (!asRoot) {
      chmodSync(path, 0o444);
      chmodSync(dir, 0o555);
    }
    chmodSync(dirname(dir), 0o755);
    const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      const args = [BIN, 'serve', '--port', '0', '--db', path];
      const child = asRoot
        ? spawn('setpriv', [...READ_ANYWHERE_AS_NOBODY, '--', process.execPath, ...args], { cwd: dir })
        : spawn(process.execPath, args, { cwd: dir });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => {
        stdout += d;
      });
      child.stderr.on('data', (d) => {
        stderr += d;
      });
      child.on('close', (code) => done({ code, stdout, stderr }));
    });
    if (!asRoot) chmodSync(dir, 0o755);
    expect(result.stderr).toMatch(/cannot (open|write) the database .*ortavel\.sqlite/);
    expect(result.code).toBe(1);
    expect(result.stdout).not.toContain('listening');
  });

  it('refuses a database of a newer schema without switching it to WAL first', async () => {
    const path = join(tmp.dir, 'newer.sqlite');
    const db = new Database(path);
    db.pragma('user_version = 99');
    db.close();
    const result = await run(['serve', '--port', '0', '--db', path]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('database schema version 99 is newer than this service knows');
    const again = new Database(path, { readonly: true });
    expect(again.pragma('journal_mode', { simple: true })).toBe('delete');
    again.close();
  });
});

describe('serve with --allow-host', () => {
  it('answers the named host and refuses others', async () => {
    const { child, url, exited } = await serve([
      '--db',
      join(tmp.dir, 'hosts.sqlite'),
      '--allow-host',
      'time.example.org',
    ]);
    const { port } = new URL(url);
    const status = (host: string) =>
      new Promise<number>((done, fail) => {
        const socket = connect(Number(port), '127.0.0.1');
        socket.on('error', fail);
        let text = '';
        socket.on('data', (d) => {
          text += d;
          if (text.includes('\r\n')) {
            done(Number(text.split(' ')[1]));
            socket.destroy();
          }
        });
        socket.write(
          `GET /ortavel.php?module=dailyworking&function=getList HTTP/1.1\r\nHost: ${host}\r\n\r\n`,
        );
      });
    expect([await status('time.example.org'), await status('rebind.evil.example:80')]).toEqual([200, 421]);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});

describe('serve over TLS', () => {
  it('answers HTTPS with the given certificate', async () => {
    const cert = join(tmp.dir, 'cert.pem');
    const key = join(tmp.dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const { child, url, exited } = await serve([
      '--db',
      join(tmp.dir, 'tls.sqlite'),
      '--tls-cert',
      cert,
      '--tls-key',
      key,
    ]);
    expect(url).toMatch(/^https:/);
    const body = await new Promise<string>((done, fail) => {
      httpsGet(
        `${url}/ortavel.php?module=dailyworking&function=getList`,
        { ca: readFileSync(cert) },
        (res) => {
          let text = '';
          res.on('data', (d) => {
            text += d;
          });
          res.on('end', () => done(text));
        },
      ).on('error', fail);
    });
    expect(JSON.parse(body)).toEqual({ error: false, errmsg: '', entries: [] });
    child.kill('SIGINT');
    expect(await exited).toBe(0);
  });
});

describe.concurrent('command line', () => {
  it.each([
    [[]],
    [['frobnicate']],
    [['serve', '--bogus']],
    [['serve', '--port', 'abc']],
    [['serve', '--port', '70000']],
    [['serve', '--port']],
    [['serve', '--max-upload-mb', '0']],
    [['serve', '--allow-origin', 'https://phone.example/app']],
    [['serve', '--tls-cert', 'cert.pem']],
    [['serve', '--allow-host', 'https://time.example.org']],
    [['serve', '--allow-host', 'time.example.org:443']],
    [['serve', '--trusted-proxy', '10.0.0.1']],
    [['serve', '--user-header', 'Remote-User', '--trusted-proxy', '10.0.0.300']],
    [['serve', '--user-header', 'Remote-User', '--trusted-proxy', '10.0.0.0/33']],
    [['serve', '--user-header', 'Remote User']],
    [['adopt', '--db', 'x.sqlite']],
    [['copy', '--from', 'x.sqlite']],
    [['set-start', '--hours', '1:00']],
    [['set-start', '--month', '2026-13']],
    [['set-start', '--month', '2026-01', '--hours', '5']],
    [['set-start', '--month', '2026-01', '--overtime', '1:60']],
    [['set-start', '--month', '2026-01', '--vacation', '2.5']],
    [['set-start', '--month', '2026-01', '--hours', '99999999999:00']],
    [['set-week', '--monday', '25:00']],
    [['set-week', 'extra']],
    [['import']],
    [['export', '--db']],
  ])('%j prints usage and exits 2', async (args) => {
    const { code, stderr } = await run(args);
    expect(code).toBe(2);
    expect(stderr).toContain('usage: ortavel-service');
  });

  it('import refuses a --db with no database unless --create is given', async () => {
    const file = join(tmp.dir, 'small-backup.json');
    writeFileSync(
      file,
      JSON.stringify({ format: 'ortavel-backup', version: 1, week: null, bookings: [], monthStarts: [] }),
    );
    const path = join(tmp.dir, 'typo', 'ortavel.sqlite');
    const refused = await run(['import', '--db', path, file]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`no database at ${path} (give --create to make a new one)`);
    expect(existsSync(path)).toBe(false);
    expect((await run(['import', '--db', path, '--create', file])).code).toBe(0);
    expect(existsSync(path)).toBe(true);
  });

  it('import refuses a file that is not UTF-8', async () => {
    const file = join(tmp.dir, 'latin1-backup.json');
    writeFileSync(
      file,
      Buffer.concat([
        Buffer.from('{"format":"ortavel-backup","version":1,"bookings":[{"bookingDay":"2024-01-02","code":"'),
        Buffer.from([0xdc]),
        Buffer.from('"}]}'),
      ]),
    );
    const result = await run(['import', '--db', join(tmp.dir, 'latin1.sqlite'), '--create', file]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('not UTF-8 text');
  });

  it('export of a missing database fails without creating one', async () => {
    const path = join(tmp.dir, 'missing.sqlite');
    expect((await run(['export', '--db', path])).code).toBe(1);
    expect(existsSync(path)).toBe(false);
  });
});

/** Everything a user has in a database, documents' bytes included, as the store reads it. */
async function contents(db: string, owner = '') {
  const store = await openStore(db);
  try {
    return await store.dump(owner, true);
  } finally {
    await store.close();
  }
}

describe.each(ENGINES)('the data commands on %s', (engine) => {
  it('set-week sets the named weekdays and keeps the others', async () => {
    const db = await newDatabase(engine, 'week');
    expect((await run(['set-week', '--db', db, '--monday', '07:42', '--friday', '06:00'])).code).toBe(0);
    const second = await run(['set-week', '--db', db, '--tuesday', '08:00']);
    expect(second.code).toBe(0);
    expect(JSON.parse(second.stdout)).toEqual({
      monday: '07:42:00',
      tuesday: '08:00:00',
      wednesday: '00:00:00',
      thursday: '00:00:00',
      friday: '06:00:00',
      saturday: '00:00:00',
      sunday: '00:00:00',
    });
  });

  it('set-start sets the named balances of a month and keeps the others', async () => {
    const db = await newDatabase(engine, 'start');
    const first = await run([
      'set-start',
      '--db',
      db,
      '--month',
      '2026-01',
      '--hours',
      '-5:30',
      '--vacation',
      '25',
    ]);
    expect(first.code).toBe(0);
    expect(JSON.parse(first.stdout)).toEqual({
      month: '2026-01',
      hours: '-5:30',
      vacation: 25,
      overtime: '0:00',
      correction: '0:00',
      fixed: true,
    });
    const second = await run(['set-start', '--db', db, '--month', '2026-01', '--correction', '-0:45']);
    expect(JSON.parse(second.stdout)).toMatchObject({ hours: '-5:30', vacation: 25, correction: '-0:45' });
    // What the app reads for that month.
    expect((await contents(db)).monthStarts).toEqual([
      { month: '2026-01-01', starthours: -330, startvacation: 25, overtime: 0, correction: -45, fixed: true },
    ]);
  });

  it('set-start fixes the opening balances; --release lifts the mark and changes nothing else', async () => {
    const db = await newDatabase(engine, 'release');
    const store = await openStore(db);
    await store.saveMonthStart('', '2026-02-01', {
      starthours: 7,
      startvacation: 3,
      overtime: 1,
      correction: 2,
    });
    await store.close();
    const released = await run(['set-start', '--db', db, '--month', '2026-02', '--release']);
    expect([released.code, JSON.parse(released.stdout)]).toEqual([
      0,
      { month: '2026-02', hours: '0:07', vacation: 3, overtime: '0:01', correction: '0:02', fixed: false },
    ]);
    expect((await run(['set-start', '--db', db, '--month', '2026-02', '--hours', '1:00'])).code).toBe(0);
    expect((await contents(db)).monthStarts).toMatchObject([
      { starthours: 60, startvacation: 3, fixed: true },
    ]);
    expect((await run(['set-start', '--db', db, '--month', '2026-02', '--release'])).code).toBe(0);
    expect((await contents(db)).monthStarts).toMatchObject([
      { starthours: 60, startvacation: 3, fixed: false },
    ]);

    const both = await run(['set-start', '--db', db, '--month', '2026-02', '--release', '--hours', '1:00']);
    expect([both.code, both.stderr]).toEqual([2, expect.stringContaining('--release takes no balances')]);
    const none = await run(['set-start', '--db', db, '--month', '2026-03', '--release']);
    expect([none.code, none.stderr]).toEqual([
      1,
      expect.stringContaining('holds no opening balances for 2026-03'),
    ]);
  });

  it('set-profile sets the named members, keeps the others, clears one given empty', async () => {
    const db = await newDatabase(engine, 'profile');
    const first = await run(['set-profile', '--db', db, '--name', 'Anna Müller', '--staff-no', 'P-0815']);
    expect([first.code, JSON.parse(first.stdout)]).toEqual([
      0,
      { name: 'Anna Müller', staffNo: 'P-0815', employer: null },
    ]);
    const second = await run(['set-profile', '--db', db, '--employer', 'Stadtwerke', '--staff-no', '']);
    expect(JSON.parse(second.stdout)).toEqual({ name: 'Anna Müller', staffNo: null, employer: 'Stadtwerke' });
    const unchanged = await run(['set-profile', '--db', db]);
    expect(JSON.parse(unchanged.stdout)).toEqual({
      name: 'Anna Müller',
      staffNo: null,
      employer: 'Stadtwerke',
    });
    for (const [args, message] of [
      [['--name', 'x'.repeat(101)], '--name: must be at most 100 characters'],
      [['--staff-no', '1'.repeat(41)], '--staff-no: must be at most 40 characters'],
      [['--employer', 'Zeile 1\nZeile 2'], '--employer: must not hold control characters'],
    ] as const) {
      const refused = await run(['set-profile', '--db', db, ...args]);
      expect([refused.code, refused.stderr]).toEqual([2, expect.stringContaining(message)]);
    }
    // 100 characters of four UTF-8 bytes each are still 100 characters.
    const wide = await run(['set-profile', '--db', db, '--name', '🥨'.repeat(100)]);
    expect(wide.code).toBe(0);
    expect((await contents(db)).profile).toEqual({
      name: '🥨'.repeat(100),
      staffNo: null,
      employer: 'Stadtwerke',
    });
    // A command line cannot carry a lone surrogate; a backup's JSON escape can.
    const file = join(tmp.dir, `surrogate-${engine}.json`);
    const backup = { format: 'ortavel-backup', version: 2, week: null, bookings: [], monthStarts: [] };
    writeFileSync(file, JSON.stringify({ ...backup, profile: { name: 'a\ud800b' } }));
    const imported = await run(['import', '--db', db, file]);
    expect([imported.code, imported.stderr]).toEqual([
      1,
      expect.stringContaining('profile: name is not well-formed'),
    ]);
    const named = await run(['set-profile', '--db', db, '--user', 'anna', '--name', 'A']);
    expect([named.code, named.stderr]).toEqual([1, expect.stringContaining('holds single-user data')]);
  });

  /** A database with a day, balances, the week, the profile and a document of the unnamed user. */
  async function filled(name: string): Promise<string> {
    const db = await newDatabase(engine, name);
    const store = await openStore(db);
    await store.saveDay('', {
      ...NO_TIMES,
      bookingDay: '2024-02-29',
      code: 'Ü',
      come1: '08:00:00',
      leave1: '12:00:00',
    });
    await store.saveDay('', { ...NO_TIMES, bookingDay: '2024-03-01', code: 'U' });
    await store.saveMonthStart('', '2024-03-01', {
      starthours: -90,
      startvacation: 24,
      overtime: 5,
      correction: -1,
    });
    await store.setMonthStart('', '2024-04-01', { starthours: 600, startvacation: 30 }, true);
    await store.setWeek('', { monday: '08:00:00', sunday: '01:30:00' });
    await store.setProfile('', { name: 'Zoë Łukasiewicz', staffNo: null, employer: 'Bäckerei 🥨 GmbH' });
    await store.saveDocument('', '2024-03-01', 'salery', 'Lohn.pdf', Buffer.from(pdf('x')));
    await store.close();
    return db;
  }

  it('export and import carry days, balances, the week and the profile into another database', async () => {
    const from = await filled('from');
    const exported = await run(['export', '--db', from]);
    expect(exported.code).toBe(0);
    const backup = JSON.parse(exported.stdout);
    expect(backup.monthStarts.map((m: { fixed: boolean }) => m.fixed)).toEqual([false, true]);
    expect(backup.profile).toEqual({ name: 'Zoë Łukasiewicz', staffNo: null, employer: 'Bäckerei 🥨 GmbH' });
    expect(backup.documents).toMatchObject([
      { month: '2024-03-01', doctype: 'salery', fileName: 'Lohn.pdf' },
    ]);
    const file = join(tmp.dir, `backup-${engine}.json`);
    writeFileSync(file, exported.stdout);

    const to = await newDatabase(engine, 'to');
    const imported = await run(['import', '--db', to, '--create', file]);
    expect(imported.code).toBe(0);
    const again = JSON.parse((await run(['export', '--db', to])).stdout);
    expect({ ...again, exportedAt: 0 }).toEqual({ ...backup, exportedAt: 0, documents: [] });
  });

  it('import refuses a damaged backup and writes none of it', async () => {
    const to = await newDatabase(engine, 'damaged');
    const good = { bookingDay: '2024-02-29', code: null, ...NO_TIMES };
    const backup = {
      format: 'ortavel-backup',
      version: 1,
      week: null,
      bookings: [good, good, { ...good, bookingDay: '2024-02-30' }],
      monthStarts: [{ month: '2024-03-01', starthours: 1, startvacation: 2, overtime: 3, correction: 4 }],
    };
    const file = join(tmp.dir, `damaged-${engine}.json`);
    writeFileSync(file, JSON.stringify(backup));
    const result = await run(['import', '--db', to, '--create', file]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('bookings[2]: bookingDay must be a calendar day');
    expect(await contents(to)).toEqual({
      week: null,
      profile: null,
      bookings: [],
      monthStarts: [],
      documents: [],
    });
  });

  it('adopt gives single-user data to a user; --user is then required, and refused before', async () => {
    const db = await filled('adopt');
    const before = await contents(db);
    const refused = await run(['export', '--db', db, '--user', 'anna']);
    expect([refused.code, refused.stderr]).toEqual([1, expect.stringContaining('holds single-user data')]);
    // Serving it to named users would show them none of it: refused.
    const multi = await run(['serve', '--port', '0', '--db', db, '--user-header', 'Remote-User']);
    expect([multi.code, multi.stderr]).toEqual([1, expect.stringContaining('holds single-user data')]);
    const adopted = await run(['adopt', '--db', db, '--user', 'anna']);
    expect([adopted.code, adopted.stdout]).toEqual([0, 'gave 7 rows to the user "anna"\n']);
    expect(await contents(db, 'anna')).toEqual(before);
    expect(await contents(db)).toEqual({
      week: null,
      profile: null,
      bookings: [],
      monthStarts: [],
      documents: [],
    });
    const again = await run(['adopt', '--db', db, '--user', 'anna']);
    expect([again.code, again.stderr]).toEqual([
      1,
      expect.stringContaining('already holds data of the user "anna"'),
    ]);

    for (const args of [
      ['export', '--db', db],
      ['set-week', '--db', db, '--monday', '01:00'],
      ['set-start', '--db', db, '--month', '2024-03', '--hours', '1:00'],
    ]) {
      const result = await run(args);
      expect([result.code, result.stderr]).toEqual([1, expect.stringContaining('give --user NAME')]);
    }
    expect((await run(['set-week', '--db', db, '--user', 'ben', '--monday', '01:00'])).code).toBe(0);
    const exported = JSON.parse((await run(['export', '--db', db, '--user', 'anna'])).stdout);
    expect(exported.week).toEqual(before.week);
    expect((await contents(db, 'ben')).week?.monday).toBe('01:00:00');
    // Serving it alone would show nobody's data: refused.
    const single = await run(['serve', '--port', '0', '--db', db]);
    expect([single.code, single.stderr]).toEqual([1, expect.stringContaining('serve it with --user-header')]);
  });

  it('copy carries a user with the documents into another database, never over data there', async () => {
    const from = await filled('copyfrom');
    const to = await newDatabase(engine, 'copyto');
    const copied = await run(['copy', '--from', from, '--to', to]);
    expect([copied.code, copied.stdout]).toEqual([
      0,
      'copied 2 days, 2 month balances, 1 documents and the week\n',
    ]);
    expect(await contents(to)).toEqual(await contents(from));
    const twice = await run(['copy', '--from', from, '--to', to]);
    expect([twice.code, twice.stderr]).toEqual([
      1,
      expect.stringContaining('already holds single-user data'),
    ]);

    expect((await run(['adopt', '--db', from, '--user', 'anna'])).code).toBe(0);
    const team = await newDatabase(engine, 'team');
    expect((await run(['set-week', '--db', team, '--user', 'ben', '--monday', '02:00'])).code).toBe(0);
    expect((await run(['copy', '--from', from, '--to', team])).stderr).toContain('give --user NAME');
    expect((await run(['copy', '--from', from, '--to', team, '--user', 'anna'])).code).toBe(0);
    expect(await contents(team, 'anna')).toEqual(await contents(to));
    expect((await contents(team, 'ben')).week?.monday).toBe('02:00:00');
  });
});

it('copy from SQLite with documents to PostgreSQL and back keeps every byte and the same export', async () => {
  const sqlite = join(tempDir().dir, 'alone.sqlite');
  const store = await openStore(sqlite);
  const bytes = Buffer.concat([
    Buffer.from(pdf('payslip')),
    Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
  ]);
  await store.saveDay('', {
    ...NO_TIMES,
    bookingDay: '2024-01-02',
    code: null,
    come1: '07:00:00',
    leave1: '15:30:00',
  });
  await store.saveMonthStart('', '2024-01-01', {
    starthours: 12,
    startvacation: 25,
    overtime: -3,
    correction: 0,
  });
  await store.setWeek('', { friday: '06:00:00' });
  await store.saveDocument('', '2024-01-01', 'salery', 'Lohn Jänner.pdf', bytes);
  await store.saveDocument('', '2024-01-01', 'timesheet', 'z.pdf', Buffer.from(pdf('sheet')));
  await store.close();
  const pg = await newDatabase('postgres');
  const back = join(tempDir().dir, 'back.sqlite');
  expect((await run(['copy', '--from', sqlite, '--to', pg])).code).toBe(0);
  expect((await run(['copy', '--from', pg, '--to', back])).code).toBe(0);
  const exportOf = async (db: string) => ({
    ...JSON.parse((await run(['export', '--db', db])).stdout),
    exportedAt: 0,
  });
  const original = await exportOf(sqlite);
  expect(await exportOf(pg)).toEqual(original);
  expect(await exportOf(back)).toEqual(original);
  const docs = (await contents(back)).documents;
  expect(docs.map((d) => d.content)).toEqual([bytes, Buffer.from(pdf('sheet'))]);
});

it('brings a PostgreSQL database of the first schema up to date, its rows kept', async () => {
  const db = await newDatabase('postgres');
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    // The tables as version 1 shipped them.
    await client.query(`
      CREATE TABLE booking_day (owner text COLLATE "C" NOT NULL, day text COLLATE "C" NOT NULL, code text,
        come1 text, leave1 text, come2 text, leave2 text, come3 text, leave3 text,
        come4 text, leave4 text, come5 text, leave5 text, PRIMARY KEY (owner, day));
      CREATE TABLE month_start (owner text COLLATE "C" NOT NULL, month text COLLATE "C" NOT NULL,
        starthours bigint NOT NULL, startvacation bigint NOT NULL, overtime bigint NOT NULL,
        correction bigint NOT NULL, PRIMARY KEY (owner, month));
      CREATE TABLE weekly_target (owner text COLLATE "C" PRIMARY KEY, monday text NOT NULL,
        tuesday text NOT NULL, wednesday text NOT NULL, thursday text NOT NULL, friday text NOT NULL,
        saturday text NOT NULL, sunday text NOT NULL);
      CREATE TABLE month_document (owner text COLLATE "C" NOT NULL, month text COLLATE "C" NOT NULL,
        doctype text COLLATE "C" NOT NULL CHECK (doctype IN ('salery', 'timesheet')), file_name text NOT NULL,
        size bigint NOT NULL, uploaded_at text NOT NULL, content bytea NOT NULL,
        PRIMARY KEY (owner, month, doctype));
      CREATE TABLE setting (key text PRIMARY KEY, value text NOT NULL);
      CREATE TABLE ortavel_schema (version integer NOT NULL);
      INSERT INTO ortavel_schema VALUES (1);
      INSERT INTO booking_day (owner, day, code) VALUES ('', '2024-05-02', 'U');
      INSERT INTO month_start VALUES ('', '2024-05-01', 90, 25, 0, 0);
    `);
    const store = await openStore(db);
    try {
      expect(JSON.parse(await store.listMonthJson('', '2024-05', true))).toEqual([
        { bookingDay: '2024-05-02', code: 'U', ...NO_TIMES, rev: 1 },
      ]);
      expect(await store.getMonthStart('', '2024-05-01')).toEqual({
        starthours: 90,
        startvacation: 25,
        overtime: 0,
        correction: 0,
        fixed: false,
      });
      expect(await store.getProfile('')).toBeUndefined();
    } finally {
      await store.close();
    }
    expect((await client.query('SELECT version FROM ortavel_schema')).rows).toEqual([
      { version: PG_SCHEMA_VERSION },
    ]);
  } finally {
    await client.end();
  }
});

it('refuses a PostgreSQL database of a newer schema, and creates the schema of a new one', async () => {
  const db = await newDatabase('postgres');
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    const fresh = await run(['set-week', '--db', db, '--monday', '08:00']);
    expect(fresh.code).toBe(0);
    expect((await client.query('SELECT version FROM ortavel_schema')).rows).toEqual([
      { version: PG_SCHEMA_VERSION },
    ]);
    await client.query('UPDATE ortavel_schema SET version = 99');
    const result = await run(['serve', '--port', '0', '--db', db]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      `database schema version 99 is newer than this service knows (${PG_SCHEMA_VERSION})`,
    );
  } finally {
    await client.end();
  }
});

describe('a PostgreSQL address with a password', () => {
  it.each([
    ['serve', ['serve', '--port', '0']],
    ['export', ['export']],
  ])('%s never prints the password, not even when the database cannot be reached', async (_name, args) => {
    // Port 1: nothing listens there.
    const db = 'postgres://ortavel:s3cr%3Et-pw@127.0.0.1:1/ortavel';
    const result = await run([...args, '--db', db]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('cannot reach the database postgres://ortavel:***@127.0.0.1:1/ortavel');
    expect(`${result.stdout}${result.stderr}`).not.toMatch(/s3cr|%3Et-pw|>t-pw/);
  });
});

describe('the shipped bin', () => {
  it('says what to run when the service is not built', async () => {
    // The bin alone in a folder of its own has no ../dist beside it.
    const copy = join(tmp.dir, 'unbuilt', 'bin', 'ortavel-service.js');
    mkdirSync(dirname(copy), { recursive: true });
    copyFileSync(BIN, copy);
    const result = await new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = spawn(process.execPath, [copy, 'serve', '--port', '0'], { cwd: tmp.dir });
      let stderr = '';
      child.stderr.on('data', (d) => {
        stderr += d;
      });
      child.on('close', (code) => done({ code, stderr }));
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('the service is not built');
    expect(result.stderr).toContain('npm run build -w service');
  });
});
