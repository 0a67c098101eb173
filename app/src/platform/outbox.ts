// The device's outbox of day saves. A day is written here before it is sent and leaves only when the
// service has accepted it, so an edit survives a reload, a closed page or a service that is down.
// It is the only thing the app stores on the device; bookings are always read from the service.
import { Outbox } from './outbox_idb';
import { MemoryOutbox } from './outbox_memory';
import type { OutboxStore } from './outbox_store';
import { deviceLastUser, outboxNameOf, UserOutbox } from './outbox_user';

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
export { deviceLastUser, type LastUser, outboxNameOf, UnknownUserError, UserOutbox } from './outbox_user';

/**
 * The device's outbox of the signed-in user, whom `user` gives (null: the service's one person), on
 * IndexedDB: nothing of it is sent before the user is known; with `ahead` the last user's store is opened
 * while the user is being learnt. Where the browser has no IndexedDB
 * it is kept for this page only, and holds only what this page's user typed.
 */
export function openOutbox(user: () => Promise<string | null>, ahead = false): OutboxStore {
  if (typeof indexedDB === 'undefined') return new MemoryOutbox();
  return new UserOutbox(user, (name) => new Outbox({ name: outboxNameOf(name) }), deviceLastUser(), ahead);
}
