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

/** The storage fault an error reports, or undefined for any other error. */
export function storageFault(err: unknown): StorageFault | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return undefined;
  return FAULTS.find(([prefix]) => code === prefix || code.startsWith(`${prefix}_`))?.[1];
}
