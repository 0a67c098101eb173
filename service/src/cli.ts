import { isUtf8 } from 'node:buffer';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { WEEKDAYS } from '@ortavel/protocol';
import { DEFAULT_MAX_UPLOAD_BYTES } from './app.js';
import { exportBackup, importBackup } from './backup.js';
import { ClientError } from './errors.js';
import { isHostName } from './host_check.js';
import { startServer } from './server.js';
import { type MonthStart, Store, type Week } from './store.js';
import { isMonth, normalizeTime, requireInteger } from './validate.js';

const DEFAULT_DB = './data/ortavel.sqlite';
const DEFAULT_STATIC = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist');

const USAGE = `usage: ortavel-service <command> [flags]

  serve     [--host 127.0.0.1] [--port 8080] [--db ${DEFAULT_DB}] [--static DIR]
            [--allow-host NAME]... [--allow-origin ORIGIN]... [--max-upload-mb 20]
            [--tls-cert FILE --tls-key FILE]
  set-week  [--db PATH] [--monday HH:MM] [--tuesday HH:MM] ... [--sunday HH:MM]
  set-start [--db PATH] --month YYYY-MM [--hours [-]H:MM] [--vacation DAYS]
            [--overtime [-]H:MM] [--correction [-]H:MM]
                                the month's opening balances (time carried in, vacation days left)
  export    [--db PATH]         print a JSON backup (without document bytes) to stdout
  import    [--db PATH] [--create] FILE
                                read such a backup into the database (--create: a new database)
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

function dbFlag(values: Record<string, string | string[] | undefined>): string {
  const db = str(values, 'db', DEFAULT_DB);
  if (db === '') throw new UsageError('--db must not be empty');
  return db;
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
  });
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

function setWeek(args: string[]): void {
  const { values } = parse(args, {
    db: { type: 'string' },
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
  const store = new Store(dbFlag(values));
  try {
    console.log(JSON.stringify(store.setWeek(week), null, 2));
  } finally {
    store.close();
  }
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

function setStart(args: string[]): void {
  const { values } = parse(args, {
    db: { type: 'string' },
    month: { type: 'string' },
    ...Object.fromEntries(START_FLAGS.map(([flag]) => [flag, { type: 'string' as const }])),
  });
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
  const store = new Store(dbFlag(values));
  try {
    const stored = store.setMonthStart(`${month}-01`, changes);
    console.log(
      JSON.stringify(
        {
          month,
          hours: formatDuration(stored.starthours),
          vacation: stored.startvacation,
          overtime: formatDuration(stored.overtime),
          correction: formatDuration(stored.correction),
        },
        null,
        2,
      ),
    );
  } finally {
    store.close();
  }
}

function openExisting(path: string, hint = ''): Store {
  if (!existsSync(path)) throw new Error(`no database at ${path}${hint}`);
  return new Store(path);
}

function exportCommand(args: string[]): void {
  const { values } = parse(args, { db: { type: 'string' } });
  const store = openExisting(dbFlag(values));
  try {
    process.stdout.write(`${JSON.stringify(exportBackup(store), null, 2)}\n`);
  } finally {
    store.close();
  }
}

function importCommand(args: string[]): void {
  const { values, positionals } = parse(args, { db: { type: 'string' }, create: { type: 'boolean' } }, 1);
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
  const store = values.create ? new Store(db) : openExisting(db, ' (give --create to make a new one)');
  try {
    const counts = importBackup(store, data);
    console.log(
      `imported ${counts.bookings} days, ${counts.monthStarts} month balances${counts.week ? ' and the week' : ''}`,
    );
  } finally {
    store.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  try {
    switch (command) {
      case 'serve':
        await serve(rest);
        return 0;
      case 'set-week':
        setWeek(rest);
        return 0;
      case 'set-start':
        setStart(rest);
        return 0;
      case 'export':
        exportCommand(rest);
        return 0;
      case 'import':
        importCommand(rest);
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
    console.error(
      `ortavel-service: ${err instanceof ClientError || err instanceof Error ? err.message : err}`,
    );
    return 1;
  }
}

const code = await main(process.argv.slice(2));
if (code !== 0) process.exit(code);
