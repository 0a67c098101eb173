// Which days the device's outbox holds that the service has not accepted yet, as the screen counts and
// marks them: a day whose save is pending or running here shows its own marks instead, so an edit going
// into the outbox and out again redraws nothing.
import type { WorkDay } from '../../../models/work_day';
import type { OutboxEntry } from '../../../platform/outbox';
import { ymd } from '../../../utils/helpers';
import { RunAgain } from '../../../utils/serial';
import type { RowMarks } from '../model/row_slices';

/** The error text of a row whose day the outbox holds unsent. */
export const UNSENT_TEXT = 'Noch nicht gespeichert';

export interface UnsentPorts {
  /** The unsent days as the outbox holds them. */
  read(): Promise<readonly OutboxEntry[]>;
  /** Dates whose save is pending or running here. */
  busyDates(): ReadonlySet<string>;
  /** What was counted or marked changed. */
  changed(): void;
  closed(): boolean;
}

export class UnsentTracker {
  private readonly ports: UnsentPorts;
  /** Dates (YYYY-MM-DD) the outbox holds, as last read. */
  private dates: ReadonlySet<string> = new Set();
  private readonly reading: RunAgain<void>;

  constructor(ports: UnsentPorts) {
    this.ports = ports;
    this.reading = new RunAgain(
      () => this.read(),
      () => ports.closed(),
    );
  }

  /** How many days, of any month, are counted as unsent. */
  get count(): number {
    if (this.dates.size === 0) return 0;
    const busy = this.ports.busyDates();
    let count = 0;
    for (const date of this.dates) if (!busy.has(date)) count++;
    return count;
  }

  /** Reads the outbox again; a call while a read runs makes it read once more. */
  refresh(): void {
    if (!this.ports.closed()) void this.reading.run();
  }

  /** The service accepted `date`: it is out of the outbox, so it stops counting before the next read. */
  accepted(date: string): void {
    if (!this.dates.has(date)) return;
    const dates = new Set(this.dates);
    dates.delete(date);
    this.dates = dates;
  }

  /** The save marks, with the error mark on rows whose day the outbox holds unsent. */
  marksOf(marks: RowMarks, days: readonly WorkDay[]): RowMarks {
    if (this.dates.size === 0 || days.length === 0) return marks;
    // Asked for every row on every change: only the held dates are looked at, and the busy dates only
    // when one of them is a row of the month.
    const rowOf = rowsByDate(days);
    let busy: ReadonlySet<string> | null = null;
    const rows: number[] = [];
    for (const date of this.dates) {
      const r = rowOf.get(date);
      if (r === undefined || marks.saving.has(r) || marks.errors.has(r)) continue;
      busy ??= this.ports.busyDates();
      if (!busy.has(date)) rows.push(r);
    }
    if (rows.length === 0) return marks;
    const errors = new Map(marks.errors);
    for (const r of rows.sort((a, b) => a - b)) errors.set(r, UNSENT_TEXT);
    return { saving: marks.saving, saved: marks.saved, errors };
  }

  private async read(): Promise<void> {
    const dates = new Set((await this.ports.read()).map((e) => e.date));
    if (this.ports.closed()) return;
    const before = this.shown();
    this.dates = dates;
    if (this.shown() !== before) this.ports.changed();
  }

  /** The dates that are counted and marked, as one text. */
  private shown(): string {
    if (this.dates.size === 0) return '';
    const busy = this.ports.busyDates();
    return [...this.dates]
      .filter((d) => !busy.has(d))
      .sort()
      .join(' ');
  }
}

let lastRows: { first: string; count: number; rows: ReadonlyMap<string, number> } | null = null;

/** Row by date (YYYY-MM-DD) of a month's days; made once per month, not per edit of it. */
function rowsByDate(days: readonly WorkDay[]): ReadonlyMap<string, number> {
  const first = ymd(days[0].date);
  if (lastRows?.first !== first || lastRows.count !== days.length) {
    lastRows = { first, count: days.length, rows: new Map(days.map((d, r) => [ymd(d.date), r])) };
  }
  return lastRows.rows;
}
