/*
 * Answers with the owner's single stored week wrapped in a list, empty when none is stored.
 */
import type { ServiceModule } from '../protocol.js';

export const dailyworking: ServiceModule = {
  getList: {
    forms: ['query'],
    run: async ({ store, owner }) => {
      const week = await store.getWeek(owner);
      return { entries: week ? [week] : [] };
    },
  },
};
