/** A fault of the database or the disk under it, named for the user, with the HTTP status it is answered with. */
export interface StorageFault {
  status: number;
  message: string;
}

/** SQLite's extended codes (SQLITE_READONLY_DBMOVED, SQLITE_BUSY_SNAPSHOT, ...) share their primary's prefix. */
const FAULTS: readonly [prefix: string, fault: StorageFault][] = [
  ['SQLITE_FULL', { status: 507, message: 'storage full' }],
  ['SQLITE_READONLY', { status: 503, message: 'database is read-only' }],
  ['SQLITE_BUSY', { status: 503, message: 'database busy' }],
  ['SQLITE_LOCKED', { status: 503, message: 'database busy' }],
  ['SQLITE_CORRUPT', { status: 503, message: 'database is damaged' }],
  ['SQLITE_NOTADB', { status: 503, message: 'database is damaged' }],
];

/** PostgreSQL's SQLSTATE codes of the same faults. */
const PG_FAULTS: Readonly<Record<string, StorageFault>> = {
  '53100': { status: 507, message: 'storage full' },
  '25006': { status: 503, message: 'database is read-only' },
  '40001': { status: 503, message: 'database busy' },
  '40P01': { status: 503, message: 'database busy' },
  '55P03': { status: 503, message: 'database busy' },
  '57014': { status: 503, message: 'database busy' },
  XX001: { status: 503, message: 'database is damaged' },
  XX002: { status: 503, message: 'database is damaged' },
};

export const DATABASE_UNAVAILABLE: StorageFault = { status: 503, message: 'database unavailable' };

/** The storage fault an error reports, or undefined for any other error. */
export function storageFault(err: unknown): StorageFault | undefined {
  const e = err as { code?: unknown; severity?: unknown } | null;
  const code = e?.code;
  if (typeof code !== 'string') return undefined;
  if (code === 'DB_UNAVAILABLE') return DATABASE_UNAVAILABLE;
  // A server's error (it carries a severity) with a SQLSTATE of the faults above.
  if (typeof e?.severity === 'string' && Object.hasOwn(PG_FAULTS, code)) return PG_FAULTS[code];
  if (!code.startsWith('SQLITE_')) return undefined;
  return FAULTS.find(([prefix]) => code === prefix || code.startsWith(`${prefix}_`))?.[1];
}
