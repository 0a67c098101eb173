import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __ORTAVEL_SERVICE_URL__: JSON.stringify('') },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // The colour library ships ESM with extension-less imports that only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
