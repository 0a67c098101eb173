// Imported first of all by the entry module: the first month's reads and the session read go out here,
// and the signed-in user's outbox is opened and read as soon as the user is known, before React and the
// component library are evaluated; the screen's state picks them up once it exists.
import { openOutbox } from './platform/outbox';
import type { OutboxStore } from './platform/outbox_store';
import { beginFirstReads, sessionOfApp } from './screens/monthly_view/state/first_reads';

function begin(): OutboxStore | null {
  beginFirstReads();
  const session = sessionOfApp();
  if (!session) return null;
  // The database of the user last signed in here (of the service's one person where nobody was) opens at
  // once, the user's (when another) once the session answers.
  const outbox = openOutbox(() => session.resolve(), true);
  // Opens the user's database now rather than when the first load asks for the unsent days.
  outbox.count().catch(() => {});
  return outbox;
}

/** The outbox of the user read at start-up, for the screen's state to take over; null outside a browser. */
export const firstOutbox: OutboxStore | null = typeof window === 'undefined' ? null : begin();
