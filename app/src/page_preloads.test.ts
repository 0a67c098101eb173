/*
 * Runs the two build plugins' HTML hooks on small hand-made bundles and checks the tags they
 * return, without a real build. Each test describes its output files as chunks and assets, passes
 * them through one helper that calls the hook directly, and compares the resulting link tags,
 * order included. No state is shared between the tests.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadApp, preloadFonts } from '../build/preload_app_plugin';

type Chunk = {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
};
const chunk = (fileName: string, facade: string | null, imports: string[] = [], isEntry = false): Chunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: facade,
  imports,
});

type Asset = { type: 'asset'; fileName: string; source?: string };

function tagsFor(
  bundle: Record<string, Chunk | Asset>,
  plugin = preloadApp('/src/main.tsx'),
): HtmlTagDescriptor[] {
  // Vite also allows a bare function here; the cast relies on the object form, and without a
  // `handler` every test would fail at the call.
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  const context = { bundle } as unknown as IndexHtmlTransformContext;
  return hook.handler.call(
    {} as ThisParameterType<IndexHtmlTransformHook>,
    '',
    context,
  ) as HtmlTagDescriptor[];
}

describe("the page's preloads", () => {
  it("fetches the shell's chunk and what it imports from the start, not the entry nor the later parts", () => {
    // The shared chunk and the entry import each other, so following imports must end despite the
    // cycle. The menu chunk imports the shared one but nothing imports it, so it gets no tag.
    const tags = tagsFor({
      'index.js': chunk('assets/index-1.js', '/w/app/src/start.ts', ['assets/shared-3.js'], true),
      'main.js': chunk('assets/main-2.js', '/w/app/src/main.tsx', [
        'assets/index-1.js',
        'assets/shared-3.js',
      ]),
      'shared.js': chunk('assets/shared-3.js', null, ['assets/index-1.js']),
      'menu.js': chunk('assets/menu-4.js', '/w/app/src/menu.tsx', ['assets/shared-3.js']),
      'style.css': { type: 'asset', fileName: 'assets/style-5.css' },
    });
    expect(tags.map((t) => [t.tag, t.attrs?.rel, t.attrs?.href, t.injectTo])).toEqual([
      ['link', 'modulepreload', './assets/main-2.js', 'head'],
      ['link', 'modulepreload', './assets/shared-3.js', 'head'],
    ]);
  });

  it('fails the build when the shell has no chunk of its own', () => {
    expect(() =>
      tagsFor({ 'index.js': chunk('assets/index-1.js', '/w/app/src/start.ts', [], true) }),
    ).toThrow(/no chunk for \/src\/main.tsx/);
  });

  it("fetches the fonts of the page's style sheets from the start, in the way a font is fetched", () => {
    const tags = tagsFor(
      {
        'style.css': {
          type: 'asset',
          fileName: 'assets/style-5.css',
          source: '@font-face{src:url(./roboto-700-b.woff2)}@font-face{src:url(./roboto-400-a.woff2)}',
        },
        'roboto-400.woff2': { type: 'asset', fileName: 'assets/roboto-400-a.woff2' },
        'roboto-700.woff2': { type: 'asset', fileName: 'assets/roboto-700-b.woff2' },
        // A font that no sheet of the build uses (a later part brings it itself).
        'other.woff2': { type: 'asset', fileName: 'assets/other-c.woff2' },
        'main.js': chunk('assets/main-2.js', '/w/app/src/main.tsx'),
      },
      preloadFonts(),
    );
    // The sheet names 700 before 400, yet 400 is expected first, so tag order does not follow the
    // sheet. Browsers fetch fonts in CORS mode, so without `crossorigin` the preloaded file would
    // not be reused and would be fetched twice.
    expect(tags.map((t) => [t.tag, t.attrs, t.injectTo])).toEqual(
      ['assets/roboto-400-a.woff2', 'assets/roboto-700-b.woff2'].map((file) => [
        'link',
        { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${file}` },
        'head',
      ]),
    );
  });
});
