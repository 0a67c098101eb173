/*
 * Pins down how integers, dates, clock times, month titles and day codes turn into text and back.
 * Each table row gives an input and its exact result, so a row is the rule for one edge case. The
 * strict and the lenient time parser get similar inputs on purpose: their rows show where they
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../models/calendar_date';
import { ClockTime } from '../models/clock_time';
import {
  codeLabel,
  fmtTimeOfDay,
  leftDayLabel,
  minutesToHHMM,
  monthTitle,
  parseDbTime,
  parseTextHHMM,
  readInteger,
  rightDayLabel,
  ymd,
} from './helpers';

/**
 * Reduces a ClockTime to plain numbers, so a failing row shows hour and minute; null stays null.
 */
const hm = (t: ClockTime | null) => (t ? [t.hour, t.minute] : null);

describe('readInteger', () => {
  it.each<[string, number | null]>([
    ['120', 120],
    [' -15 ', -15],
    ['+7', 7],
    ['0x1F', 31],
    ['-0x1f', -31],
    ['+0xA', 10],
    ['007', 7],
    ['-0', 0],
    ['\t42\n', 42],
    ['12.5', null],
    ['', null],
    ['   ', null],
    ['+', null],
    ['0x', null],
    ['0X1F', null],
    ['1e3', null],
    ['--1', null],
    ['+-1', null],
    ['1 2', null],
    ['0x1G', null],
    ['true', null],
    ['null', null],
    ['١٢', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
  ])('%j reads as %j', (text, expected) => {
    const got = readInteger(text);
    expect(got).toBe(expected);
    // toBe compares with Object.is, so the row '-0' already demands plus zero; this line states
    // that rule for all numeric results.
    if (got !== null) expect(Object.is(got, -0)).toBe(false);
  });
});

describe('date and time texts', () => {
  it.each<[CalendarDate, string]>([
    [new CalendarDate(2026, 1, 1), '2026-01-01'],
    [new CalendarDate(2025, 12, 31), '2025-12-31'],
    [new CalendarDate(987, 3, 5), '0987-03-05'],
    [new CalendarDate(12345, 10, 10), '12345-10-10'],
  ])('ymd gives %s', (date, text) => expect(ymd(date)).toBe(text));

  // The sign belongs to the whole value: -75 is minus 1 h 15, where flooring the hours would give
  // -2 h and 45. Hours do not wrap at 24.
  it.each<[number, string]>([
    [59, '00:59'],
    [60, '01:00'],
    [-75, '-01:15'],
    [-1, '-00:01'],
    [0, '00:00'],
    [-0, '00:00'],
    [6000, '100:00'],
    [1439, '23:59'],
    [-6000, '-100:00'],
  ])('minutesToHHMM(%d) is %s', (m, text) => expect(minutesToHHMM(m)).toBe(text));

  it.each<[ClockTime, string]>([
    [new ClockTime(7, 5), '07:05'],
    [new ClockTime(0, 0), '00:00'],
    [new ClockTime(25, 99), '25:99'],
    [new ClockTime(123, 4), '123:04'],
  ])('fmtTimeOfDay gives %s', (t, text) => expect(fmtTimeOfDay(t)).toBe(text));

  // Lenient: a colon is required, but an unreadable part becomes 0 and no range is checked, so
  // 25:99 passes.
  it.each<[string | null | undefined, number[] | null]>([
    ['08:30:00', [8, 30]],
    ['8:5', [8, 5]],
    ['08:30', [8, 30]],
    ['', null],
    [null, null],
    [undefined, null],
    ['0830', null],
    ['ab:cd', [0, 0]],
    ['25:99:00', [25, 99]],
    ['7:x0:00', [7, 0]],
    [':', [0, 0]],
    [' 8 : 15 ', [8, 15]],
  ])('parseDbTime(%j) gives %j', (text, expected) => expect(hm(parseDbTime(text))).toEqual(expected));

  // Strict: two digits, a colon, two digits, from 00:00 to 23:59; everything else is null.
  it.each<[string, number[] | null]>([
    ['08:30', [8, 30]],
    ['00:00', [0, 0]],
    ['23:59', [23, 59]],
    ['8:30', null],
    ['08:3', null],
    ['008:30', null],
    ['0830 ', null],
    ['24:00', null],
    ['23:60', null],
    ['ab:cd', null],
    ['', null],
    ['08-30', null],
  ])('parseTextHHMM(%j) gives %j', (text, expected) => expect(hm(parseTextHHMM(text))).toEqual(expected));

  it('names months in Austrian German', () => {
    const names = Array.from({ length: 12 }, (_, i) => monthTitle(new CalendarDate(2025, i + 1, 9)));
    expect(names[0]).toBe('Jänner 2025');
    expect(names[2]).toBe('März 2025');
    expect(names[11]).toBe('Dezember 2025');
    expect(new Set(names).size).toBe(12);
  });

  it('labels days both ways', () => {
    const wed = new CalendarDate(2025, 3, 5);
    expect(leftDayLabel(wed)).toBe('05.03. Mi');
    expect(rightDayLabel(wed)).toBe('Mi 05.03.');
    // 3 March 2025 is a Monday, so i = 0 … 6 runs from Monday to Sunday.
    const week = Array.from({ length: 7 }, (_, i) =>
      rightDayLabel(new CalendarDate(2025, 3, 3 + i)).slice(0, 2),
    );
    expect(week).toEqual(['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']);
  });

  // Codes are case-sensitive and unknown ones come back unchanged. 'toString' would fail if the
  // lookup reached inherited object properties.
  it.each([
    ['G', 'Gleitzeit'],
    ['K', 'Krankenstand'],
    ['U', 'Urlaub'],
    ['SU', 'Sonderurlaub'],
    ['T', 'Training'],
    ['u', 'u'],
    ['X', 'X'],
    ['toString', 'toString'],
    ['', ''],
  ])('codeLabel(%j) is %j', (code, label) => expect(codeLabel(code)).toBe(label));
});
