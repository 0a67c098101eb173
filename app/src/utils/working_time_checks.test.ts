/*
 * Tests the working-time checks from the single day up to the month. Compact texts become days,
 * which go first through the checks of one day, then through those that compare neighbouring days
 * or sum a week, and last through the month's combined findings. Many tables set a value exactly
 * at a limit beside one a minute past it, since the limits themselves are allowed. The closing
 * group ties the two month functions together: where no neighbouring month is said to be needed,
 * adding heavily worked ones must not change the findings.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../models/calendar_date';
import { ClockTime } from '../models/clock_time';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import { fillMonth, ymd } from './helpers';
import {
  exceedsDailyMaximum,
  FINDING_TEXTS,
  findingCount,
  hasEndBeforeStart,
  hasOverlap,
  lacksBreak,
  longWeekDates,
  monthFindings,
  NO_FINDINGS,
  neighbourMonthsNeeded,
  shortRestDates,
  TEXT_BREAK,
  TEXT_DAILY_MAXIMUM,
  TEXT_DAILY_REST,
  TEXT_END_BEFORE_START,
  TEXT_OVERLAP,
  TEXT_WEEKLY_MAXIMUM,
} from './working_time_checks';

function date(iso: string): CalendarDate {
  const [y, m, d] = iso.split('-').map(Number);
  return new CalendarDate(y, m, d);
}

function time(text: string): ClockTime {
  const [h, m] = text.split(':').map(Number);
  return new ClockTime(h, m);
}

/** A day from "08:00-12:00 12:30-17:00" (slot order as written). */
function day(iso: string, pairs = '', code: string | null = null, target = 0): WorkDay {
  // An empty text has to be caught first: splitting it gives one empty piece, which has no end
  // time to read.
  const intervals =
    pairs === ''
      ? []
      : pairs.split(' ').map((pair) => {
          const [a, b] = pair.split('-');
          return new WorkInterval(time(a), time(b));
        });
  return new WorkDay({ date: date(iso), intervals, targetMinutes: target, code });
}

/** The whole month of `iso` (YYYY-MM), with the given days filled in. */
function month(iso: string, given: WorkDay[] = []): WorkDay[] {
  return fillMonth(date(`${iso}-01`), given);
}

/** Date key → texts, for the days with findings. */
function findingsByDate(days: WorkDay[], findings: readonly (readonly string[])[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // Findings belong to days by position, so both arrays must come from the same month. Days
  // without findings are left out, which lets an equality check also prove that no other day has
  // one.
  days.forEach((d, i) => {
    if (findings[i].length > 0) out[ymd(d.date)] = [...findings[i]];
  });
  return out;
}

/**
 * One date serves the single-day tables, because those checks compare nothing across days.
 */
const D = '2025-03-04';

describe('daily maximum', () => {
  // The limit is read after the break deduction: 06:00-18:30 is 750 minutes, less 30 gives 720,
  // which is not above 720. One more minute gives 721.
  it.each([
    ['06:00-18:30', false, 'one interval, 12:30 less the 30-minute deduction: exactly 12 h'],
    ['06:00-18:31', true, 'one minute over'],
    ['06:00-12:00 12:30-18:30', false, 'exactly 12 h with the break taken'],
    ['06:00-12:00 12:30-18:31', true, 'one minute over with the break taken'],
    ['06:00-18:00', false, 'gross 12 h, but the deduction leaves 11:30'],
    ['06:00-12:00 12:10-18:30', false, '12:20 gross, a 10-minute break, 20 deducted: exactly 12 h'],
    ['06:00-12:00 12:10-18:31', true, '12:21 gross, a 10-minute break, 20 deducted: 12:01'],
    ['18:31-06:00', false, 'an interval ending before its start counts nothing'],
  ])('%s → %s (%s)', (pairs, over) => {
    expect(exceedsDailyMaximum(day(D, pairs))).toBe(over);
  });

  it('applies to "T" and unknown codes, not to days that are not worked time', () => {
    // 780 minutes less 30 leave 750, which is over the limit, so the code alone decides the
    // outcome in both loops.
    for (const code of ['T', 'u', null]) expect(exceedsDailyMaximum(day(D, '06:00-19:00', code))).toBe(true);
    for (const code of ['U', 'SU', 'K', 'G'])
      expect(exceedsDailyMaximum(day(D, '06:00-19:00', code))).toBe(false);
  });
});

describe('break', () => {
  // Intervals are joined first, then gaps of 10 minutes or more are added up. For 08:00-10:00
  // 10:09-12:00 12:21-16:00 the time at work is 120 + 111 + 219 = 450, above 360; the gap of 9 is
  // dropped and 21 stays below 30. In the nested row the three intervals become one stretch
  // without a gap, although the worked-time rule does count a gap there.
  it.each([
    ['08:00-14:00', false, 'exactly 6 h need no break'],
    ['08:00-14:01', true, '6:01 without a break'],
    ['08:00-14:10', true, 'read before the deduction: 6:10 worked, although the day counts 5:40'],
    ['08:00-12:00 12:30-16:00', false, 'a 30-minute break'],
    ['08:00-12:00 12:29-16:00', true, 'a 29-minute break'],
    ['08:00-10:00 10:10-12:00 12:10-14:00 14:10-16:00', false, 'three pauses of 10 minutes'],
    ['08:00-10:00 10:10-12:00 12:20-16:00', false, '10 + 20 minutes'],
    ['08:00-10:00 10:09-12:00 12:21-16:00', true, 'a 9-minute pause is no part of the break: only 21 count'],
    ['12:30-16:00 08:00-12:00', false, 'slot order does not matter'],
    ['08:00-16:00 09:00-10:00 10:30-11:00', true, 'a gap between intervals inside another one is no pause'],
    ['08:00-12:00 10:00-14:00', false, 'overlapping time is worked once: 08:00–14:00 is 6 h'],
    ['08:00-12:00 12:00-14:01', true, 'touching intervals leave no pause'],
    ['08:00-14:01 15:00-14:00', true, 'an interval ending before its start is no time and no pause'],
  ])('%s → %s (%s)', (pairs, found) => {
    expect(lacksBreak(day(D, pairs))).toBe(found);
  });

  it('gives no finding on days that are not worked time', () => {
    for (const code of ['U', 'SU', 'K', 'G']) expect(lacksBreak(day(D, '08:00-16:00', code))).toBe(false);
    // The same eight unbroken hours do give a finding under "T", so the codes above are what
    // suppresses it.
    expect(lacksBreak(day(D, '08:00-16:00', 'T'))).toBe(true);
  });
});

describe('recording slips', () => {
  // The two slips are independent: an interval that ends before its start is dropped before
  // overlaps are sought, so 16:00-08:00 beside 09:00-10:00 gives only the first. The overlap check
  // goes by start, not by slot: 08:30-08:45 moves up behind 08:00-09:00, and 510 lies before the
  // end at 540.
  it.each([
    ['16:00-08:00', true, false],
    ['12:00-12:00', true, false],
    ['12:00-12:01', false, false],
    ['08:00-12:00 11:59-13:00', false, true],
    ['08:00-12:00 12:00-13:00', false, false],
    ['13:00-17:00 08:00-13:01', false, true],
    ['08:00-16:00 09:00-10:00', false, true],
    ['08:00-09:00 10:00-11:00 08:30-08:45', false, true],
    ['08:00-09:00 08:00-09:00', false, true],
    ['16:00-08:00 09:00-10:00', true, false],
    ['', false, false],
  ])('%s: end before start %s, overlap %s', (pairs, endBeforeStart, overlap) => {
    expect(hasEndBeforeStart(day(D, pairs))).toBe(endBeforeStart);
    expect(hasOverlap(day(D, pairs))).toBe(overlap);
  });

  it('gives no finding on days that are not worked time', () => {
    // Without a code of this kind, both sets of times would give a finding.
    for (const code of ['U', 'SU', 'K', 'G']) {
      expect(hasEndBeforeStart(day(D, '16:00-08:00', code))).toBe(false);
      expect(hasOverlap(day(D, '08:00-12:00 10:00-14:00', code))).toBe(false);
    }
  });
});

describe('daily rest', () => {
  // Rest is what remains of the earlier day after its latest end plus the later day's first start:
  // 22:00 to 09:00 is 120 + 540 = 660 minutes, exactly the limit, and 08:59 gives 659. In the row
  // with 14:00-22:30 15:00-16:00, taking the interval that starts last would wrongly give 480 +
  // 540 = 1020.
  it.each([
    ['14:00-22:00', '09:00-12:00', false, 'exactly 11 h'],
    ['14:00-22:00', '08:59-12:00', true, 'one minute short'],
    ['14:00-22:01', '09:00-12:00', true, 'one minute short at the other end'],
    [
      '18:00-22:00 08:00-12:00',
      '10:00-12:00 08:59-09:30',
      true,
      'last end and first start, whatever the slots',
    ],
    ['14:00-22:30 15:00-16:00', '09:00-12:00', true, 'the latest end, not the end of the latest start'],
    ['14:00-22:00 23:30-23:00', '09:00-12:00', false, 'an interval ending before its start ends nothing'],
    ['14:00-22:00', '05:00-04:00 09:00-12:00', false, 'nor starts anything'],
    ['', '00:00-06:00', false, 'no times the day before'],
    ['20:00-23:59', '', false, 'no times on the day'],
  ])('%s then %s → %s (%s)', (earlier, later, found) => {
    const hits = shortRestDates([day('2025-03-04', earlier), day('2025-03-05', later)]);
    expect([...hits]).toEqual(found ? ['2025-03-05'] : []);
  });

  it('compares consecutive calendar days only: a day without times between leaves more than 24 h', () => {
    const days = [day('2025-03-03', '14:00-23:59'), day('2025-03-04'), day('2025-03-05', '00:00-06:00')];
    // 4 March is there but has no times, so no rest can be worked out on either side of it.
    expect(shortRestDates(days).size).toBe(0);
    // Here 4 March is not given at all; the two remaining days must not be compared merely because
    // they are adjacent in the list.
    expect(shortRestDates([days[0], days[2]]).size).toBe(0);
  });

  it('ignores days that are not worked time on either side', () => {
    // 23:00 to 06:00 is 60 + 360 = 420 minutes, well short of 660, so one coded day on either side
    // must be enough to silence it.
    for (const code of ['U', 'SU', 'K', 'G']) {
      expect(
        shortRestDates([day('2025-03-04', '14:00-23:00', code), day('2025-03-05', '06:00-12:00')]).size,
      ).toBe(0);
      expect(
        shortRestDates([day('2025-03-04', '14:00-23:00'), day('2025-03-05', '06:00-12:00', code)]).size,
      ).toBe(0);
    }
  });

  it('marks the later day across the month boundary: 31.01. 22:00 to 01.02. 06:00', () => {
    const january = month('2025-01', [day('2025-01-31', '16:00-22:00')]);
    const february = month('2025-02', [day('2025-02-01', '06:00-12:00')]);
    // 120 + 360 = 480 minutes of rest. January is passed in for the comparison only; the result
    // has rows for February's days alone.
    expect(findingsByDate(february, monthFindings(february, { before: january, after: [] }))).toEqual({
      '2025-02-01': [TEXT_DAILY_REST],
    });
    // Not read yet: no finding rather than a guess; and the earlier day never carries it.
    expect(findingCount(monthFindings(february))).toBe(0);
    // The short rest is found here too, but under the key of 1 February, which no January row
    // carries.
    expect(findingCount(monthFindings(january, { before: [], after: february }))).toBe(0);
    // Exactly 11 h across the boundary.
    const lateStart = month('2025-02', [day('2025-02-01', '09:00-12:00')]);
    expect(findingCount(monthFindings(lateStart, { before: january, after: [] }))).toBe(0);
  });
});

describe('weekly maximum', () => {
  // Monday 28.04.2025 to Sunday 04.05.2025; 10 h a day from Monday to Saturday is exactly 60 h.
  const TEN = '07:00-12:00 12:30-17:30';
  // A replacement is looked up by its date. Sunday is left out, so Saturday 3 May is the last
  // worked day unless its replacement adds no time.
  const week = (extra: Partial<Record<string, WorkDay>> = {}) =>
    ['2025-04-28', '2025-04-29', '2025-04-30', '2025-05-01', '2025-05-02', '2025-05-03'].map(
      (iso) => extra[iso] ?? day(iso, TEN),
    );

  // Six days of 600 minutes make 3600, which is allowed. A target of 601 on the "T" day makes
  // 3601, while the "U" day leaves 3000 although it has both times and a target. In the last row
  // Saturday's minutes are 0, so Friday remains the last worked day.
  it.each([
    ['exactly 60 h', {}, []],
    ['one minute over', { '2025-04-29': day('2025-04-29', '07:00-12:00 12:30-17:31') }, ['2025-05-03']],
    [
      'a "T" day without times adds its target',
      { '2025-05-03': day('2025-05-03', '', 'T', 601) },
      ['2025-05-03'],
    ],
    ['a "U" day adds nothing', { '2025-05-02': day('2025-05-02', TEN, 'U', 600) }, []],
    [
      // 11:30 + 3 × 10:00 + 19:00 = 60:30, and Saturday counts nothing.
      'the finding sits on the last day that adds worked time',
      {
        '2025-04-28': day('2025-04-28', '06:00-18:00'),
        '2025-05-02': day('2025-05-02', '04:00-12:00 12:30-23:30'),
        '2025-05-03': day('2025-05-03', '16:00-08:00'),
      },
      ['2025-05-02'],
    ],
  ])('%s', (_, extra, expected) => {
    expect([...longWeekDates(week(extra))]).toEqual(expected);
  });

  it('counts a week across the month boundary, in both months', () => {
    // The extra minute on 29 April takes the week to 3601, and neither month reaches the limit
    // with its own part.
    const days = week({ '2025-04-29': day('2025-04-29', '07:00-12:00 12:30-17:31') });
    const april = month('2025-04', days);
    const may = month('2025-05', days);
    expect(findingsByDate(may, monthFindings(may, { before: april, after: [] }))).toEqual({
      '2025-05-03': [TEXT_WEEKLY_MAXIMUM],
    });
    // The week's last worked day is in May, so April shows nothing.
    expect(findingCount(monthFindings(april, { before: [], after: may }))).toBe(0);
    // Without April, May's part of the week is 30 h.
    expect(findingCount(monthFindings(may))).toBe(0);
  });

  it('marks the last April day when May adds nothing, but only once May has been read', () => {
    // Three days of 20:30 each: 61:30 (with 3 h of rest between them).
    const april = month(
      '2025-04',
      ['2025-04-28', '2025-04-29', '2025-04-30'].map((iso) => day(iso, '00:00-21:00')),
    );
    // An empty May still counts as read, so the last week is complete and its finding may settle
    // on Wednesday 30 April. The other texts come from 1230 worked minutes, 180 minutes of rest
    // and no pause.
    const findings = monthFindings(april, { before: [], after: month('2025-05') });
    expect(findingsByDate(april, findings)['2025-04-30']).toEqual([
      TEXT_DAILY_MAXIMUM,
      TEXT_DAILY_REST,
      TEXT_WEEKLY_MAXIMUM,
      TEXT_BREAK,
    ]);
    // With `after` absent the week from 28 April stays open, since a worked day in May would take
    // the finding over. Only the weekly text waits for that; the others need nothing from May.
    expect(findingsByDate(april, monthFindings(april, { before: [] }))['2025-04-30']).toEqual([
      TEXT_DAILY_MAXIMUM,
      TEXT_DAILY_REST,
      TEXT_BREAK,
    ]);
  });
});

describe('monthFindings', () => {
  it("lists a day's texts in a fixed order, and shares one array per combination", () => {
    const march = month('2025-03', [
      day('2025-03-03', '20:00-23:00'),
      day('2025-03-04', '05:00-18:00 17:00-19:00 20:00-19:00'),
      day('2025-03-10', '16:00-08:00'),
      day('2025-03-11', '16:00-08:00'),
    ]);
    const findings = monthFindings(march, { before: [], after: [] });
    // 4 March starts 360 minutes after the end on the 3rd and counts 900 recorded minutes before
    // the deduction. Joined, its times are one stretch from 05:00 to 19:00, so there is no pause;
    // 17:00 lies before 18:00, and the third interval runs backwards. The week stays far below 60
    // hours, so its text is missing from the middle of the order.
    expect(findings[3]).toEqual([
      TEXT_DAILY_MAXIMUM,
      TEXT_DAILY_REST,
      TEXT_BREAK,
      TEXT_END_BEFORE_START,
      TEXT_OVERLAP,
    ]);
    expect(findings[9]).toEqual([TEXT_END_BEFORE_START]);
    // Identity matters here, not just equal content: a row may take the same array as a sign that
    // nothing changed.
    expect(findings[9]).toBe(findings[10]);
    expect(findings[0]).toBe(NO_FINDINGS);
    // Texts are counted, not days: five on 4 March and one each on the 10th and 11th.
    expect(findingCount(findings)).toBe(7);
    expect(monthFindings(march, { before: [], after: [] })[3]).toBe(findings[3]);
    // Days with the same combination share the array, also across calls, so a change made through
    // one of them would reach the others.
    expect(Object.isFrozen(findings[3])).toBe(true);
  });

  it('gives all six texts in their order on one day', () => {
    // Five February days of 690 minutes make 3450, the Saturday adds 180 and passes 3600. Sunday 2
    // March works too, so the weekly text moves on to it and joins the five that its own times and
    // the late end on Saturday cause.
    const findings = monthFindings(
      [
        day('2025-03-01', '20:00-23:00'),
        day('2025-03-02', '05:00-18:00 17:00-19:00 20:00-19:00'),
        ...month('2025-03').slice(2),
      ],
      {
        before: month(
          '2025-02',
          ['2025-02-24', '2025-02-25', '2025-02-26', '2025-02-27', '2025-02-28'].map((iso) =>
            day(iso, '06:00-18:00'),
          ),
        ),
        after: [],
      },
    );
    expect(findings[1]).toEqual([...FINDING_TEXTS]);
  });

  it("the month's own days win over neighbour days of the same date", () => {
    // A stale 04.03. ending at 23:59 would leave 05.03. a short rest.
    const march = month('2025-03', [day('2025-03-04', '06:00-19:00'), day('2025-03-05', '07:00-08:00')]);
    const stale = [day('2025-03-04', '20:00-23:59')];
    // The month's own days are entered last and replace entries of the same date from either side.
    // With the real end at 19:00 the rest before 07:00 is 300 + 420 = 720 minutes; the stale end
    // would leave 421.
    expect(findingsByDate(march, monthFindings(march, { before: stale, after: stale }))).toEqual({
      '2025-03-04': [TEXT_DAILY_MAXIMUM, TEXT_BREAK],
    });
  });

  it('gives nothing for an empty month', () => {
    // The month is taken from the first day, so an empty list has to be answered before that.
    expect(monthFindings([])).toEqual([]);
  });
});

describe('neighbourMonthsNeeded', () => {
  const need = (iso: string, given: WorkDay[]) => {
    const n = neighbourMonthsNeeded(date(`${iso}-01`), month(iso, given));
    // A month that is not needed stays null instead of being turned into a key, so the table can
    // tell it from a date.
    return [n.before && ymd(n.before), n.after && ymd(n.after)];
  };

  // Only the part of a shared week that lies in the month is searched. April 2025 starts on a
  // Tuesday, so its first part is the 1st to the 6th and its last the 28th to the 30th. September
  // starts on a Monday and shares no first week, which leaves the start time to decide: 10:59 is
  // minute 659, below 660, and 11:00 is not.
  it.each([
    ['no times', '2025-04', [], [null, null]],
    ['first week Tue–Sun has times', '2025-04', [day('2025-04-03', '08:00-16:00')], ['2025-03-01', null]],
    ['times in a week of its own', '2025-04', [day('2025-04-07', '08:00-16:00')], [null, null]],
    ['last week Mon–Wed has times', '2025-04', [day('2025-04-29', '08:00-16:00')], [null, '2025-05-01']],
    ['a "T" day works', '2025-04', [day('2025-04-29', '', 'T', 480)], [null, '2025-05-01']],
    ['a "U" day does not', '2025-04', [day('2025-04-29', '08:00-16:00', 'U')], [null, null]],
    ['nor does a day without worked time', '2025-04', [day('2025-04-29', '16:00-08:00')], [null, null]],
    [
      'a Monday 1st starting before 11:00',
      '2025-09',
      [day('2025-09-01', '10:59-16:00')],
      ['2025-08-01', null],
    ],
    ['a Monday 1st starting at 11:00', '2025-09', [day('2025-09-01', '11:00-16:00')], [null, null]],
    ['a Sunday 1st without times', '2025-06', [day('2025-06-02', '06:00-16:00')], [null, null]],
    ['a Sunday 1st with times', '2025-06', [day('2025-06-01', '12:00-16:00')], ['2025-05-01', null]],
    ['a month ending on Sunday', '2025-08', [day('2025-08-31', '06:00-16:00')], [null, null]],
    ['into the next year', '2025-12', [day('2025-12-31', '06:00-16:00')], [null, '2026-01-01']],
    ['from the year before', '2026-01', [day('2026-01-02', '06:00-16:00')], ['2025-12-01', null]],
  ])('%s', (_, iso, given, expected) => {
    expect(need(iso, given)).toEqual(expected);
  });

  // Whatever the neighbours hold, a month whose neighbours are not needed shows the same findings
  // without them.
  it.each([
    ['2025-04', [day('2025-04-07', '06:00-19:00'), day('2025-04-28', '16:00-08:00')]],
    ['2025-06', [day('2025-06-02', '06:00-12:00')]],
    ['2025-09', [day('2025-09-01', '11:00-23:00'), day('2025-09-30', '', 'U')]],
    ['2025-08', [day('2025-08-01', '', 'K'), day('2025-08-31', '06:00-19:00')]],
  ])('%s: findings do not change by unneeded neighbours', (iso, given) => {
    const days = month(iso, given);
    const first = date(`${iso}-01`);
    // Neighbour days worked from 00:00 to 23:59 press hardest on the shared weeks and on the rest
    // before the 1st. Even so, a start at 11:00 on 1 September keeps 1 + 660 = 661 minutes.
    const heavy = (m: CalendarDate) => fillMonth(m, []).map((d) => day(ymd(d.date), '00:00-23:59'));
    const { before, after } = neighbourMonthsNeeded(first, days);
    // Confirms that the row meets the condition of this test; the comparison below would say
    // nothing about a month that needs a neighbour.
    expect([before, after]).toEqual([null, null]);
    const withHeavy = monthFindings(days, {
      before: heavy(first.addMonths(-1)),
      after: heavy(first.addMonths(1)),
    });
    // Empty lists stand for neighbours that were read and hold nothing. Leaving `after` out would
    // instead keep an unfinished last week open and could hide a weekly finding from the
    // comparison.
    expect(withHeavy).toEqual(monthFindings(days, { before: [], after: [] }));
  });
});
