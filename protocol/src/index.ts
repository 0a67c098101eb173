/**
 * The wire between the app and the booking service, written once for both: the day's ten time slots, the
 * day codes and what each does to a day, the document types, and the shapes of days, balances, the week
 * and the answer envelope as they travel as JSON.
 */

/** A day holds at most this many start/end intervals. */
export const SLOT_COUNT = 5;

/** The time members of a day on the wire, in wire order: come1, leave1, … come5, leave5. */
export const SLOT_KEYS = [
  'come1',
  'leave1',
  'come2',
  'leave2',
  'come3',
  'leave3',
  'come4',
  'leave4',
  'come5',
  'leave5',
] as const;
export type SlotKey = (typeof SLOT_KEYS)[number];

/** The start key of interval n (1-based). */
export function comeKey(n: number): SlotKey {
  return `come${n}` as SlotKey;
}

/** The end key of interval n (1-based). */
export function leaveKey(n: number): SlotKey {
  return `leave${n}` as SlotKey;
}

/** A day's ten time members; null for an empty slot. */
export type Slots = Record<SlotKey, string | null>;

/** A day with no times: the ten slots all null. */
export function emptySlots(): Slots {
  const slots = {} as Slots;
  for (const key of SLOT_KEYS) slots[key] = null;
  return slots;
}

/** One day as booking/getList answers it. */
export interface BookingDayWire extends Slots {
  bookingDay: string;
  code: string | null;
}

/** The longest code the service stores. */
export const MAX_CODE_LENGTH = 16;

/** The day codes in menu order. */
export const DAY_CODES = ['G', 'K', 'U', 'SU', 'T'] as const;
export type DayCode = (typeof DAY_CODES)[number];

export interface DayCodeFacts {
  /** The label the menu and the exports show. */
  readonly label: string;
  /** The day's time cells are emptied and locked, and it is saved without times. */
  readonly locking: boolean;
  /** The day's target is 0. */
  readonly zeroTarget: boolean;
  /** The row colour of a day with this code. */
  readonly color: string;
}

/** What each day code does to a day. */
export const DAY_CODE_FACTS: Readonly<Record<DayCode, DayCodeFacts>> = {
  G: { label: 'Gleitzeit', locking: true, zeroTarget: false, color: '#BFBFFF' },
  K: { label: 'Krankenstand', locking: true, zeroTarget: true, color: '#FFEB3B' },
  U: { label: 'Urlaub', locking: true, zeroTarget: true, color: '#7F7FFF' },
  SU: { label: 'Sonderurlaub', locking: true, zeroTarget: true, color: '#7F7FFF' },
  T: { label: 'Training', locking: false, zeroTarget: false, color: '#F44336' },
};

/** The listed code that a text names, or null for any other text (a code the app does not know). */
export function dayCodeOf(code: string | null | undefined): DayCode | null {
  return code != null && Object.hasOwn(DAY_CODE_FACTS, code) ? (code as DayCode) : null;
}

/** True for a code that empties and locks the day's times. */
export function isLockingCode(code: string | null | undefined): boolean {
  const known = dayCodeOf(code);
  return known !== null && DAY_CODE_FACTS[known].locking;
}

/** True for a code whose day has a target of 0 and counts nothing as worked. */
export function isZeroTargetCode(code: string | null | undefined): boolean {
  const known = dayCodeOf(code);
  return known !== null && DAY_CODE_FACTS[known].zeroTarget;
}

/** The label of a listed code; any other text is its own label. */
export function codeLabel(code: string): string {
  const known = dayCodeOf(code);
  return known === null ? code : DAY_CODE_FACTS[known].label;
}

/** Document types as spelled on the wire ("salery" is the service's spelling). */
export const DOCTYPES = ['salery', 'timesheet'] as const;
export type Doctype = (typeof DOCTYPES)[number];

/** A month's opening balances: minutes carried in, vacation days left, the month's overtime and correction. */
export interface MonthBalances {
  starthours: number;
  startvacation: number;
  overtime: number;
  correction: number;
}

/** The balance members in wire order. */
export const BALANCE_KEYS = ['starthours', 'startvacation', 'overtime', 'correction'] as const;
export type BalanceKey = (typeof BALANCE_KEYS)[number];

/** The weekdays as the week's members are named on the wire, Monday first. */
export const WEEKDAYS = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** The weekly target times as HH:MM or HH:MM:SS texts. */
export type Week = Record<Weekday, string>;

/** Every answer but a fetched document carries these two members first. */
export interface Envelope {
  error: boolean;
  errmsg: string;
}

/** The endpoint's path below the service's base URL. */
export const ENDPOINT_PATH = '/ortavel.php';

/** The members of the user's profile, as profile/get answers them. */
export const PROFILE_KEYS = ['name', 'staffNo', 'employer'] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** Who the time sheet belongs to: each member a text, or null when not set. */
export type Profile = Record<ProfileKey, string | null>;

/** The longest text, in characters (code points), that each profile member takes. */
export const PROFILE_MAX_LENGTH: Readonly<Record<ProfileKey, number>> = {
  name: 100,
  staffNo: 40,
  employer: 100,
};

/** The answer of profile/get. */
export interface ProfileAnswer extends Envelope, Profile {}

/** A day as booking/getList answers it when asked with revisions (revisions=1): its revision last. */
export interface BookingDayRevWire extends BookingDayWire {
  rev: number;
}

/** The errmsg of a save made on another revision than the day's current one (HTTP 409). */
export const CONFLICT_ERRMSG = 'conflict';

/**
 * The answer of a booking/saveDay whose base was not the day's current revision: nothing was stored; the
 * day as stored now (null when the service has none) and its revision (0 then).
 */
export interface DayConflictAnswer extends Envelope {
  error: true;
  errmsg: typeof CONFLICT_ERRMSG;
  day: BookingDayRevWire | null;
  rev: number;
}

/** The answer of a booking/saveDay that carried a base: the day's new revision. */
export interface SaveDayAnswer extends Envelope {
  rev?: number;
}

/** The errmsg of a monthlybooking/saveStart refused because the month's opening balances are fixed (HTTP 409). */
export const FIXED_ERRMSG = 'opening balances fixed';

/** A month's balances as monthlybooking/getList answers them when asked with fixed=1. */
export interface MonthBalancesFixedWire extends MonthBalances {
  /** set-start fixed the opening balances: a saveStart that changes starthours or startvacation is refused. */
  fixed: boolean;
}
