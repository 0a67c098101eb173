/*
 * Runs the preload plugin's HTML transform by hand on small made-up bundles and checks the link
 * tags it hands back. The bundles describe chunks by the few fields declared here, so no real
 * build takes place.
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadApp } from '../build/preload_app_plugin';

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

function tagsFor(bundle: Record<string, Chunk | { type: 'asset'; fileName: string }>): HtmlTagDescriptor[] {
  const hook = preloadApp('/src/main.tsx').transformIndexHtml as { handler: IndexHtmlTransformHook };
  const context = { bundle } as unknown as IndexHtmlTransformContext;
  // The handler gets an empty `this`, empty HTML and a context holding just the bundle; the casts
  // hide this, so a handler that reads anything else finds undefined here.
  return hook.handler.call(
    {} as ThisParameterType<IndexHtmlTransformHook>,
    '',
    context,
  ) as HtmlTagDescriptor[];
}

describe("the page's preloads", () => {
  it("fetches the shell's chunk and what it imports from the start, not the entry nor the later parts", () => {
    // The chunk of main.tsx, main-2, imports the entry index-1 and shared-3. Shared-3 imports
    // index-1 back, and no chunk imports menu-4, so main-2 and shared-3 remain.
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
    // The single facade is start.ts, so the lookup finds no shell; the arrow function lets expect
    // catch the throw.
    expect(() =>
      tagsFor({ 'index.js': chunk('assets/index-1.js', '/w/app/src/start.ts', [], true) }),
    ).toThrow(/no chunk for \/src\/main.tsx/);
  });
});
