// The colour scheme is fixed by the seed, so the build computes it once and hands the app a module of plain
// #rrggbb texts: no colour maths at start-up, and the colour library stays out of the shipped scripts.
import { fileURLToPath } from 'node:url';
import { DAY_CODE_FACTS } from '@ortavel/protocol';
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

/** '#rrggbb' at an opacity, written as the toolkit's `alpha` writes it: 'rgba(r, g, b, a)'. */
export function rgba(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The scheme as CSS custom properties for the static style sheets: every role as `--m3-<role>`
 * (`--m3-on-surface`, …), the few tints the sheets use, and each row kind's fill as `--row-bg` on
 * `tr[data-kind]` (the same colours as the exports' rows).
 */
export function schemeCss(scheme: M3ColorScheme): string {
  const roles = Object.entries(scheme).map(([role, hex]) => `--m3-${kebab(role)}:${hex}`);
  const tints = [
    `--ortavel-holiday:${rgba(scheme.secondaryContainer, 0.45)}`,
    `--ortavel-weekend:${rgba('#9e9e9e', 0.3)}`,
    `--ortavel-cell-line:${rgba(scheme.onSurface, 0.3)}`,
    `--ortavel-cell-focus:${rgba(scheme.primary, 0.1)}`,
    `--ortavel-cell-invalid:${rgba(scheme.errorContainer ?? scheme.error, 0.25)}`,
    `--ortavel-cell-disabled:${rgba(scheme.onSurface, 0.38)}`,
    `--ortavel-loading-track:${rgba(scheme.primary, 0.24)}`,
    // Hover fills of the text buttons, and the documents bar's faded texts and hover fills per row state.
    `--ortavel-primary-hover:${rgba(scheme.primary, 0.04)}`,
    `--ortavel-error-hover:${rgba(scheme.error, 0.04)}`,
    `--ortavel-text-hover:${rgba(scheme.onSurface, 0.04)}`,
    `--ortavel-doc-faded:${rgba(scheme.onSurfaceVariant, 0.5)}`,
    `--ortavel-doc-hover:${rgba(scheme.onSurfaceVariant, 0.08)}`,
    `--ortavel-doc-stored-faded:${rgba(scheme.onPrimaryContainer, 0.5)}`,
    `--ortavel-doc-stored-hover:${rgba(scheme.onPrimaryContainer, 0.08)}`,
  ];
  const kinds = [
    'tr[data-kind="holiday"]{--row-bg:var(--ortavel-holiday)}',
    'tr[data-kind="weekend"]{--row-bg:var(--ortavel-weekend)}',
    ...Object.entries(DAY_CODE_FACTS).map(
      ([code, facts]) => `tr[data-kind="${code}"]{--row-bg:${facts.color}}`,
    ),
  ];
  return `:root{${[...roles, ...tints].join(';')}}${kinds.join('')}`;
}

/**
 * Serves `virtual:color-scheme` (the scheme as its default export), writes the scheme's custom properties
 * into the page (before every style sheet) and its theme-color when given one, and fails the build if the colour library found its way into a chunk.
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
      const style = {
        tag: 'style',
        attrs: { id: 'ortavel-scheme' },
        children: schemeCss(scheme),
        injectTo: 'head-prepend',
      } as const;
      if (themeColor === undefined) return [style];
      return [style, { tag: 'meta', attrs: { name: 'theme-color', content: themeColor }, injectTo: 'head' }];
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
