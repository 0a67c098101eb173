/**
 * A calendar date without a time of day.
 *
 * All arithmetic here works on year, month and day numbers through a day count of our own. A JS `Date`
 * at local midnight is never used: on a day whose clock jumps at midnight (Brazil until 2019, for one)
 * that midnight does not exist, and adding 24 hours across a daylight-saving change lands on the wrong
 * day. Counting days avoids both.
 */
export class CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  constructor(year: number, month: number, day: number) {
    this.year = year;
    this.month = month;
    this.day = day;
  }

  /** Monday 1 … Sunday 7. */
  get weekday(): number {
    // Day number 0 (1970-01-01) was a Thursday.
    const n = daysFromCivil(this.year, this.month, this.day);
    return ((((n + 3) % 7) + 7) % 7) + 1;
  }

  /** Days since 1970-01-01 (negative before it): consecutive dates have consecutive numbers. */
  get dayNumber(): number {
    return daysFromCivil(this.year, this.month, this.day);
  }

  /** The date `days` calendar days later (earlier when negative). */
  addDays(days: number): CalendarDate {
    const [y, m, d] = civilFromDays(daysFromCivil(this.year, this.month, this.day) + days);
    return new CalendarDate(y, m, d);
  }

  /** The 1st of this date's month. */
  firstOfMonth(): CalendarDate {
    return new CalendarDate(this.year, this.month, 1);
  }

  /** The 1st of the month `delta` months away (December + 1 is January of the next year). */
  addMonths(delta: number): CalendarDate {
    const index = this.year * 12 + (this.month - 1) + delta;
    const year = Math.floor(index / 12);
    return new CalendarDate(year, index - year * 12 + 1, 1);
  }

  get daysInMonth(): number {
    return daysInMonth(this.year, this.month);
  }

  equals(other: CalendarDate): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** Today's date on the local clock. */
  static today(now: Date = new Date()): CalendarDate {
    return new CalendarDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  }

  /** A real calendar date, or null when the numbers name none (2024-02-30). */
  static tryCreate(year: number, month: number, day: number): CalendarDate | null {
    if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    return new CalendarDate(year, month, day);
  }
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days since 1970-01-01 in the proleptic Gregorian calendar (H. Hinnant's algorithm).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}
