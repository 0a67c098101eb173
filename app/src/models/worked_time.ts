// The worked-time rule: what a day's intervals count as worked, with the rest break deducted.
import type { WorkInterval } from './work_interval';

const BREAK_THRESHOLD_MINUTES = 360;
const REST_BREAK_MINUTES = 30;

/**
 * Worked minutes of a day's intervals: the sum of the positive end − start differences, less the part of
 * a 30-minute break not taken between neighbouring intervals once the sum exceeds six hours.
 */
export function effectiveWorkedMinutes(intervals: readonly WorkInterval[]): number {
  if (intervals.length === 0) return 0;
  // Array.prototype.sort is stable, so intervals with the same start keep their given order.
  const sorted = [...intervals].sort((a, b) => minuteOfDay(a.start) - minuteOfDay(b.start));
  let gross = 0;
  for (const iv of sorted) gross += Math.max(0, minuteOfDay(iv.end) - minuteOfDay(iv.start));
  if (gross <= BREAK_THRESHOLD_MINUTES) return gross;
  let breaks = 0;
  for (let i = 1; i < sorted.length; i++) {
    breaks += Math.max(0, minuteOfDay(sorted[i].start) - minuteOfDay(sorted[i - 1].end));
  }
  const deduction = Math.min(REST_BREAK_MINUTES, Math.max(0, REST_BREAK_MINUTES - breaks));
  return Math.max(0, gross - deduction);
}

function minuteOfDay(t: { hour: number; minute: number }): number {
  return t.hour * 60 + t.minute;
}
