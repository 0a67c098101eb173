import type { MonthBalances } from '@ortavel/protocol';
import { readInteger } from './integer_text';

/** The four balances as the service carries them. */
export type MonthStartFields = MonthBalances;

/** The opening balances of a month: minutes, except `startvacation`, which counts days. */
export class MonthStart {
  readonly starthours: number;
  readonly startvacation: number;
  readonly overtime: number;
  readonly correction: number;

  constructor({ starthours, startvacation, overtime, correction }: MonthStartFields) {
    this.starthours = starthours;
    this.startvacation = startvacation;
    this.overtime = overtime;
    this.correction = correction;
  }

  static readonly zero = new MonthStart({ starthours: 0, startvacation: 0, overtime: 0, correction: 0 });

  /**
   * Reads the balances from the service's answer: the first element of "bookings" counts. Throws when
   * "bookings" is neither a list nor null, or its first element is not an object.
   */
  static fromJson(answer: unknown): MonthStart {
    const bookings = isObject(answer) ? answer.bookings : undefined;
    if (bookings !== undefined && bookings !== null && !Array.isArray(bookings)) {
      throw new TypeError('monthlybooking/getList: "bookings" is not a list');
    }
    if (!bookings || bookings.length === 0) return MonthStart.zero;
    const first: unknown = bookings[0];
    if (!isObject(first))
      throw new TypeError('monthlybooking/getList: the first month record is not an object');
    return new MonthStart({
      starthours: readBalance(first.starthours),
      startvacation: readBalance(first.startvacation),
      overtime: readBalance(first.overtime),
      correction: readBalance(first.correction),
    });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON number gives its integer part; anything else is read as the integer its text form spells, or 0. */
function readBalance(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  return readInteger(textForm(value)) ?? 0;
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}
