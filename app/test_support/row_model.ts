// A day row as the grid draws it, for the view tests.
import { CalendarDate } from '../src/models/calendar_date';
import type { DayRowModel } from '../src/screens/monthly_view/model/shown_texts';
import type { RowFeed } from '../src/screens/monthly_view/view/grid';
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

/** A feed that always has `model` to draw, with `running` in its "Differenz gesamt" cell. */
export function drawnRow(model: DayRowModel, running = model.running, today = false): RowFeed {
  const drawing = { model, running, today };
  return { current: () => drawing, subscribe: () => () => {} };
}
