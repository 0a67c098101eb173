/** A time of day. Typed times are always 0–23 / 0–59; times read from the service are not range-checked. */
export class ClockTime {
  readonly hour: number;
  readonly minute: number;

  constructor(hour: number, minute: number) {
    this.hour = hour;
    this.minute = minute;
  }

  /** Minute of the day: hour × 60 + minute. */
  get minuteOfDay(): number {
    return this.hour * 60 + this.minute;
  }
}
