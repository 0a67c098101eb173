/*
 * Checks the month calculation from a single day's target up to balances chained over several
 * months. Bookings become effective days, those become figures, and the figures give the next
 * month's opening balances. The day rules are tested first, because the month totals build on
 * them. The longer tests feed each result into the next month, which shows whether something is
 * counted twice or lost.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../models/calendar_date';
import { ClockTime } from '../models/clock_time';
import { MonthStart } from '../models/month_start';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import { fillMonth, fmtTimeOfDay } from './helpers';
import { buildHolidayMapAT } from './holidays_at';
import {
  cellTextsOf,
  dayTarget,
  effectiveDay,
  intervalsWithEntry,
  monthFigures,
  nextMonthStart,
  workedFor,
} from './month_figures';

/**
 * Monday to Friday 480 minutes, Saturday and Sunday 0. The weekend has entries of 0 rather than
 * none, since a missing weekday would fall back to the day's own target.
 */
const WEEK = new Map([1, 2, 3, 4, 5, 6, 7].map((d) => [d, d <= 5 ? 480 : 0]));
const NO_HOLIDAYS = new Map<string, string>();

function date(iso: string): CalendarDate {
  const [y, m, d] = iso.split('-').map(Number);
  return new CalendarDate(y, m, d);
}

function t(text: string): ClockTime {
  const [h, m] = text.split(':').map(Number);
  return new ClockTime(h, m);
}

/**
 * The target given here is the day's own, which matters just where the week has no entry for the
 * weekday; hence the default of 0.
 */
function day(iso: string, pairs: [string, string][] = [], code: string | null = null, target = 0): WorkDay {
  return new WorkDay({
    date: date(iso),
    intervals: pairs.map(([a, b]) => new WorkInterval(t(a), t(b))),
    targetMinutes: target,
    code,
  });
}

const pairs = (d: WorkDay) => d.intervals.map((iv) => `${fmtTimeOfDay(iv.start)}-${fmtTimeOfDay(iv.end)}`);

describe('the day target', () => {
  // 2025-05-01 is a Thursday and Staatsfeiertag; 2025-05-02 a Friday; 2025-05-03 a Saturday.
  const holidays = buildHolidayMapAT(2025);
  // The holiday rule comes before the code: "G" and "T" keep 480 on the Friday but have 0 on 1
  // May.
  it.each([
    ['2025-05-02', null, 480],
    ['2025-05-02', 'G', 480],
    ['2025-05-02', 'T', 480],
    ['2025-05-02', 'U', 0],
    ['2025-05-02', 'SU', 0],
    ['2025-05-02', 'K', 0],
    ['2025-05-02', 'u', 480], // an unlisted code follows no rule
    ['2025-05-01', null, 0],
    ['2025-05-01', 'G', 0], // a locked code on a holiday
    ['2025-05-01', 'T', 0],
    ['2025-05-03', null, 0],
  ])('%s with code %s is %i', (iso, code, target) => {
    // 999 is a marker: it would surface if the fallback were used although the week has an entry,
    // as with Saturday's 0.
    expect(dayTarget(date(iso), code, 999, WEEK, holidays)).toBe(target);
  });

  it("takes the day's own target when the week has no entry for its weekday", () => {
    // The week knows just Monday, and 2 May 2025 is a Friday, so the fallback 123 applies.
    expect(dayTarget(date('2025-05-02'), null, 123, new Map([[1, 480]]), NO_HOLIDAYS)).toBe(123);
  });
});

describe('the effective day and its worked minutes', () => {
  const holidays = buildHolidayMapAT(2025);
  it.each([
    // case, day, cell texts (start 1, end 1, …), target, intervals, worked
    [
      'stored times stand for unshown cells',
      day('2025-05-02', [['08:00', '12:00']]),
      undefined,
      480,
      ['08:00-12:00'],
      240,
    ],
    [
      'an emptied cell is no time, never paired across slots',
      day('2025-05-02', [['08:00', '12:00']]),
      ['08:00', '', '13:00', '17:00'],
      480,
      ['13:00-17:00'],
      240,
    ],
    [
      'an incomplete cell leaves its slot out',
      day('2025-05-02'),
      ['08:00', '08:3', '', '', '09:00', '10:00'],
      480,
      ['09:00-10:00'],
      60,
    ],
    ['an out-of-range time counts as none', day('2025-05-02'), ['07:30', '24:00'], 480, [], 0],
    [
      '"T" counts its target',
      day('2025-05-02', [['09:00', '10:00']], 'T'),
      undefined,
      480,
      ['09:00-10:00'],
      480,
    ],
    [
      '"T" on a holiday counts 0',
      day('2025-05-01', [['09:00', '10:00']], 'T'),
      undefined,
      0,
      ['09:00-10:00'],
      0,
    ],
    [
      '"G" has no intervals whatever the cells hold',
      day('2025-05-02', [['08:00', '12:00']], 'G'),
      ['08:00', '12:00'],
      480,
      [],
      0,
    ],
    ['"G" on a holiday has no target', day('2025-05-01', [], 'G'), undefined, 0, [], 0],
    ['"U" has neither target nor times', day('2025-05-02', [['08:00', '12:00']], 'U'), undefined, 0, [], 0],
    ["a holiday's hours count in full", day('2025-05-01'), ['08:00', '12:00'], 0, ['08:00-12:00'], 240],
  ] as const)('%s', (_case, d, texts, target, intervals, worked) => {
    // Pads the given texts to a full row of ten cells. An undefined stays undefined, which makes
    // effectiveDay read the stored intervals instead.
    const e = effectiveDay(d, texts && [...texts, ...Array(10 - texts.length).fill('')], WEEK, holidays);
    // workedFor needs the effective day: the stored "T" day has target 0, and its 480 worked
    // minutes come from the target effectiveDay worked out.
    expect([e.targetMinutes, pairs(e), workedFor(e), e.code]).toEqual([target, intervals, worked, d.code]);
  });

  it('gives the cell texts of a stored day by slot, empty when locked', () => {
    const d = day('2025-05-02', [
      ['08:00', '12:00'],
      ['13:00', '17:00'],
    ]);
    expect(cellTextsOf(d)).toEqual(['08:00', '12:00', '13:00', '17:00', '', '', '', '', '', '']);
    // The intervals are still passed in with the code "K"; the lock alone empties the cells.
    expect(cellTextsOf(new WorkDay({ ...d, code: 'K' }))).toEqual(Array(10).fill(''));
  });

  it('stores an entry at its slot and keeps only complete pairs, in slot order', () => {
    const stored = day('2025-05-02', [
      ['08:00', '12:00'],
      ['13:00', '17:00'],
    ]).intervals;
    // Clearing the first end leaves 08:00 alone, so that pair goes and 13:00-17:00 moves up. A
    // start at slot 2 has no end yet and is not kept. The last case replaces one side and leaves
    // the other.
    const cases: [slot: number, isStart: boolean, entry: string | null, result: string[]][] = [
      [0, false, null, ['13:00-17:00']],
      [2, true, '18:00', ['08:00-12:00', '13:00-17:00']],
      [1, false, '16:00', ['08:00-12:00', '13:00-16:00']],
    ];
    for (const [slot, isStart, entry, result] of cases) {
      // Each case starts from the same stored intervals, which works because intervalsWithEntry
      // builds new arrays and leaves its input as it is.
      const next = intervalsWithEntry(stored, slot, isStart, entry === null ? null : t(entry));
      expect(
        pairs(new WorkDay({ date: date('2025-05-02'), intervals: next, targetMinutes: 0, code: null })),
      ).toEqual(result);
    }
  });
});

/** A month's effective days from its bookings, as the screen loads them. */
function effectiveMonth(month: CalendarDate, bookings: WorkDay[], week = WEEK): WorkDay[] {
  // One year's holidays are enough, since the rows belong to a single month.
  const holidays = buildHolidayMapAT(month.year);
  return fillMonth(month, bookings).map((d) => effectiveDay(d, undefined, week, holidays));
}

describe('the month figures', () => {
  it('carries 510 − 45 and two vacation days into the next month', () => {
    // Only Mondays are workdays; the Mondays 3, 10, 17, 24 are worked in full, the 31st falls 45 short.
    const week = new Map([1, 2, 3, 4, 5, 6, 7].map((d) => [d, d === 1 ? 480 : 0]));
    const march = new CalendarDate(2025, 3, 1);
    // The carry base is 600 − 120 + 30 = 510.
    const opening = new MonthStart({ starthours: 600, startvacation: 20, overtime: -120, correction: 30 });
    // The expected totals imply a 30-minute deduction on these long spans: 08:00 to 16:30 is 510
    // minutes and counts 480, 08:00 to 15:45 is 465 and counts 435. That gives the shortfall of
    // 45.
    const effective = effectiveMonth(
      march,
      [
        ...['03', '10', '17', '24'].map((d) => day(`2025-03-${d}`, [['08:00', '16:30']])),
        day('2025-03-31', [['08:00', '15:45']]),
        day('2025-03-04', [], 'U'),
        day('2025-03-05', [], 'U'),
      ],
      week,
    );
    const figures = monthFigures(effective, opening);
    expect(figures).toMatchObject({
      carryBase: 510,
      targetTotal: 5 * 480,
      workedTotal: 5 * 480 - 45,
      balance: -45,
      carryOut: 465,
      remainingVacation: 20,
      vacationCarryOut: 18,
      correction: 30,
      counts: { G: 0, K: 0, U: 2, SU: 0, T: 0 },
    });
    // The 1st has no target and the 3rd is worked in full, so both still stand at 510; the 31st
    // brings the last value to 465.
    expect(figures.running[0]).toBe(510);
    expect(figures.running[2]).toBe(510);
    expect(figures.running.at(-1)).toBe(figures.carryOut);
    // April keeps its own overtime and correction; March's are in the 465 already.
    const april = new MonthStart({ starthours: 0, startvacation: 0, overtime: 45, correction: -15 });
    // April would then open with a carry base of 465 + 45 − 15 = 495.
    const next = nextMonthStart(march, figures, april);
    expect(next.month.equals(new CalendarDate(2025, 4, 1))).toBe(true);
    expect({ ...next.start }).toEqual({ starthours: 465, startvacation: 18, overtime: 45, correction: -15 });
    expect({ ...nextMonthStart(march, figures, null).start }).toEqual({
      starthours: 465,
      startvacation: 18,
      overtime: 0,
      correction: 0,
    });
  });

  it('counts a correction once: the months after it carry it in their balance, not again on top', () => {
    // A correction of +30 entered for March; April and May have nothing booked and no workday target.
    const idle = new Map([1, 2, 3, 4, 5, 6, 7].map((d) => [d, 0]));
    let opening: MonthStart | null = new MonthStart({
      starthours: 100,
      startvacation: 0,
      overtime: 0,
      correction: 30,
    });
    const carried: number[] = [];
    // March gives 100 + 30 = 130, and the following months start from 130 with a correction of 0.
    // Passing the correction on would give 160, 190 and 220 instead.
    for (let m = 3; m <= 6; m++) {
      const month = new CalendarDate(2025, m, 1);
      const figures = monthFigures(effectiveMonth(month, [], idle), opening);
      carried.push(figures.carryOut);
      opening = nextMonthStart(month, figures, null).start;
    }
    expect(carried).toEqual([130, 130, 130, 130]);
  });

  it('without rows shows the carried-in balance as carry-out and no opening balances as zeros', () => {
    expect(monthFigures([], null)).toMatchObject({
      carryBase: 0,
      carryOut: 0,
      targetTotal: 0,
      workedTotal: 0,
      remainingVacation: 0,
      vacationCarryOut: 0,
      correction: 0,
    });
    const opening = new MonthStart({ starthours: 60, startvacation: 3, overtime: 5, correction: -5 });
    // 60 + 5 − 5 is 60; with no rows the balance is 0, so the carry base comes out unchanged.
    expect(monthFigures([], opening).carryOut).toBe(60);
  });

  it('counts every code, weekends and holidays included; "SU" takes no vacation day', () => {
    const effective = effectiveMonth(new CalendarDate(2025, 5, 1), [
      day('2025-05-01', [], 'G'), // a holiday
      day('2025-05-03', [], 'K'), // a Saturday
      day('2025-05-05', [], 'U'),
      day('2025-05-06', [], 'SU'),
      day('2025-05-07', [], 'SU'),
      day('2025-05-08', [], 'T'),
      day('2025-05-09', [], 'x'),
    ]);
    const figures = monthFigures(
      effective,
      new MonthStart({ starthours: 0, startvacation: 10, overtime: 0, correction: 0 }),
    );
    // The unlisted "x" gets no counter, and "K" counts although its Saturday has no target.
    expect(figures.counts).toEqual({ G: 1, K: 1, U: 1, SU: 2, T: 1 });
    // One "U" is taken from 10; the two "SU" days would otherwise make it 7.
    expect(figures.vacationCarryOut).toBe(9);
    // The holiday's "G" counts nothing against a target of 0; the "T" day counts as fully worked.
    expect([figures.soll[0], figures.ist[0], figures.diff[0]]).toEqual([0, 0, 0]);
    // Index 7 is 8 May, as rows start with the 1st at index 0.
    expect([figures.soll[7], figures.ist[7], figures.diff[7]]).toEqual([480, 480, 0]);
  });

  it('chains December → January → February, each month opening with the balances the last one carried', () => {
    // The service keeps each month's carry-over; the next month opens with it.
    const months: [month: CalendarDate, bookings: WorkDay[], carryOut: number, vacation: number][] = [
      // December 2025: 20 workdays besides the 8th, 25th and 26th; two of them "U", one worked 9 h.
      [
        new CalendarDate(2025, 12, 1),
        [day('2025-12-01', [['08:00', '17:30']]), day('2025-12-22', [], 'U'), day('2025-12-23', [], 'U')],
        // 60 carried in; a target on 18 days; 540 worked.
        60 + 540 - 18 * 480,
        10 - 2,
      ],
      // January 2026: holidays on the 1st and the 6th; one "T" and one "G".
      [
        new CalendarDate(2026, 1, 1),
        [day('2026-01-02', [], 'T'), day('2026-01-05', [], 'G')],
        60 + 540 - 18 * 480 + 480 - 20 * 480,
        8,
      ],
      // February 2026: one "U".
      [
        new CalendarDate(2026, 2, 1),
        [day('2026-02-02', [], 'U')],
        60 + 540 - 18 * 480 + 480 - 20 * 480 - 19 * 480,
        7,
      ],
    ];
    // In minutes the carry-outs are 60 + 540 − 8640 = −8040 for December, −17160 for January and
    // −26280 for February. Each month's expected value contains the previous one, so an error
    // early in the chain also shows up later.
    let opening = new MonthStart({ starthours: 60, startvacation: 10, overtime: 0, correction: 0 });
    let expectedMonth = months[0][0];
    for (const [month, bookings, carryOut, vacation] of months) {
      // The month comes from the previous nextMonthStart, so this covers the step from December
      // into the next year.
      expect(month.equals(expectedMonth)).toBe(true);
      const figures = monthFigures(effectiveMonth(month, bookings), opening);
      expect([figures.carryOut, figures.vacationCarryOut]).toEqual([carryOut, vacation]);
      const next = nextMonthStart(month, figures, null);
      // Replaced after the checks, so the figures above still use the balances this month opened
      // with.
      opening = next.start;
      expectedMonth = next.month;
    }
    expect(expectedMonth.equals(new CalendarDate(2026, 3, 1))).toBe(true);
  });
});
