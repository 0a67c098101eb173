// The colour scheme is fixed by the seed, so the build computes it once and hands the app a module of plain
// #rrggbb texts: no colour maths at start-up, and the colour library stays out of the shipped scripts.
import { fileURLToPath } from 'node:url';
import { type Plugin, runnerImport } from 'vite';
import type { M3ColorScheme } from '../src/color_scheme';

export const COLOR_SCHEME_MODULE = 'virtual:color-scheme';
const RESOLVED_ID = `\0${COLOR_SCHEME_MODULE}`;
const COLOR_LIBRARY = '/@material/material-color-utilities/';

/** Computes the app's light scheme in Node, through Vite (the colour library only loads through a bundler). */
export async function loadLightScheme(): Promise<M3ColorScheme> {
  const { module } = await runnerImport<typeof import('../src/color_scheme')>(
    fileURLToPath(new URL('../src/color_scheme.ts', import.meta.url)),
    {
      root: fileURLToPath(new URL('..', import.meta.url)),
      logLevel: 'silent',
      environments: { inline: { resolve: { external: [], noExternal: true } } },
    },
  );
  return module.lightColorScheme();
}

/**
 * Serves `virtual:color-scheme` (the scheme as its default export), writes the page's theme-color when
 * given one, and fails the build if the colour library found its way into a chunk.
 */
export function colorScheme(scheme: M3ColorScheme, themeColor?: string): Plugin {
  return {
    name: 'ortavel:color-scheme',
    resolveId(id) {
      return id === COLOR_SCHEME_MODULE ? RESOLVED_ID : undefined;
    },
    load(id) {
      return id === RESOLVED_ID ? `export default Object.freeze(${JSON.stringify(scheme)});` : undefined;
    },
    transformIndexHtml() {
      if (themeColor === undefined) return;
      return [{ tag: 'meta', attrs: { name: 'theme-color', content: themeColor }, injectTo: 'head' }];
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const leaked = chunk.moduleIds.find((id) => id.includes(COLOR_LIBRARY));
        if (leaked)
          this.error(`the colour library is only for the build, but ${chunk.fileName} holds ${leaked}`);
      }
    },
  };
}
