// The days of the neighbouring months that the working-time checks of the shown month need: the rest
// before its first day and the weeks that run over its first and last days. Each neighbouring month is
// read at most once per loaded month, with one booking list, and only when the month's days ask for it;
// the grid does not wait for it: a read starts once the page is idle, so that the grid that asked for it
// is drawn first. A read that comes back after another month has been loaded is dropped.
import { errorText } from '../../../api/booking_api';
import type { CalendarDate } from '../../../models/calendar_date';
import type { WorkDay } from '../../../models/work_day';
import { yearMonth } from '../../../utils/helpers';
import { neighbourMonthsNeeded } from '../../../utils/working_time_checks';
import { type MonthValue, type NeighbourSide, neighbourDaysOf, withNeighbours } from '../model/month_value';

export interface NeighbourReadsDeps {
  getBookingList(month: CalendarDate): Promise<WorkDay[]>;
  /** The shown month's newest value. */
  value(): MonthValue;
  /** Takes a new value of the shown month; false when that month is no longer shown. */
  publish(value: MonthValue): boolean;
  log(line: string): void;
  /** Runs `start` once the next frame is drawn; by default when the page is next idle, or at once. */
  afterFrame?(start: () => void): void;
}

/**
 * `start` once the page is idle: after the render that asked and the frame that shows it (a render may
 * still be on its way when the read is asked for), at the latest after half a second; a task at once
 * outside a page.
 */
function afterNextFrame(start: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 500 });
  else setTimeout(start, 0);
}

export class NeighbourReads {
  /** The load (value id) whose neighbours have been asked for, and which sides. */
  private loadId = -1;
  private readonly asked = new Set<NeighbourSide>();

  constructor(private readonly deps: NeighbourReadsDeps) {}

  /**
   * Reads the neighbouring months that the shown month's days now need and that have not been asked
   * for since it was loaded. Called after a load and after every committed edit.
   */
  ensure(): void {
    const value = this.deps.value();
    if (value.days.length === 0) return;
    if (value.id !== this.loadId) {
      this.loadId = value.id;
      this.asked.clear();
    }
    const needed = neighbourMonthsNeeded(value.month, value.effective);
    if (needed.before && !this.asked.has('before')) this.read(value, 'before', needed.before);
    if (needed.after && !this.asked.has('after')) this.read(value, 'after', needed.after);
  }

  private read(value: MonthValue, side: NeighbourSide, month: CalendarDate): void {
    this.asked.add(side);
    const id = value.id;
    (this.deps.afterFrame ?? afterNextFrame)(() => {
      // Another month (or the same one again) shown meanwhile asks for its own neighbours.
      if (this.deps.value().id === id) this.start(side, month, id);
    });
  }

  private start(side: NeighbourSide, month: CalendarDate, id: number): void {
    let reading: Promise<WorkDay[]>;
    try {
      reading = this.deps.getBookingList(month);
    } catch (err) {
      reading = Promise.reject(err);
    }
    reading.then(
      (bookings) => {
        // The month shown meanwhile may be another one, or the same one loaded again.
        const now = this.deps.value();
        if (now.id !== id) return;
        this.deps.publish(withNeighbours(now, side, neighbourDaysOf(bookings, now.week)));
      },
      (err) => {
        // Without them the checks near the month's edge say nothing; the next load asks again.
        this.deps.log(`booking/getList ${yearMonth(month)} error: ${errorText(err)}`);
      },
    );
  }
}
