import { defineConfig } from 'vitest/config';
import { colorScheme, loadLightScheme } from './build/color_scheme_plugin.ts';

export default defineConfig(async () => ({
  plugins: [colorScheme(await loadLightScheme())],
  define: { __ORTAVEL_SERVICE_URL__: JSON.stringify('') },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test_support/dom_setup.ts'],
    // The colour library ships ESM with extension-less imports that only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
