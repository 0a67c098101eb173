// A day as the outbox stores and sends it, and back.
import { comeKey, leaveKey, SLOT_COUNT } from '@ortavel/protocol';
import { dayPayload } from '../api/booking_api';
import type { CalendarDate } from '../models/calendar_date';
import { WorkDay } from '../models/work_day';
import { WorkInterval } from '../models/work_interval';
import { parseDbTime } from '../utils/helpers';
import { monthKey } from '../utils/month_keys';

/** One day as it is sent: its month, its date, its code and the ten times of the five slots. */
export interface OutboxDay {
  /** The month as YYYY-MM-01. */
  readonly month: string;
  /** The day as YYYY-MM-DD; one entry per date. */
  readonly date: string;
  readonly code: string | null;
  /** come1, leave1, come2, … leave5 as HH:MM, null for an empty side. */
  readonly times: readonly (string | null)[];
  /**
   * The revision of the stored day the edit was made on (0: the service had none). Absent in entries
   * of older versions of the app: those are sent without it, as the last write.
   */
  readonly base?: number;
  /** The day at `base` as its eleven fields (code, then the ten times); present with `base`. */
  readonly baseFields?: readonly (string | null)[];
  /** Which of the eleven fields (0: code, 1–10: the times) this device changed from `baseFields`. */
  readonly changed?: readonly number[];
  /** The ten times by the column they were typed in (`times` is packed as sent); present with `base`. */
  readonly cells?: readonly (string | null)[];
}

/** A stored day with its place in the outbox. */
export interface OutboxEntry extends OutboxDay {
  /**
   * Increases with every write on this device, across tabs. A newer write of a date replaces the older
   * one (only the newest text of a day is ever sent), and an acknowledgement removes only the
   * revision that was sent.
   */
  readonly seq: number;
  /** Milliseconds since the epoch at the write. */
  readonly writtenAt: number;
}

/** What the outbox needs to be told by whoever sends an entry. */
export type OutboxSender = (entry: OutboxEntry) => Promise<void>;

/** The outbox entry of a day as `saveDay` sends it (a locking code sends no times). */
export function outboxDayOf(day: WorkDay): OutboxDay {
  const payload = dayPayload(day);
  const times: (string | null)[] = [];
  for (let n = 1; n <= SLOT_COUNT; n++) times.push(payload[comeKey(n)], payload[leaveKey(n)]);
  return { month: monthKey(day.date), date: payload.date as string, code: payload.code, times };
}

/** The day an entry stands for, packed as the service would return it; target 0 like a read booking. */
export function workDayOf(entry: OutboxDay, date: CalendarDate): WorkDay {
  const intervals: WorkInterval[] = [];
  for (let n = 0; n < SLOT_COUNT; n++) {
    const start = parseDbTime(entry.times[2 * n] ?? null);
    const end = parseDbTime(entry.times[2 * n + 1] ?? null);
    if (start && end) intervals.push(new WorkInterval(start, end));
  }
  return new WorkDay({ date, intervals, targetMinutes: 0, code: entry.code });
}

/** Whether two entries send the same day record on the same revision. */
export function sameDay(a: OutboxDay, b: OutboxDay): boolean {
  return (
    a.date === b.date &&
    a.code === b.code &&
    a.times.length === b.times.length &&
    a.times.every((t, i) => t === b.times[i]) &&
    a.base === b.base &&
    sameList(a.changed, b.changed) &&
    sameList(a.baseFields, b.baseFields) &&
    sameList(a.cells, b.cells)
  );
}

function sameList<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The entry's revision fields, copied, as a store keeps them (nothing for an entry without a base). */
export function revisionOf(day: OutboxDay): Pick<OutboxDay, 'base' | 'baseFields' | 'changed' | 'cells'> {
  if (day.base === undefined) return {};
  return {
    base: day.base,
    baseFields: [...(day.baseFields ?? [])],
    changed: [...(day.changed ?? [])],
    ...(day.cells ? { cells: [...day.cells] } : {}),
  };
}
