/*
 * Runs the test and src suites in Node after one-time global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * Timeout is in milliseconds: 30 seconds per test.
 */
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    globalSetup: ['test/build.global.ts', 'test/pg.global.ts'],
  },
});
