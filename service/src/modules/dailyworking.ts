import type { ServiceModule } from '../protocol.js';

export const dailyworking: ServiceModule = {
  getList: {
    forms: ['query'],
    run: ({ store }) => {
      const week = store.getWeek();
      return { entries: week ? [week] : [] };
    },
  },
};
