import {
  DOCTYPES,
  type Doctype,
  MAX_CODE_LENGTH,
  PROFILE_MAX_LENGTH,
  type ProfileKey,
} from '@ortavel/protocol';
import { badRequest } from './errors.js';

const MONTH_RE = /^(\d{4})-(\d{2})$/;
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isMonth(text: string): boolean {
  const m = MONTH_RE.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  return month >= 1 && month <= 12;
}

export function isDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(m[1]), month);
}

const LONE_SURROGATE = /\p{Cs}/u;

/** True unless the text holds a lone surrogate, which no UTF-8 file or column can carry. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Refuses a text with a lone surrogate: it would be stored as U+FFFD, not as sent. */
export function requireWellFormed(text: string, what: string): string {
  if (!isWellFormed(text)) throw badRequest(`${what} is not well-formed Unicode`);
  return text;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A required text member; `what` names it in the message. */
export function requireText(params: Record<string, unknown>, key: string): string {
  const value = params[key];
  if (value === undefined || value === null) throw badRequest(`missing ${key}`);
  if (Array.isArray(value)) throw badRequest(`${key} given more than once`);
  if (typeof value !== 'string') throw badRequest(`${key} must be a string`);
  return requireWellFormed(value, key);
}

/** YYYY-MM, a real month. */
export function requireMonth(params: Record<string, unknown>, key = 'date'): string {
  const text = requireText(params, key);
  if (!isMonth(text)) throw badRequest(`${key} must be a month as YYYY-MM`);
  return text;
}

/** YYYY-MM-DD, a real calendar day. */
export function requireDay(params: Record<string, unknown>, key = 'date'): string {
  const text = requireText(params, key);
  if (!isDay(text)) throw badRequest(`${key} must be a calendar day as YYYY-MM-DD`);
  return text;
}

/** YYYY-MM-01: the first day of a month, which names the month. */
export function requireMonthStart(params: Record<string, unknown>, key = 'date'): string {
  const text = requireText(params, key);
  if (!isDay(text) || !text.endsWith('-01')) {
    throw badRequest(`${key} must be the first day of a month as YYYY-MM-01`);
  }
  return text;
}

export function requireDoctype(params: Record<string, unknown>): Doctype {
  const text = requireText(params, 'doctype');
  const found = DOCTYPES.find((d) => d === text);
  if (!found) throw badRequest('doctype must be "salery" or "timesheet"');
  return found;
}

/** HH:MM or HH:MM:SS in 24-hour form, returned as HH:MM:SS; undefined when the text is no such time. */
export function normalizeTime(text: string): string | undefined {
  const m = TIME_RE.exec(text);
  if (!m) return undefined;
  return `${m[1]}:${m[2]}:${m[3] ?? '00'}`;
}

/** A member that must be present and hold a time or null. */
export function requireTimeOrNull(params: Record<string, unknown>, key: string): string | null {
  if (!(key in params)) throw badRequest(`missing ${key}`);
  const value = params[key];
  if (value === null) return null;
  const time = typeof value === 'string' ? normalizeTime(value) : undefined;
  if (time === undefined) throw badRequest(`${key} must be a time as HH:MM or HH:MM:SS, or null`);
  return time;
}

export function requireCodeOrNull(params: Record<string, unknown>): string | null {
  if (!('code' in params)) throw badRequest('missing code');
  const value = params.code;
  if (value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_CODE_LENGTH) {
    throw badRequest(`code must be null or a string of at most ${MAX_CODE_LENGTH} characters`);
  }
  return requireWellFormed(value, 'code');
}

export function requireInteger(params: Record<string, unknown>, key: string): number {
  const value = params[key];
  if (value === undefined) throw badRequest(`missing ${key}`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw badRequest(`${key} must be an integer`);
  }
  return value;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A profile text as given, or the fault in words: at most its member's length in characters, well-formed,
 * one line without control characters (it is printed in the time sheet's heading).
 */
export function profileTextFault(key: ProfileKey, text: string): string | undefined {
  if (!isWellFormed(text)) return `${key} is not well-formed Unicode`;
  if (CONTROL.test(text)) return `${key} must not hold control characters or line breaks`;
  const max = PROFILE_MAX_LENGTH[key];
  if ([...text].length > max) return `${key} must be at most ${max} characters`;
  return undefined;
}
