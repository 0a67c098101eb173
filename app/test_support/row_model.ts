// A day row as the grid draws it, for the view tests.
import { CalendarDate } from '../src/models/calendar_date';
import type { DayRowModel } from '../src/screens/monthly_view/model/shown_texts';
import { leftDayLabel, rightDayLabel } from '../src/utils/helpers';

/** Row r of March 2025, an empty working day of eight hours, with `changes`. */
export function rowModel(r: number, changes: Partial<DayRowModel> = {}): DayRowModel {
  const date = new CalendarDate(2025, 3, r + 1);
  return {
    r,
    rightLabel: rightDayLabel(date),
    leftLabel: leftDayLabel(date),
    holiday: '',
    kind: 'plain',
    background: null,
    status: 'idle',
    texts: Array(10).fill(''),
    invalid: 0,
    locked: false,
    code: null,
    codeDisabled: false,
    soll: '08:00',
    ist: '00:00',
    diff: '-08:00',
    running: '-08:00',
    note: '',
    ...changes,
  };
}
