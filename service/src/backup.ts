import { PROFILE_KEYS, SLOT_KEYS, WEEKDAYS } from '@ortavel/protocol';
import { badRequest, ClientError } from './errors.js';
import type { BookingDay, DocumentInfo, MonthStart, Profile, Slots, Week } from './store.js';
import type { BookingStore } from './stores/booking_store.js';
import {
  isObject,
  normalizeTime,
  profileTextFault,
  requireCodeOrNull,
  requireDay,
  requireInteger,
  requireMonthStart,
  requireTimeOrNull,
} from './validate.js';

export const BACKUP_FORMAT = 'ortavel-backup';
/** 2 added the profile and the mark of fixed opening balances; a backup of version 1 is still read. */
export const BACKUP_VERSION = 2;

/** Everything the service stores except the bytes of the documents, which are only listed. */
export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exportedAt: string;
  week: Week | null;
  profile: Profile | null;
  bookings: BookingDay[];
  /** `fixed`: set-start fixed the month's opening balances (left out in a backup: not fixed). */
  monthStarts: (MonthStart & { month: string; fixed?: boolean })[];
  documents: DocumentInfo[];
}

export async function exportBackup(store: BookingStore, owner: string): Promise<Backup> {
  const { week, profile, bookings, monthStarts, documents } = await store.dump(owner, false);
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: new Date().toISOString(),
    week,
    profile: profile ?? null,
    bookings,
    monthStarts,
    documents,
  };
}

function list(data: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = data[key] ?? [];
  if (!Array.isArray(value)) throw badRequest(`${key} must be a list`);
  return value.map((item, i) => {
    if (!isObject(item)) throw badRequest(`${key}[${i}] must be an object`);
    return item;
  });
}

function each<T>(
  items: Record<string, unknown>[],
  key: string,
  read: (item: Record<string, unknown>) => T,
): T[] {
  return items.map((item, i) => {
    try {
      return read(item);
    } catch (err) {
      if (err instanceof ClientError) throw badRequest(`${key}[${i}]: ${err.message}`);
      throw err;
    }
  });
}

function readWeek(value: unknown): Week | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value)) throw badRequest('week must be an object or null');
  const week = {} as Week;
  for (const day of WEEKDAYS) {
    const time = typeof value[day] === 'string' ? normalizeTime(value[day]) : undefined;
    if (time === undefined) throw badRequest(`week: ${day} must be a time as HH:MM or HH:MM:SS`);
    week[day] = time;
  }
  return week;
}

function readProfile(value: unknown): Profile | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value)) throw badRequest('profile must be an object or null');
  const profile = {} as Profile;
  for (const key of PROFILE_KEYS) {
    const text = value[key] ?? null;
    if (text !== null && typeof text !== 'string') throw badRequest(`profile: ${key} must be a text or null`);
    const fault = text === null ? undefined : profileTextFault(key, text);
    if (fault) throw badRequest(`profile: ${fault}`);
    profile[key] = text === '' ? null : text;
  }
  return profile;
}

/**
 * Checks the whole backup first, then writes it in one transaction: stored days, balances and the week
 * named in the backup replace what is stored under the same day or month, and a profile in it the stored
 * one; nothing else is removed.
 * Documents are not part of a backup and stay as they are.
 */
export async function importBackup(
  store: BookingStore,
  owner: string,
  data: unknown,
): Promise<{ bookings: number; monthStarts: number; week: boolean; profile: boolean }> {
  if (!isObject(data) || data.format !== BACKUP_FORMAT) throw badRequest('not an Ortavel backup');
  if (data.version !== 1 && data.version !== BACKUP_VERSION)
    throw badRequest(`unsupported backup version ${String(data.version)}`);
  const week = readWeek(data.week);
  const profile = readProfile(data.profile);
  const bookings = each(list(data, 'bookings'), 'bookings', (item): BookingDay => {
    const slots = {} as Slots;
    for (const key of SLOT_KEYS) slots[key] = requireTimeOrNull(item, key);
    return { bookingDay: requireDay(item, 'bookingDay'), code: requireCodeOrNull(item), ...slots };
  });
  const monthStarts = each(list(data, 'monthStarts'), 'monthStarts', (item) => {
    const fixed = item.fixed ?? false;
    if (typeof fixed !== 'boolean') throw badRequest('fixed must be true or false');
    return {
      month: requireMonthStart(item, 'month'),
      starthours: requireInteger(item, 'starthours'),
      startvacation: requireInteger(item, 'startvacation'),
      overtime: requireInteger(item, 'overtime'),
      correction: requireInteger(item, 'correction'),
      fixed,
    };
  });
  await store.load(owner, { week, profile, bookings, monthStarts, documents: [] }, 'merge');
  return {
    bookings: bookings.length,
    monthStarts: monthStarts.length,
    week: week !== null,
    profile: profile !== null,
  };
}
