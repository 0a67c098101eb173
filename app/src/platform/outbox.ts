// The device's outbox of day saves. A day is written here before it is sent and leaves only when the
// service has accepted it, so an edit survives a reload, a closed page or a service that is down.
// It is the only thing the app stores on the device; bookings are always read from the service.
import { Outbox } from './outbox_idb';
import { MemoryOutbox } from './outbox_memory';
import type { OutboxStore } from './outbox_store';

export {
  type OutboxDay,
  type OutboxEntry,
  type OutboxSender,
  outboxDayOf,
  sameDay,
  workDayOf,
} from './outbox_codec';
export { OUTBOX_DB, Outbox, type OutboxOptions } from './outbox_idb';
export { MemoryOutbox } from './outbox_memory';
export type { OutboxStore, ReplayResult, SendResult } from './outbox_store';
export { type ChangeChannel, type LockRunner, pageLocks } from './outbox_tabs';

/** The device's outbox: on IndexedDB where the browser has it, else for this page only. */
export function openOutbox(): OutboxStore {
  return typeof indexedDB === 'undefined' ? new MemoryOutbox() : new Outbox();
}
