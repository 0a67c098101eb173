import type { ClockTime } from './clock_time';

/** One start/end pair of a day. The end need not be after the start; such a pair counts no minutes. */
export class WorkInterval {
  readonly start: ClockTime;
  readonly end: ClockTime;

  constructor(start: ClockTime, end: ClockTime) {
    this.start = start;
    this.end = end;
  }
}
