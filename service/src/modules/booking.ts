import { SLOT_KEYS } from '@ortavel/protocol';
import { badRequest } from '../errors.js';
import type { ServiceModule } from '../protocol.js';
import type { Slots } from '../store.js';
import type { BookingStore } from '../stores/booking_store.js';
import { requireCodeOrNull, requireDay, requireMonth, requireTimeOrNull } from '../validate.js';

/** Whether a read asks for each day's revision: revisions=1 in a query, "revisions": true in a body. */
function wantsRevisions(params: Record<string, unknown>): boolean {
  const value = params.revisions;
  if (value === undefined || value === false || value === '0' || value === 'false') return false;
  if (value === true || value === '1' || value === 'true') return true;
  throw badRequest('revisions must be 1 or 0 (true or false)');
}

/** The revision a save was made on: a whole number from 0 (a day the service did not have). */
function baseOf(params: Record<string, unknown>): number | undefined {
  const value = params.base;
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw badRequest('base must be a whole number from 0');
  }
  return value;
}

const MONTHS_KEPT = 24;

/**
 * Serialized month answers, kept until anything in the database changes: the month list is what the
 * app reads on every month load, and building it from SQLite costs far more than sending it. Kept per
 * user and month. A store that gives no change stamp (PostgreSQL, written by other instances at any
 * time) is asked every time.
 */
const monthAnswers = new WeakMap<BookingStore, { stamp: string; byMonth: Map<string, Buffer> }>();

const answerOf = (json: string) => Buffer.from(`{"error":false,"errmsg":"","bookings":${json}}`);

async function monthAnswer(
  store: BookingStore,
  owner: string,
  month: string,
  revisions: boolean,
): Promise<Buffer> {
  const stamp = store.changeStamp();
  if (stamp === undefined) return answerOf(await store.listMonthJson(owner, month, revisions));
  let cache = monthAnswers.get(store);
  if (!cache || cache.stamp !== stamp) {
    cache = { stamp, byMonth: new Map() };
    monthAnswers.set(store, cache);
  }
  const key = `${owner}\0${month}\0${revisions ? 'rev' : ''}`;
  let answer = cache.byMonth.get(key);
  if (answer === undefined) {
    answer = answerOf(await store.listMonthJson(owner, month, revisions));
    // The data may have changed while the answer was read: keep it only under the stamp it was read at.
    if (store.changeStamp() !== stamp) return answer;
    if (cache.byMonth.size >= MONTHS_KEPT) cache.byMonth.delete(cache.byMonth.keys().next().value!);
    cache.byMonth.set(key, answer);
  }
  return answer;
}

export const booking: ServiceModule = {
  getList: {
    forms: ['query', 'json'],
    run: async ({ params, store, owner, reply }) => {
      const month = requireMonth(params);
      const answer = await monthAnswer(store, owner, month, wantsRevisions(params));
      reply.type('application/json; charset=utf-8').send(answer);
      return undefined;
    },
  },

  saveDay: {
    forms: ['json'],
    run: async ({ params, store, owner }) => {
      const bookingDay = requireDay(params);
      const code = requireCodeOrNull(params);
      const slots = {} as Slots;
      for (const key of SLOT_KEYS) slots[key] = requireTimeOrNull(params, key);
      const base = baseOf(params);
      const rev = await store.saveDay(owner, { bookingDay, code, ...slots }, base);
      return base === undefined ? {} : { rev };
    },
  },
};
