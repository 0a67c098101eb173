// Imported first of all by the entry module: the first month's reads go out here, and the device's outbox
// is opened and read at the same time, before React and the component library are evaluated; the
// screen's state picks both up once it exists.
import { openOutbox } from './platform/outbox';
import type { OutboxStore } from './platform/outbox_store';
import { beginFirstReads } from './screens/monthly_view/state/first_reads';

/** The outbox opened at start-up, for the screen's state to take over; null outside a browser. */
export const firstOutbox: OutboxStore | null = typeof window === 'undefined' ? null : openOutbox();

if (typeof window !== 'undefined') {
  beginFirstReads();
  // Opens the database now rather than when the first load asks for the unsent days.
  firstOutbox?.count().catch(() => {});
}
