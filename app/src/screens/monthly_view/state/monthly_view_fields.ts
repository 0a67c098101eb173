// The fields of the monthly screen's state under the names the screen and its tests read, all
// read-only: each is a view of the shown month's value, the save scheduler, the cell editors or the
// document flags, which only the state itself changes.
import type { CalendarDate } from '../../../models/calendar_date';
import type { WorkDay } from '../../../models/work_day';
import { ymd } from '../../../utils/helpers';
import { figuresOf, type MonthValue } from '../model/month_value';
import type { MonthSession, SaveScheduler } from '../sync/save_scheduler';
import { type CellEditors, cellTextsByKey, invalidMarksOf } from './cell_editors';
import type { DocumentFlags } from './document_flags';
import type { FloatingMessage, FloatingMessages } from './floating_messages';
import { ScreenStore } from './screen_store';

export abstract class MonthlyViewFields extends ScreenStore {
  protected abstract readonly scheduler: SaveScheduler;
  protected abstract readonly editors: CellEditors;
  protected abstract session: MonthSession;
  protected abstract loadingNow: boolean;
  protected abstract errorText: string | null;
  protected abstract readonly docs: DocumentFlags;
  protected abstract readonly messageQueue: FloatingMessages;
  protected abstract syncing: boolean;

  // ---- the shown month ----

  /** The shown month's newest value. */
  get month(): MonthValue {
    return this.session.value;
  }

  /** The 1st of the shown month; changes only when a load succeeds. */
  get _monthStart(): CalendarDate {
    return this.month.month;
  }

  /** One day per calendar day of the shown month (row = day − 1); empty while loading or after a failed load. */
  get _days(): readonly WorkDay[] {
    return this.month.days;
  }

  /** A month load is running. */
  get _loading(): boolean {
    return this.loadingNow;
  }

  /** Text of the last failed load, or null. */
  get _error(): string | null {
    return this.errorText;
  }

  /** Date key → holiday name for the shown month's year. */
  get _holidays(): ReadonlyMap<string, string> {
    return this.month.holidays;
  }

  /** starthours + overtime + correction of the opening balances: the balance carried into the month. */
  get _carryBase(): number {
    return figuresOf(this.month).carryBase;
  }

  /** Invalid-mark keys (`_cellKey`) of time cells whose text is neither empty nor a valid time. */
  get _invalidCells(): ReadonlySet<string> {
    return invalidMarksOf(this.month);
  }

  /** The text of every time cell of the shown month, by cell key ("t_3_0_s"). */
  get _controllers(): ReadonlyMap<string, { readonly text: string }> {
    return cellTextsByKey(this.month);
  }

  /** Row → pending save timer. */
  get _saveTimers(): ReadonlyMap<number, unknown> {
    return this.scheduler.pending;
  }

  /** Rows whose save is running (spinner). */
  get _savingRows(): ReadonlySet<number> {
    return this.scheduler.saving;
  }

  /** Rows saved within the last 1200 ms (check mark). */
  get _savedRows(): ReadonlySet<number> {
    return this.scheduler.saved;
  }

  /** Row → text of its last save failure (error mark). */
  get _saveErrors(): ReadonlyMap<number, string> {
    return this.scheduler.errors;
  }

  /** The floating messages, oldest first; the view shows the first one. */
  get messages(): readonly FloatingMessage[] {
    return this.messageQueue.queue;
  }

  /** The 1st of the shown month as YYYY-MM-01, for the document operations. */
  get _currentMonthIso(): string {
    return ymd(this._monthStart);
  }

  /** Whether the month's payslip exists. */
  get _hasSalery(): boolean {
    return this.docs.flags.get('salery') === true;
  }

  /** Whether the month's time sheet exists. */
  get _hasTimesheet(): boolean {
    return this.docs.flags.get('timesheet') === true;
  }
}
