import type { Doctype } from '@ortavel/protocol';
import type {
  BookingDay,
  DocumentInfo,
  MonthStart,
  Profile,
  StoredDocument,
  StoredMonthStart,
  Week,
} from '../store.js';

/** Everything one user has stored; documents with their bytes when asked for. */
export interface UserData {
  week: Week | null;
  /** Left out (or null): the stored profile stays as it is. */
  profile?: Profile | null;
  bookings: BookingDay[];
  /** `fixed` left out: not fixed. */
  monthStarts: (MonthStart & { month: string; fixed?: boolean })[];
  documents: (DocumentInfo & { content?: Buffer })[];
}

/**
 * The service's data, whichever engine holds it. Every call names the user whose rows it reads or
 * writes; the unnamed user ('') owns the data of a single-user installation.
 */
export interface BookingStore {
  readonly engine: 'sqlite' | 'postgres';
  /** The database as messages show it: a path, or an address without its password. */
  readonly label: string;
  /**
   * Changes whenever the data may have changed, so that answers can be kept until it does; undefined
   * when answers must not be kept (another process may write at any time and must be seen at once).
   */
  changeStamp(): string | undefined;

  /**
   * The stored days of a month (YYYY-MM) as a JSON array, in the order and members the wire has; with
   * `revisions`, each day's revision as a last member `rev`.
   */
  listMonthJson(owner: string, month: string, revisions?: boolean): Promise<string>;
  /**
   * Replaces the whole day; committed together with the saves that arrived at the same time. With `base`,
   * only when that is the day's current revision (0: not stored), and answers the day's new revision;
   * otherwise it rejects with DayConflict, which carries the day as stored, and writes nothing.
   */
  saveDay(owner: string, day: BookingDay, base?: number): Promise<number | undefined>;
  getMonthStart(owner: string, month: string): Promise<StoredMonthStart | undefined>;
  /**
   * Replaces the month's balances, as the app saves them; committed like saveDay. Into a month whose
   * opening balances are fixed only when it keeps them (its overtime and correction are its own);
   * otherwise it rejects with 409 "opening balances fixed" and writes nothing.
   */
  saveMonthStart(owner: string, month: string, values: MonthStart): Promise<void>;
  /**
   * Sets the named balances of a month; the others keep theirs, 0 when first set. `fixed` sets the mark
   * too (set-start fixes them); left out, the mark stays.
   */
  setMonthStart(
    owner: string,
    month: string,
    values: Partial<MonthStart>,
    fixed?: boolean,
  ): Promise<StoredMonthStart>;
  /** Sets or lifts the mark; undefined when the month has no balances stored. */
  setMonthFixed(owner: string, month: string, fixed: boolean): Promise<StoredMonthStart | undefined>;
  getWeek(owner: string): Promise<Week | undefined>;
  /** Sets the named weekdays; the others keep their value, 00:00:00 on first use. */
  setWeek(owner: string, values: Partial<Week>): Promise<Week>;
  getProfile(owner: string): Promise<Profile | undefined>;
  /** Sets the named members (null clears one); the others keep theirs, null when first set. */
  setProfile(owner: string, values: Partial<Profile>): Promise<Profile>;
  hasDocument(owner: string, month: string, doctype: Doctype): Promise<boolean>;
  getDocument(owner: string, month: string, doctype: Doctype): Promise<StoredDocument | undefined>;
  saveDocument(
    owner: string,
    month: string,
    doctype: Doctype,
    fileName: string,
    content: Buffer,
  ): Promise<void>;
  deleteDocument(owner: string, month: string, doctype: Doctype): Promise<boolean>;

  /** A consistent view of everything the user has stored. */
  dump(owner: string, withContent: boolean): Promise<UserData>;
  /**
   * Writes the data in one transaction. "merge" replaces the days, balances and week named in it;
   * "new" refuses, and writes nothing, when the user has stored anything already.
   */
  load(owner: string, data: UserData, mode: 'merge' | 'new'): Promise<void>;
  /** The users that own rows, the unnamed user included. */
  owners(): Promise<string[]>;
  /** Marked as holding the data of named users (by adopt, copy or a multi-user serve). */
  isMarkedMultiUser(): Promise<boolean>;
  markMultiUser(): Promise<void>;
  /** Gives the unnamed user's rows to `owner` in one transaction; refused when `owner` has data. */
  adopt(owner: string): Promise<number>;

  /** Refuses, before any request, a database that is damaged or cannot be written. */
  checkHealth(): Promise<void>;
  close(): Promise<void>;
}

export function isPostgresAddress(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/** The address with its password replaced, for every message and log line. */
export function redactAddress(db: string): string {
  if (!isPostgresAddress(db)) return db;
  try {
    const url = new URL(db);
    if (url.password) url.password = '***';
    const pass = url.searchParams.get('password');
    if (pass !== null) url.searchParams.set('password', '***');
    return url.toString();
  } catch {
    return db.replace(/^(postgres(?:ql)?:\/\/)[^/]*@/i, '$1***@');
  }
}

/** The password an address carries, to be cut out of any message that might quote it. */
export function passwordOf(db: string): string | undefined {
  if (!isPostgresAddress(db)) return undefined;
  try {
    const url = new URL(db);
    const pass = url.password ? decodeURIComponent(url.password) : url.searchParams.get('password');
    return pass || undefined;
  } catch {
    return /^postgres(?:ql)?:\/\/[^:/@]*:([^@]*)@/i.exec(db)?.[1];
  }
}

/** A message with every trace of the address's password replaced. */
export function hidePassword(text: string, db: string): string {
  const pass = passwordOf(db);
  if (!pass) return text;
  let out = text.split(db).join(redactAddress(db));
  out = out.split(pass).join('***');
  const encoded = encodeURIComponent(pass);
  return encoded === pass ? out : out.split(encoded).join('***');
}
