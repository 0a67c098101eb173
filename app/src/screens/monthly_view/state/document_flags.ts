// Whether the shown month's two documents exist on the service.
import { errorText } from '../../../api/booking_api';
import type { BookingApiLike } from './ports';

const NONE: ReadonlyMap<string, boolean> = new Map([
  ['salery', false],
  ['timesheet', false],
]);

export class DocumentFlags {
  private answers = NONE;

  /** "salery" and "timesheet" → whether the document exists. */
  get flags(): ReadonlyMap<string, boolean> {
    return this.answers;
  }

  /**
   * Asks, one after the other, whether the month's payslip and time sheet exist (or takes the answers to
   * those two questions asked already), and takes both answers when `current()` still holds afterwards.
   * Gives whether the flags changed; a failure is logged and leaves them as they were.
   */
  async refresh(
    api: Pick<BookingApiLike, 'hasMonthlyPdf'>,
    monthIso: string,
    current: () => boolean,
    log: (line: string) => void,
    asked?: Promise<readonly [boolean, boolean]>,
  ): Promise<boolean> {
    try {
      const [salery, timesheet] = asked
        ? await asked
        : [await api.hasMonthlyPdf(monthIso, 'salery'), await api.hasMonthlyPdf(monthIso, 'timesheet')];
      if (!current()) return false;
      this.answers = new Map([
        ['salery', salery],
        ['timesheet', timesheet],
      ]);
      return true;
    } catch (err) {
      log(`hasMonthlyPdf error: ${errorText(err)}`);
      return false;
    }
  }
}
