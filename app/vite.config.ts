import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Colours of the light scheme generated from the seed 0xFF4B7BE5 (lightColorScheme() in src/theme.ts):
// surface-container, the app bar's colour, for the theme colour (so the installed app's status bar
// continues the app bar), surface for the splash background. They are written out because the
// colour library cannot be loaded by Vite's config loader; a browser test compares them with the scheme.
const APP_BAR = '#eeedf4';
const SURFACE = '#faf8ff';

// The booking endpoint: always the network, never the precache or the navigation fallback.
const SERVICE_ENDPOINT = /\/ortavel\.php(?:[?#]|$)/;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      // No forced update: a new worker waits until every window of the app is closed and takes over on the
      // next start, so nothing reloads while a day is being edited.
      registerType: 'prompt',
      // Registered by src/pwa.ts.
      injectRegister: false,
      // The glob below already precaches every icon.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Ortavel',
        short_name: 'Ortavel',
        description: 'Monatliche Zeiterfassung',
        lang: 'de',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: APP_BAR,
        background_color: SURFACE,
        icons: [
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVICE_ENDPOINT],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  define: {
    __ORTAVEL_SERVICE_URL__: JSON.stringify(process.env.ORTAVEL_SERVICE_URL ?? ''),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 8080 },
});
