import type { ServiceModule } from '../protocol.js';
import type { Slots } from '../store.js';
import { requireCodeOrNull, requireDay, requireMonth, requireTimeOrNull, SLOT_KEYS } from '../validate.js';

export const booking: ServiceModule = {
  getList: {
    forms: ['query'],
    run: ({ params, store }) => ({ bookings: store.listMonth(requireMonth(params)) }),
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
