// What every outbox offers, and the parts its two kinds share.
import type { OutboxDay, OutboxEntry, OutboxSender } from './outbox_codec';

export interface SendResult {
  /** The entry that was sent, or null when the date had none (another tab sent it first). */
  readonly entry: OutboxEntry | null;
  /** The service accepted it and it left the outbox; false when a newer edit came in meanwhile. */
  readonly acknowledged: boolean;
}

export interface ReplayResult {
  readonly sent: readonly OutboxEntry[];
  readonly failed: readonly { readonly entry: OutboxEntry; readonly error: unknown }[];
}

/** The outbox as its users see it; `Outbox` keeps it on IndexedDB, `MemoryOutbox` for this page only. */
export interface OutboxStore {
  write(day: OutboxDay): Promise<OutboxEntry>;
  acknowledge(entry: Pick<OutboxEntry, 'date' | 'seq'>): Promise<boolean>;
  list(): Promise<OutboxEntry[]>;
  listMonth(month: string): Promise<OutboxEntry[]>;
  get(date: string): Promise<OutboxEntry | undefined>;
  count(): Promise<number>;
  send(date: string, send: OutboxSender): Promise<SendResult>;
  replay(send: OutboxSender, onSent?: (entry: OutboxEntry) => Promise<void> | void): Promise<ReplayResult>;
  oweCarryOver(month: string): Promise<void>;
  carryOverOwed(): Promise<string[]>;
  carryOverWritten(month: string): Promise<void>;
  subscribe(listener: () => void): () => void;
  close(): void;
  /**
   * Keeps the days synchronously where the outbox outlives the page, for a page that may end before any
   * write completes: the next opening writes them as their dates' newest entries unless `kept` is told
   * first. Gives the token for `kept`, or null when nothing was kept.
   */
  keepNow?(days: readonly OutboxDay[]): number | null;
  /** The days of `dates` kept under `token` reached the outbox by ordinary writes. */
  kept?(dates: readonly string[], token: number): void;
}

export function owedList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
}

export async function replayAll(
  box: OutboxStore,
  send: OutboxSender,
  onSent: (entry: OutboxEntry) => Promise<void> | void = () => {},
): Promise<ReplayResult> {
  const sent: OutboxEntry[] = [];
  const failed: { entry: OutboxEntry; error: unknown }[] = [];
  for (const queued of await box.list()) {
    try {
      const result = await box.send(queued.date, send);
      if (result.entry === null) continue;
      sent.push(result.entry);
      await onSent(result.entry);
    } catch (error) {
      failed.push({ entry: queued, error });
    }
  }
  return { sent, failed };
}

/** Sends the newest entry of `date` and acknowledges it once `send` completes; the caller holds the date. */
export async function sendNewest(box: OutboxStore, date: string, send: OutboxSender): Promise<SendResult> {
  const entry = await box.get(date);
  if (entry === undefined) return { entry: null, acknowledged: false };
  await send(entry);
  return { entry, acknowledged: await box.acknowledge(entry) };
}
