/*
 * Answers with the owner's profile; members without a value, or a missing profile, are sent as
 * explicit nulls.
 */
import type { ServiceModule } from '../protocol.js';

export const profile: ServiceModule = {
  get: {
    forms: ['query'],
    run: async ({ store, owner }) => {
      const stored = await store.getProfile(owner);
      return {
        name: stored?.name ?? null,
        staffNo: stored?.staffNo ?? null,
        employer: stored?.employer ?? null,
      };
    },
  },
};
