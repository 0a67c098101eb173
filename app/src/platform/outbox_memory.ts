// The outbox kept in this page only.
import { type OutboxDay, type OutboxEntry, type OutboxSender, revisionOf, sameDay } from './outbox_codec';
import { type OutboxStore, type ReplayResult, replayAll, type SendResult, sendNewest } from './outbox_store';
import { pageLocks } from './outbox_tabs';

/**
 * The outbox kept in this page only: where the browser offers no IndexedDB, and in tests of the
 * screen. It behaves as `Outbox` does, but nothing survives a reload.
 */
export class MemoryOutbox implements OutboxStore {
  /**
   * Keyed by date, so a date holds one entry at most and a later edit replaces the earlier one.
   */
  private readonly _days = new Map<string, OutboxEntry>();
  private readonly _locks = pageLocks();
  /**
   * Raised before use, so the first entry gets 1. It doesn't go back when entries leave, so a
   * number names one write.
   */
  private _seq = 0;
  private _owed: string[] = [];

  async write(day: OutboxDay): Promise<OutboxEntry> {
    const stored = this._days.get(day.date);
    // An unchanged day keeps its entry and number, so a send already under way can still
    // acknowledge it.
    if (stored !== undefined && sameDay(stored, day) && stored.month === day.month) return stored;
    const entry: OutboxEntry = {
      month: day.month,
      date: day.date,
      code: day.code,
      times: [...day.times],
      ...revisionOf(day),
      seq: ++this._seq,
      writtenAt: Date.now(),
    };
    this._days.delete(day.date);
    this._days.set(day.date, entry);
    return entry;
  }

  /**
   * The number must match as well as the date. If entry 1 is being sent while an edit is stored as
   * 2, acknowledging 1 gives false and the edit stays queued. A date without an entry also gives
   * false.
   */
  async acknowledge(entry: Pick<OutboxEntry, 'date' | 'seq'>): Promise<boolean> {
    const gone = this._days.get(entry.date)?.seq === entry.seq;
    if (gone) this._days.delete(entry.date);
    return gone;
  }

  async list(): Promise<OutboxEntry[]> {
    return [...this._days.values()].sort((a, b) => a.seq - b.seq);
  }

  async listMonth(month: string): Promise<OutboxEntry[]> {
    return (await this.list()).filter((e) => e.month === month);
  }

  async get(date: string): Promise<OutboxEntry | undefined> {
    return this._days.get(date);
  }

  async count(): Promise<number> {
    return this._days.size;
  }

  send(date: string, send: OutboxSender): Promise<SendResult> {
    // The lock is per date, so two sends of one date follow each other and the second looks the
    // entry up afresh.
    return this._locks(date, () => sendNewest(this, date, send));
  }

  replay(send: OutboxSender, onSent?: (entry: OutboxEntry) => Promise<void> | void): Promise<ReplayResult> {
    return replayAll(this, send, onSent);
  }

  async oweCarryOver(month: string): Promise<void> {
    // Adding a month twice leaves one mark.
    if (!this._owed.includes(month)) this._owed = [...this._owed, month].sort();
  }

  async carryOverOwed(): Promise<string[]> {
    return [...this._owed];
  }

  async carryOverWritten(month: string): Promise<void> {
    this._owed = this._owed.filter((m) => m !== month);
  }

  /** There is no other tab: nothing is ever told. */
  subscribe(_listener: () => void): () => void {
    return () => {};
  }

  close(): void {}
}
