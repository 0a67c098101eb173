// The break of a day as the time sheet's "Pause" column shows it: the time between its intervals plus
// what the worked-time rule deducted for a break not taken.
import type { WorkInterval } from '../models/work_interval';
import { minutesToHHMM } from './helpers';
import { effectiveWorkedMinutes } from './work_time';

function minuteOfDay(t: { hour: number; minute: number }): number {
  return t.hour * 60 + t.minute;
}

/**
 * Minutes between the day's intervals: the time from the first start to the last end that no interval
 * covers. Intervals are taken by start; one that lies within or overlaps an earlier one leaves no gap
 * (never a negative one), and an interval that ends at or before its start covers nothing.
 */
export function gapMinutes(intervals: readonly WorkInterval[]): number {
  const spans = intervals
    .map((iv) => [minuteOfDay(iv.start), minuteOfDay(iv.end)] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let gaps = 0;
  let reached = Number.NEGATIVE_INFINITY;
  for (const [start, end] of spans) {
    if (reached !== Number.NEGATIVE_INFINITY && start > reached) gaps += start - reached;
    reached = Math.max(reached, end);
  }
  return gaps;
}

/** What the worked-time rule takes off the day's summed intervals for a break not taken (0 to 30). */
export function breakDeductionMinutes(intervals: readonly WorkInterval[]): number {
  let gross = 0;
  for (const iv of intervals) gross += Math.max(0, minuteOfDay(iv.end) - minuteOfDay(iv.start));
  return Math.max(0, gross - effectiveWorkedMinutes(intervals));
}

/** The break of a day: the gaps between its intervals plus the deduction for a break not taken. */
export function dayBreakMinutes(intervals: readonly WorkInterval[]): number {
  return gapMinutes(intervals) + breakDeductionMinutes(intervals);
}

/** The "Pause" cell: HH:MM for a day with any worked interval, empty for a day without. */
export function dayBreakText(intervals: readonly WorkInterval[]): string {
  const worked = intervals.some((iv) => minuteOfDay(iv.end) > minuteOfDay(iv.start));
  return worked ? minutesToHHMM(dayBreakMinutes(intervals)) : '';
}
