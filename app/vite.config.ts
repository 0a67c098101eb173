import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { colorScheme, loadLightScheme } from './build/color_scheme_plugin.ts';
import { precompress } from './build/precompress_plugin.ts';
import { preloadApp, preloadFonts } from './build/preload_app_plugin.ts';

// The booking endpoint: always the network, never the precache or the navigation fallback.
const SERVICE_ENDPOINT = /\/ortavel\.php(?:[?#]|$)/;

export default defineConfig(async () => {
  const scheme = await loadLightScheme();
  // The app bar's colour: the installed app's status bar continues it.
  const themeColor = scheme.surfaceContainer;
  return {
    // Every URL of the build is relative, so the same build works at / and under any path prefix.
    base: './',
    plugins: [
      react(),
      colorScheme(scheme, themeColor),
      preloadApp('/src/main.tsx'),
      preloadFonts(),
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
          // The body's colour for the splash screen.
          theme_color: themeColor,
          background_color: scheme.surface,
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
      precompress(),
    ],
    define: {
      __ORTAVEL_SERVICE_URL__: JSON.stringify(process.env.ORTAVEL_SERVICE_URL ?? ''),
    },
    // One style sheet, linked by the page: the application's chunk, loaded by the entry, brings none of its own.
    build: { target: 'es2022', chunkSizeWarningLimit: 1200, cssCodeSplit: false },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 8080 },
  };
});
