import { type BookingStore, isPostgresAddress } from './booking_store.js';

/** Opens the database an address or path names; the schema is created or brought up to date. */
export async function openStore(db: string): Promise<BookingStore> {
  if (isPostgresAddress(db)) {
    const { PgBookingStore } = await import('./postgres.js');
    return PgBookingStore.open(db);
  }
  const { SqliteBookingStore } = await import('./sqlite.js');
  return SqliteBookingStore.open(db);
}
