/*
 * Answers with the call's user name alone, without reading the store.
 */
import type { ServiceModule } from '../protocol.js';

export const session: ServiceModule = {
  get: {
    forms: ['query'],
    run: async ({ user }) => ({ user }),
  },
};
