import type { ServiceModule } from '../protocol.js';
import type { Slots, Store } from '../store.js';
import { requireCodeOrNull, requireDay, requireMonth, requireTimeOrNull, SLOT_KEYS } from '../validate.js';

const MONTHS_KEPT = 24;

/**
 * Serialized month answers, kept until anything in the database changes: the month list is what the
 * app reads on every month load, and building it from SQLite costs far more than sending it.
 */
const monthAnswers = new WeakMap<Store, { stamp: string; byMonth: Map<string, Buffer> }>();

function monthAnswer(store: Store, month: string): Buffer {
  const stamp = store.changeStamp();
  let cache = monthAnswers.get(store);
  if (!cache || cache.stamp !== stamp) {
    cache = { stamp, byMonth: new Map() };
    monthAnswers.set(store, cache);
  }
  let answer = cache.byMonth.get(month);
  if (answer === undefined) {
    answer = Buffer.from(`{"error":false,"errmsg":"","bookings":${store.listMonthJson(month)}}`);
    if (cache.byMonth.size >= MONTHS_KEPT) cache.byMonth.delete(cache.byMonth.keys().next().value!);
    cache.byMonth.set(month, answer);
  }
  return answer;
}

export const booking: ServiceModule = {
  getList: {
    forms: ['query'],
    run: ({ params, store, reply }) => {
      reply.type('application/json; charset=utf-8').send(monthAnswer(store, requireMonth(params)));
      return undefined;
    },
  },

  saveDay: {
    forms: ['json'],
    run: ({ params, store }) => {
      const bookingDay = requireDay(params);
      const code = requireCodeOrNull(params);
      const slots = {} as Slots;
      for (const key of SLOT_KEYS) slots[key] = requireTimeOrNull(params, key);
      store.saveDay({ bookingDay, code, ...slots });
      return {};
    },
  },
};
