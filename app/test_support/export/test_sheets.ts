// Time sheets for the export tests: a whole month with work days, weekends, holidays, every day code, a
// day long enough for the break deduction and a negative balance, with every text varying by day so
// that a misplaced or dropped figure shows.

import type { SheetColumn, SheetLine, SheetRow, SheetRowKind, TimeSheet } from '../../src/export/time_sheet';
import { CalendarDate } from '../../src/models/calendar_date';
import { ClockTime } from '../../src/models/clock_time';
import { WorkInterval } from '../../src/models/work_interval';
import {
  fmtTimeOfDay,
  leftDayLabel,
  minutesToHHMM,
  monthTitle,
  rightDayLabel,
  ymd,
} from '../../src/utils/helpers';
import { buildHolidayMapAT } from '../../src/utils/holidays_at';
import { effectiveWorkedMinutes } from '../../src/utils/work_time';

/**
 * Eighteen columns: two leading ones, five start/end pairs, then six more. The cells built in
 * sampleSheet follow this order, and expectPdfShowsSheet slices them from index 12, the code
 * column, so a column added or moved here has to change in both places.
 */
export const TEST_COLUMNS: readonly SheetColumn[] = [
  { heading: 'Datum', align: 'right' },
  { heading: 'Feiertag', align: 'left' },
  ...[1, 2, 3, 4, 5].flatMap((s): SheetColumn[] => [
    { heading: `Start ${s}`, align: 'center' },
    { heading: `Ende ${s}`, align: 'center' },
  ]),
  { heading: 'Code', align: 'center' },
  { heading: 'Soll', align: 'right' },
  { heading: 'Ist', align: 'right' },
  { heading: 'Differenz', align: 'right' },
  { heading: 'Differenz gesamt', align: 'right' },
  { heading: 'Datum', align: 'left' },
];

const t = (h: number, m: number) => new ClockTime(h, m);

/** Codes by day of month; the rest are plain days. */
const CODES: Readonly<Record<number, string>> = { 5: 'U', 6: 'U', 12: 'K', 14: 'G', 20: 'SU', 22: 'T' };

/**
 * Builds the month in one pass over its days, carrying the running balance from row to row.
 * `carryIn` is in minutes and may be negative; the default -95 starts the month 1 h 35 min in
 * deficit.
 */
export function sampleSheet(year: number, month: number, carryIn = -95): TimeSheet {
  const first = new CalendarDate(year, month, 1);
  const holidays = buildHolidayMapAT(year);
  const rows: SheetRow[] = [];
  let running = carryIn;
  let target = 0;
  let worked = 0;
  // Needs a key for every code used in CODES: incrementing a missing one would give NaN.
  const counts: Record<string, number> = { G: 0, K: 0, U: 0, SU: 0, T: 0 };
  for (let d = 1; d <= first.daysInMonth; d++) {
    const date = new CalendarDate(year, month, d);
    const holiday = holidays.get(ymd(date)) ?? '';
    const weekend = date.weekday >= 6;
    const code = CODES[d] ?? null;
    if (code) counts[code]++;
    // These codes leave the day without intervals and with no worked time. T also has no intervals
    // but is kept out, because it is credited with the day's target below.
    const locked = code === 'U' || code === 'K' || code === 'G' || code === 'SU';
    // Plain work days vary: one long day without a break (deducted), the rest short by a few minutes.
    let intervals: WorkInterval[] = [];
    // Day 10 gets the single 7:00 to 14:00 stretch (10 % 7 is 3); day 4 gets 8:04 to 12:00 and
    // 12:30 to 16:20.
    if (!weekend && !locked && code !== 'T') {
      intervals =
        d % 7 === 3
          ? [new WorkInterval(t(7, 0), t(14, 0))]
          : [new WorkInterval(t(8, d % 10), t(12, 0)), new WorkInterval(t(12, 30), t(16, 20 + (d % 4)))];
    }
    // G is not among the zero cases, so on an ordinary weekday it costs the full 462 minutes,
    // while U, K and SU leave the balance unchanged.
    const soll = holiday || weekend || code === 'U' || code === 'SU' || code === 'K' ? 0 : 462;
    const ist = code === 'T' ? soll : locked ? 0 : effectiveWorkedMinutes(intervals);
    running += ist - soll;
    target += soll;
    worked += ist;
    const times: string[] = [];
    // Unused pairs are filled with empty strings, so the code stays at index 12 however many
    // intervals the day has.
    for (let s = 0; s < 5; s++) {
      const iv = intervals[s];
      times.push(iv ? fmtTimeOfDay(iv.start) : '', iv ? fmtTimeOfDay(iv.end) : '');
    }
    // A code wins over a holiday, and a holiday over a weekend: U on a Saturday gives a U row.
    const kind: SheetRowKind = code
      ? (code as SheetRowKind)
      : holiday
        ? 'holiday'
        : weekend
          ? 'weekend'
          : 'plain';
    rows.push({
      kind,
      cells: [
        rightDayLabel(date),
        holiday,
        ...times,
        code ?? '',
        minutesToHHMM(soll),
        minutesToHHMM(ist),
        minutesToHHMM(ist - soll),
        minutesToHHMM(running),
        leftDayLabel(date),
      ],
    });
  }
  const title = monthTitle(first);
  const previous = monthTitle(first.addMonths(-1));
  // Saldo covers this month alone, whereas the final carry-over also includes `carryIn`. Codes
  // count on weekends too, so U is 2 in any month and 10 days of leave remain.
  const balances: SheetLine[] = [
    { label: `Übertrag ${previous}`, value: minutesToHHMM(carryIn) },
    { label: `SOLL Arbeitszeit (${title})`, value: minutesToHHMM(target) },
    { label: `IST Arbeitszeit (${title})`, value: minutesToHHMM(worked) },
    { label: 'Correction', value: minutesToHHMM(-15) },
    { label: 'Saldo', value: minutesToHHMM(worked - target) },
    { label: 'ausbezahlte Überstunden', value: '—' },
    { label: 'Übertrag nächster Monat', value: minutesToHHMM(running) },
    { label: `Resturlaub ${previous}`, value: '12' },
    { label: 'Übertrag Urlaub', value: String(12 - counts.U) },
  ];
  const countLines: SheetLine[] = [
    { label: 'Gleitzeit', value: String(counts.G) },
    { label: 'Krank', value: String(counts.K) },
    { label: 'Urlaub', value: String(counts.U) },
    { label: 'Sonderurlaub', value: String(counts.SU) },
    { label: 'Training', value: String(counts.T) },
  ];
  return { title, columns: TEST_COLUMNS, rows, balances, counts: countLines };
}
