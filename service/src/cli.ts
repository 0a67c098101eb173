import { isUtf8 } from 'node:buffer';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { PROFILE_KEYS, type ProfileKey, WEEKDAYS } from '@ortavel/protocol';
import { DEFAULT_MAX_UPLOAD_BYTES } from './app.js';
import { exportBackup, importBackup } from './backup.js';
import { ClientError } from './errors.js';
import { isHostName } from './host_check.js';
import { MAX_USER_BYTES, trustedPeers } from './identity.js';
import { dataKind, startServer } from './server.js';
import { type MonthStart, type Profile, UNNAMED, type Week } from './store.js';
import { type BookingStore, hidePassword, isPostgresAddress } from './stores/booking_store.js';
import { openStore } from './stores/open_store.js';
import { isMonth, isWellFormed, normalizeTime, profileTextFault, requireInteger } from './validate.js';

const DEFAULT_DB = './data/ortavel.sqlite';
const DEFAULT_STATIC = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist');

const USAGE = `usage: ortavel-service <command> [flags]

  serve     [--host 127.0.0.1] [--port 8080] [--db ${DEFAULT_DB}] [--static DIR]
            [--allow-host NAME]... [--allow-origin ORIGIN]... [--max-upload-mb 20]
            [--tls-cert FILE --tls-key FILE]
            [--user-header NAME [--trusted-proxy ADDR]...]
                                each request's user from that header, sent by a proxy at ADDR
                                (an IP or CIDR; 127.0.0.1 and ::1 when not given)
  set-week  [--db DB] [--user NAME] [--monday HH:MM] [--tuesday HH:MM] ... [--sunday HH:MM]
  set-start [--db DB] [--user NAME] --month YYYY-MM [--hours [-]H:MM] [--vacation DAYS]
            [--overtime [-]H:MM] [--correction [-]H:MM]
                                the month's opening balances (time carried in, vacation days left),
                                fixed: the app's carry-over no longer changes them
  set-start [--db DB] [--user NAME] --month YYYY-MM --release
                                lets the carry-over change them again
  set-profile [--db DB] [--user NAME] [--name TEXT] [--staff-no TEXT] [--employer TEXT]
                                who the time sheet belongs to; an empty TEXT clears it
  export    [--db DB] [--user NAME]
                                print a JSON backup (without document bytes) to stdout
  import    [--db DB] [--user NAME] [--create] FILE
                                read such a backup into the database (--create: a new database)
  adopt     [--db DB] --user NAME
                                give the single-user data of DB to the user NAME
  copy      --from DB --to DB [--user NAME]
                                copy all of a user's data (of single-user data: all of it),
                                documents included, into a database that holds none of it

  DB is a SQLite file's path or postgres://USER[:PASSWORD]@HOST[:PORT]/NAME (the password may
  also come from PGPASSWORD or ~/.pgpass). --user is required for a database that holds the data
  of named users and refused for one that holds single-user data.
`;

/** A fault in the command line: usage message and exit code 2. */
class UsageError extends Error {}

/** `--hours -5:30` as `--hours=-5:30`: a negative value would otherwise read as a flag of its own. */
function joinNegativeValues(args: string[], options: ParseArgsConfig['options']): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const name = args[i].startsWith('--') ? args[i].slice(2) : undefined;
    const next = args[i + 1];
    if (name && options?.[name]?.type === 'string' && next !== undefined && /^-\d/.test(next)) {
      joined.push(`${args[i]}=${next}`);
      i++;
    } else {
      joined.push(args[i]);
    }
  }
  return joined;
}

function parse(args: string[], options: ParseArgsConfig['options'], positionals = 0) {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: joinNegativeValues(args, options),
      options,
      strict: true,
      allowPositionals: positionals > 0,
    });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (parsed.positionals.length !== positionals) {
    throw new UsageError(positionals ? `expected ${positionals} file argument` : 'unexpected argument');
  }
  return {
    values: parsed.values as Record<string, string | string[] | undefined>,
    positionals: parsed.positionals,
  };
}

function str(values: Record<string, string | string[] | undefined>, key: string, fallback: string): string {
  const v = values[key];
  return typeof v === 'string' ? v : fallback;
}

/** Addresses named on the command line: their passwords are cut out of every message. */
const addresses: string[] = [];

function dbFlag(values: Record<string, string | string[] | undefined>, key = 'db'): string {
  const db = str(values, key, DEFAULT_DB);
  if (db === '') throw new UsageError(`--${key} must not be empty`);
  addresses.push(db);
  return db;
}

function hideSecrets(text: string): string {
  return addresses.reduce((out, db) => hidePassword(out, db), text);
}

function userFlag(values: Record<string, string | string[] | undefined>): string | undefined {
  const user = values.user;
  if (typeof user !== 'string') return undefined;
  if (user === '' || Buffer.byteLength(user) > MAX_USER_BYTES || !isWellFormed(user)) {
    throw new UsageError(`--user must be a name of 1 to ${MAX_USER_BYTES} bytes`);
  }
  return user;
}

/** Opens a database that must exist already (a SQLite file; a PostgreSQL database always does). */
async function openDb(db: string, options: { create?: boolean; hint?: string } = {}): Promise<BookingStore> {
  if (!options.create && !isPostgresAddress(db) && !existsSync(db)) {
    throw new Error(`no database at ${db}${options.hint ?? ''}`);
  }
  return openStore(db);
}

/** Whose rows a command works on: --user in multi-user data, the unnamed user in single-user data. */
async function ownerOf(store: BookingStore, user: string | undefined, writing: boolean): Promise<string> {
  const kind = await dataKind(store);
  if (kind === 'multi' && user === undefined) {
    throw new Error(`${store.label} holds the data of named users: give --user NAME`);
  }
  if (kind === 'single' && user !== undefined) {
    throw new Error(
      `${store.label} holds single-user data: --user is refused (give the data to a user with adopt first)`,
    );
  }
  if (user !== undefined && writing) await store.markMultiUser();
  return user ?? UNNAMED;
}

async function using<T>(store: BookingStore, fn: (store: BookingStore) => Promise<T>): Promise<T> {
  try {
    return await fn(store);
  } finally {
    await store.close();
  }
}

async function serve(args: string[]): Promise<void> {
  const { values } = parse(args, {
    host: { type: 'string' },
    port: { type: 'string' },
    db: { type: 'string' },
    static: { type: 'string' },
    'allow-host': { type: 'string', multiple: true },
    'allow-origin': { type: 'string', multiple: true },
    'max-upload-mb': { type: 'string' },
    'tls-cert': { type: 'string' },
    'tls-key': { type: 'string' },
    'user-header': { type: 'string' },
    'trusted-proxy': { type: 'string', multiple: true },
  });
  const userHeader = values['user-header'] as string | undefined;
  if (userHeader !== undefined && !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(userHeader)) {
    throw new UsageError(`--user-header must be a header name such as Remote-User, not "${userHeader}"`);
  }
  const proxies = values['trusted-proxy'] as string[] | undefined;
  if (proxies !== undefined && userHeader === undefined) {
    throw new UsageError('--trusted-proxy goes with --user-header');
  }
  try {
    trustedPeers(proxies ?? []);
  } catch (err) {
    throw new UsageError(`--trusted-proxy: ${(err as Error).message}`);
  }
  const portText = str(values, 'port', '8080');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new UsageError(`--port must be 0 to 65535, not "${portText}"`);
  const mbText = str(values, 'max-upload-mb', String(DEFAULT_MAX_UPLOAD_BYTES / 1024 / 1024));
  const mb = Number(mbText);
  if (!/^\d+(\.\d+)?$/.test(mbText) || !(mb > 0) || mb > 1024) {
    throw new UsageError(`--max-upload-mb must be a number above 0 and at most 1024, not "${mbText}"`);
  }
  const origins = (values['allow-origin'] as string[] | undefined) ?? [];
  for (const origin of origins) {
    let ok = false;
    try {
      ok = new URL(origin).origin === origin;
    } catch {}
    if (!ok)
      throw new UsageError(`--allow-origin must be an origin such as https://host:8443, not "${origin}"`);
  }
  const allowHosts = (values['allow-host'] as string[] | undefined) ?? [];
  for (const name of allowHosts) {
    if (!isHostName(name))
      throw new UsageError(`--allow-host must be a host name such as time.example.org, not "${name}"`);
  }
  const cert = values['tls-cert'] as string | undefined;
  const key = values['tls-key'] as string | undefined;
  if ((cert === undefined) !== (key === undefined))
    throw new UsageError('--tls-cert and --tls-key go together');
  const https = cert && key ? { cert: readFileSync(cert), key: readFileSync(key) } : null;
  const staticDir = str(values, 'static', DEFAULT_STATIC);
  if (!existsSync(staticDir)) {
    if (values.static !== undefined) throw new Error(`no folder at --static ${staticDir}`);
    console.error(
      `ortavel-service: no built app in ${staticDir}; serving the endpoint only (run "npm run build" first)`,
    );
  }

  const { app, url } = await startServer({
    host: str(values, 'host', '127.0.0.1'),
    port,
    dbPath: dbFlag(values),
    staticDir,
    allowOrigins: origins,
    allowHosts,
    maxUploadBytes: Math.round(mb * 1024 * 1024),
    https,
    userHeader: userHeader ?? null,
    trustedProxies: proxies,
    logError: (err, req) =>
      console.error(`${req.method} ${req.url}:`, hideSecrets(String((err as Error)?.stack ?? err))),
  });
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    // Finishes the requests under way, then closes the database. A client that keeps a request open
    // does not hold the service up for ever: after the grace period its connection is cut.
    const grace = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    grace.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error('shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  // Only now: whoever waits for this line may send a signal at once.
  console.log(`listening on ${url}`);
}

const SHUTDOWN_GRACE_MS = 5000;

async function setWeek(args: string[]): Promise<void> {
  const { values } = parse(args, {
    db: { type: 'string' },
    user: { type: 'string' },
    ...Object.fromEntries(WEEKDAYS.map((d) => [d, { type: 'string' as const }])),
  });
  const week: Partial<Week> = {};
  for (const day of WEEKDAYS) {
    const text = values[day];
    if (typeof text !== 'string') continue;
    const time = normalizeTime(text);
    if (time === undefined) throw new UsageError(`--${day} must be a time as HH:MM, not "${text}"`);
    week[day] = time;
  }
  const user = userFlag(values);
  await using(await openStore(dbFlag(values)), async (store) => {
    const owner = await ownerOf(store, user, true);
    console.log(JSON.stringify(await store.setWeek(owner, week), null, 2));
  });
}

const DURATION_RE = /^([+-]?)(\d{1,9}):([0-5]\d)$/;

/** [-]H:MM as signed minutes; undefined when the text is no such duration. */
function parseDuration(text: string): number | undefined {
  const m = DURATION_RE.exec(text);
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

function formatDuration(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : ''}${Math.floor(abs / 60)}:${String(abs % 60).padStart(2, '0')}`;
}

const START_FLAGS = [
  ['hours', 'starthours'],
  ['vacation', 'startvacation'],
  ['overtime', 'overtime'],
  ['correction', 'correction'],
] as const;

async function setStart(args: string[]): Promise<void> {
  const { values } = parse(args, {
    db: { type: 'string' },
    user: { type: 'string' },
    month: { type: 'string' },
    release: { type: 'boolean' },
    ...Object.fromEntries(START_FLAGS.map(([flag]) => [flag, { type: 'string' as const }])),
  });
  const release = (values.release as unknown) === true;
  if (release && START_FLAGS.some(([flag]) => values[flag] !== undefined)) {
    throw new UsageError('--release takes no balances: release the month, then set them');
  }
  const month = values.month;
  if (typeof month !== 'string') throw new UsageError('--month is required');
  if (!isMonth(month)) throw new UsageError(`--month must be a month as YYYY-MM, not "${month}"`);
  const changes: Partial<MonthStart> = {};
  for (const [flag, key] of START_FLAGS) {
    const text = values[flag];
    if (typeof text !== 'string') continue;
    const value =
      flag === 'vacation' ? (/^[+-]?\d{1,9}$/.test(text) ? Number(text) : undefined) : parseDuration(text);
    if (value === undefined) {
      throw new UsageError(
        flag === 'vacation'
          ? `--vacation must be a whole number of days, not "${text}"`
          : `--${flag} must be a duration as H:MM or -H:MM, not "${text}"`,
      );
    }
    // The same rule as the endpoint's: whole numbers that JSON carries exactly.
    requireInteger({ [key]: value }, key);
    changes[key] = value;
  }
  const user = userFlag(values);
  await using(await openStore(dbFlag(values)), async (store) => {
    const owner = await ownerOf(store, user, true);
    const stored = release
      ? await store.setMonthFixed(owner, `${month}-01`, false)
      : await store.setMonthStart(owner, `${month}-01`, changes, true);
    if (!stored) throw new Error(`${store.label} holds no opening balances for ${month}`);
    console.log(
      JSON.stringify(
        {
          month,
          hours: formatDuration(stored.starthours),
          vacation: stored.startvacation,
          overtime: formatDuration(stored.overtime),
          correction: formatDuration(stored.correction),
          fixed: stored.fixed,
        },
        null,
        2,
      ),
    );
  });
}

const PROFILE_FLAGS: readonly (readonly [string, ProfileKey])[] = [
  ['name', 'name'],
  ['staff-no', 'staffNo'],
  ['employer', 'employer'],
];

async function setProfile(args: string[]): Promise<void> {
  const { values } = parse(args, {
    db: { type: 'string' },
    user: { type: 'string' },
    ...Object.fromEntries(PROFILE_FLAGS.map(([flag]) => [flag, { type: 'string' as const }])),
  });
  const changes: Partial<Profile> = {};
  for (const [flag, key] of PROFILE_FLAGS) {
    const text = values[flag];
    if (typeof text !== 'string') continue;
    const fault = profileTextFault(key, text);
    if (fault) throw new UsageError(`--${flag}: ${fault.slice(key.length + 1)}`);
    changes[key] = text === '' ? null : text;
  }
  const user = userFlag(values);
  await using(await openStore(dbFlag(values)), async (store) => {
    const owner = await ownerOf(store, user, true);
    const stored = await store.setProfile(owner, changes);
    const shown = Object.fromEntries(PROFILE_KEYS.map((key) => [key, stored[key]]));
    console.log(JSON.stringify(shown, null, 2));
  });
}

async function exportCommand(args: string[]): Promise<void> {
  const { values } = parse(args, { db: { type: 'string' }, user: { type: 'string' } });
  const user = userFlag(values);
  await using(await openDb(dbFlag(values)), async (store) => {
    const owner = await ownerOf(store, user, false);
    process.stdout.write(`${JSON.stringify(await exportBackup(store, owner), null, 2)}\n`);
  });
}

async function importCommand(args: string[]): Promise<void> {
  const { values, positionals } = parse(
    args,
    { db: { type: 'string' }, user: { type: 'string' }, create: { type: 'boolean' } },
    1,
  );
  const user = userFlag(values);
  let data: unknown;
  try {
    const bytes = readFileSync(positionals[0]);
    // Decoding would quietly turn bytes that are not UTF-8 into U+FFFD.
    if (!isUtf8(bytes)) throw new Error('not UTF-8 text');
    data = JSON.parse(bytes.toString('utf8'));
  } catch (err) {
    throw new Error(`cannot read ${positionals[0]}: ${(err as Error).message}`);
  }
  const db = dbFlag(values);
  // A mistyped --db would otherwise make a new, empty database and fill it.
  const opened = await openDb(db, {
    create: Boolean(values.create),
    hint: ' (give --create to make a new one)',
  });
  await using(opened, async (store) => {
    const owner = await ownerOf(store, user, true);
    const counts = await importBackup(store, owner, data);
    console.log(
      `imported ${counts.bookings} days, ${counts.monthStarts} month balances${counts.week ? ', the week' : ''}${counts.profile ? ', the profile' : ''}`,
    );
  });
}

async function adoptCommand(args: string[]): Promise<void> {
  const { values } = parse(args, { db: { type: 'string' }, user: { type: 'string' } });
  const user = userFlag(values);
  if (user === undefined) throw new UsageError('--user is required');
  await using(await openDb(dbFlag(values)), async (store) => {
    const moved = await store.adopt(user);
    console.log(`gave ${moved} rows to the user "${user}"`);
  });
}

async function copyCommand(args: string[]): Promise<void> {
  const { values } = parse(args, {
    from: { type: 'string' },
    to: { type: 'string' },
    user: { type: 'string' },
  });
  if (values.from === undefined || values.to === undefined)
    throw new UsageError('--from and --to are required');
  const user = userFlag(values);
  const fromDb = dbFlag(values, 'from');
  const toDb = dbFlag(values, 'to');
  await using(await openDb(fromDb), async (from) => {
    const owner = await ownerOf(from, user, false);
    const data = await from.dump(owner, true);
    await using(await openStore(toDb), async (to) => {
      const target = await dataKind(to);
      if (owner === UNNAMED && target === 'multi') {
        throw new Error(
          `${to.label} holds the data of named users: adopt the single-user data first, then copy --user`,
        );
      }
      if (owner !== UNNAMED && target === 'single') {
        throw new Error(`${to.label} holds single-user data: a named user's data cannot join it`);
      }
      await to.load(owner, data, 'new');
    });
    console.log(
      `copied ${data.bookings.length} days, ${data.monthStarts.length} month balances, ${data.documents.length} documents${data.week ? ' and the week' : ''}`,
    );
  });
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'serve':
        await serve(rest);
        return 0;
      case 'set-week':
        await setWeek(rest);
        return 0;
      case 'set-start':
        await setStart(rest);
        return 0;
      case 'set-profile':
        await setProfile(rest);
        return 0;
      case 'export':
        await exportCommand(rest);
        return 0;
      case 'import':
        await importCommand(rest);
        return 0;
      case 'adopt':
        await adoptCommand(rest);
        return 0;
      case 'copy':
        await copyCommand(rest);
        return 0;
      case '--help':
      case '-h':
      case 'help':
        process.stdout.write(USAGE);
        return 0;
      default:
        throw new UsageError(command ? `unknown command "${command}"` : 'missing command');
    }
  } catch (err) {
    if (err instanceof UsageError) {
      process.stderr.write(`ortavel-service: ${err.message}\n\n${USAGE}`);
      return 2;
    }
    const message = err instanceof ClientError || err instanceof Error ? err.message : String(err);
    console.error(`ortavel-service: ${hideSecrets(message)}`);
    return 1;
  }
}

const code = await main(process.argv.slice(2));
if (code !== 0) process.exit(code);
