// The entry module is small and loads the application with a dynamic import once the month's reads are on
// their way. The page asks for the application's chunks at once, beside the entry (module preloads in the
// HTML), so that waiting for the entry does not hold up the bytes of the rest. The same for the fonts of
// the page's style sheet, which the browser would ask for only when the first layout needs them.
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type LinkAttributes = Record<string, string | boolean>;

/** A build plugin that adds a `<link>` to the page's head for each set of attributes `links` finds. */
function headLinks(name: string, links: (bundle: Bundle) => LinkAttributes[]): Plugin {
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        ctx.bundle
          ? links(ctx.bundle).map((attrs): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' }))
          : [],
    },
  };
}

/** Module preloads for the chunk of `module` (a path ending, e.g. "/src/app.tsx") and its static imports. */
export function preloadApp(module: string): Plugin {
  return headLinks('ortavel-preload-app', (bundle) => {
    const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
    const app = chunks.find((c) => c.facadeModuleId?.endsWith(module));
    if (!app) throw new Error(`no chunk for ${module} in the build`);
    const files = new Set<string>();
    const visit = (fileName: string) => {
      const chunk = chunks.find((c) => c.fileName === fileName);
      if (!chunk || chunk.isEntry || files.has(fileName)) return;
      files.add(fileName);
      for (const i of chunk.imports) visit(i);
    };
    visit(app.fileName);
    return [...files].map((file) => ({ rel: 'modulepreload', crossorigin: true, href: `./${file}` }));
  });
}

/**
 * Preloads for the font files that the build's style sheets use. Without them the grid is laid out and
 * painted in a fallback face first and laid out and painted again when the fonts have come: on this
 * machine the first layout of the month took 10 ms more that way, and the second cost 28 ms after it.
 */
export function preloadFonts(): Plugin {
  return headLinks('ortavel-preload-fonts', (bundle) => {
    const assets = Object.values(bundle).filter((a) => a.type === 'asset');
    const sheets = assets.filter((a) => a.fileName.endsWith('.css')).map((a) => String(a.source));
    return (
      assets
        .map((a) => a.fileName)
        .filter((file) => file.endsWith('.woff2'))
        .filter((file) => sheets.some((css) => css.includes(file.split('/').pop() ?? file)))
        .sort()
        // Fonts are fetched without credentials (CORS mode): the preload must ask the same way.
        .map((file) => ({
          rel: 'preload',
          as: 'font',
          type: 'font/woff2',
          crossorigin: true,
          href: `./${file}`,
        }))
    );
  });
}
