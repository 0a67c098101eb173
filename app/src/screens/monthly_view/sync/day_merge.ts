// Two devices on one day: a day is saved on the revision it was edited on, and a save made on an older
// revision is merged field by field with the day as stored now. A field is the code or one of the ten
// times; what this device changed keeps its value, everything else takes the stored one.
import { isLockingCode } from '@ortavel/protocol';
import type { CalendarDate } from '../../../models/calendar_date';
import type { WorkDay } from '../../../models/work_day';
import { type OutboxDay, outboxDayOf, workDayOf } from '../../../platform/outbox';

/** A day's eleven fields: the code, then come1, leave1, … leave5. */
export type DayFields = readonly (string | null)[];

export const FIELD_COUNT = 11;

/** The fields of an edit: its cells by slot where known, else its times as sent. */
export function fieldsOf(day: Pick<OutboxDay, 'code' | 'times' | 'cells'>): DayFields {
  return [day.code, ...(day.cells ?? day.times)];
}

/**
 * The ten time fields of a row as its cells show them, each slot in its own column: a slot with two
 * valid times gives them, any other slot none; a locked day none at all. A day is sent packed, but
 * two devices' edits are told apart by the column they were typed in.
 */
export function slotCells(texts: readonly string[] | undefined, code: string | null): (string | null)[] {
  const cells: (string | null)[] = [];
  for (let s = 0; s < FIELD_COUNT - 1; s += 2) {
    const start = texts?.[s] ?? '';
    const end = texts?.[s + 1] ?? '';
    const complete = !isLockingCode(code) && VALID.test(start) && VALID.test(end);
    cells.push(complete ? start : null, complete ? end : null);
  }
  return cells;
}

const VALID = /^([01]\d|2[0-3]):[0-5]\d$/;

export function fieldsOfDay(day: WorkDay): DayFields {
  return fieldsOf(outboxDayOf(day));
}

/** No code and no times: a day the service does not hold. */
export const EMPTY_FIELDS: DayFields = Array<string | null>(FIELD_COUNT).fill(null);

/** The indexes of the fields that differ. */
export function changedFields(from: DayFields, to: DayFields): number[] {
  const changed: number[] = [];
  for (let f = 0; f < FIELD_COUNT; f++) if ((from[f] ?? null) !== (to[f] ?? null)) changed.push(f);
  return changed;
}

/** `day` as an edit made on revision `rev` of the stored `fields`. */
export function onRevision(day: OutboxDay, rev: number, fields: DayFields): OutboxDay {
  return {
    month: day.month,
    date: day.date,
    code: day.code,
    times: day.times,
    ...(day.cells ? { cells: day.cells } : {}),
    base: rev,
    baseFields: [...fields],
    changed: changedFields(fields, fieldsOf(day)),
  };
}

export interface Merged {
  /** The merged day, as an edit made on the stored revision. */
  readonly day: OutboxDay;
  /** Both devices changed one field to different values; this device's value was kept. */
  readonly overlap: boolean;
}

/**
 * Merges this device's edit with the day as stored now at revision `rev`. The fields this device
 * changed keep its values (the edit being sent is the later write); the others take the stored ones.
 */
export function mergeWithStored(edit: OutboxDay, date: CalendarDate, stored: DayFields, rev: number): Merged {
  const mine = fieldsOf(edit);
  const base = edit.baseFields ?? stored;
  const changed = new Set(edit.changed ?? changedFields(base, mine));
  const fields = stored.map((s, f) => (changed.has(f) ? mine[f] : s));
  const overlap = [...changed].some((f) => stored[f] !== (base[f] ?? null) && stored[f] !== mine[f]);
  const code = fields[0];
  // As the service stores it: a locking code has no times, and slots are packed in order.
  const times = isLockingCode(code) ? EMPTY_FIELDS.slice(1) : fields.slice(1);
  const packed = outboxDayOf(workDayOf({ month: edit.month, date: edit.date, code, times }, date));
  return { day: onRevision(packed, rev, stored), overlap };
}
